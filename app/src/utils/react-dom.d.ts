// The browser's renderer, which react-native-web draws with; its own types are not installed.
declare module 'react-dom' {
  export function flushSync(update: () => void): void;
}
