import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type HorizontalGradientProps = {
  /** From the left edge to the right. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A view filled with a left-to-right gradient. */
export function HorizontalGradient({ colors, style, testID, children }: HorizontalGradientProps): ReactNode {
  return (
    <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
