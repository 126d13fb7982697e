import { type ReactNode, useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { HorizontalGradientProps } from './HorizontalGradient';

/**
 * The browser draws a left-to-right gradient at 90° whatever the box's size, so it is a plain CSS
 * background. expo-linear-gradient measures every box and draws it twice to find the angle, which
 * a list of cards pays for on every cell it mounts.
 */
export function HorizontalGradient({ colors, style, testID, children }: HorizontalGradientProps): ReactNode {
  const [from, to] = colors;
  const fill = useMemo(
    () => ({ backgroundImage: `linear-gradient(90deg, ${from}, ${to})` }) as unknown as ViewStyle,
    [from, to],
  );
  return (
    <View style={[style, fill]} testID={testID}>
      {children}
    </View>
  );
}
