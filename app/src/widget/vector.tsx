// Vector drawing for the charts and marks. Phones draw with react-native-svg.
export { G, Path, default as Svg } from 'react-native-svg';
