import type { ReactNode } from 'react';

import { useTheme } from '../utils/ThemeUntils';
import { Path, Svg } from './vector';

// A forward chevron on a 24 grid, drawn at any size.
const CHEVRON = 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z';

/** The right arrow at the end of a line that opens another screen. */
export function ArrowIcon({ size = 15, color }: { size?: number; color?: string }): ReactNode {
  const theme = useTheme();
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="arrow-icon">
      <Path d={CHEVRON} fill={color ?? theme.unselected} />
    </Svg>
  );
}
