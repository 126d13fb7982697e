import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type SquareGradientProps = {
  /** From the top left corner to the bottom right one. */
  colors: readonly [string, string];
  /** A square box. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A square view filled with a gradient from corner to corner. */
export function SquareGradient({ colors, style, children }: SquareGradientProps): ReactNode {
  return (
    <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
