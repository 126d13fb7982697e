import { type ReactNode, useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { SquareGradientProps } from './SquareGradient';

/**
 * In a square box the browser's 135° runs from corner to corner, so the gradient is a plain CSS
 * background: expo-linear-gradient would measure the box after the first layout to work the angle
 * out and draw it again, and the home screen's first download would carry it.
 */
export function SquareGradient({ colors, style, children }: SquareGradientProps): ReactNode {
  const [from, to] = colors;
  const fill = useMemo(
    () => ({ backgroundImage: `linear-gradient(135deg, ${from}, ${to})` }) as unknown as ViewStyle,
    [from, to],
  );
  return <View style={[style, fill]}>{children}</View>;
}
