import type { ReactNode } from 'react';
import { Platform, Switch } from 'react-native';

import { useTheme } from '../utils/ThemeUntils';

const THUMB = '#fff';

/** An on/off switch in the theme's colours: the accent when on, a track that stays visible when off. */
export function ThemedSwitch({
  accessibilityLabel,
  value,
  onValueChange,
}: {
  accessibilityLabel: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Switch
      accessibilityLabel={accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: theme.accent, false: theme.switchOffTrack }}
      thumbColor={THUMB}
      // react-native-web colours the thumb of a switched-on switch separately.
      {...(Platform.OS === 'web' ? { activeThumbColor: THUMB } : {})}
    />
  );
}
