import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/*
 * The browser draws SVG itself, so the web build uses its own elements instead of react-native-svg,
 * which would add a sixth to the app's JavaScript. Only the props our drawings use are carried over.
 */

type SvgProps = {
  width: number;
  height: number;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

export function Svg({ width, height, viewBox, style, testID, children }: SvgProps): ReactNode {
  return (
    <View style={[{ width, height }, style]} testID={testID} pointerEvents="box-none">
      <svg width={width} height={height} viewBox={viewBox} style={{ display: 'block', overflow: 'visible' }}>
        {children}
      </svg>
    </View>
  );
}

export function G({ transform, children }: { transform?: string; children?: ReactNode }): ReactNode {
  return <g transform={transform}>{children}</g>;
}

type PathProps = {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  testID?: string;
  onPress?: () => void;
  onPressIn?: () => void;
};

export function Path({ d, fill, stroke, strokeWidth, testID, onPress, onPressIn }: PathProps): ReactNode {
  return (
    <path
      d={d}
      fill={fill}
      stroke={stroke}
      strokeWidth={strokeWidth}
      data-testid={testID}
      onClick={onPress}
      onPointerDown={onPressIn}
      style={onPress || onPressIn ? { cursor: 'pointer' } : undefined}
    />
  );
}
