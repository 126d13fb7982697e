/*
 * Draws the header card and the two kinds of row for an account page, coloured from the current
 * theme. The components keep no state of their own: what they show comes in as props, and taps and
 * switch changes go straight back through the caller's callbacks. Both rows use the same row
 * style, so their icons and labels line up when the kinds are mixed in one card.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ImagePath, Images } from '../../utils/images';
import { ImageWidget } from '../../utils/ImageWidget';
import { useTheme } from '../../utils/ThemeUntils';
import { ThemedSwitch } from '../../widget/ThemedSwitch';

/**
 * An empty subtitle or an undefined badge leaves that element out altogether; the title is drawn
 * even when empty.
 */
export type HeaderView = { title: string; subtitle: string; badge: ImagePath | undefined };

export function AccountHeader({
  view,
  headImage,
  onPress,
}: {
  view: HeaderView;
  headImage: string | undefined;
  onPress: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID="account-header"
      onPress={onPress}
      style={[styles.card, styles.header, { backgroundColor: theme.card }]}
    >
      <View style={styles.avatar}>
        <ImageWidget url={headImage} width={80} height={80} fit="fill" defaultImage="assets/images/logo_1.png" />
      </View>
      <View style={styles.headerText}>
        <Text style={[styles.title, { color: theme.text.body.color }]} numberOfLines={1}>
          {view.title}
        </Text>
        {view.subtitle !== '' && (
          <Text style={[styles.subtitle, { color: theme.unselected }]} numberOfLines={1}>
            {view.subtitle}
          </Text>
        )}
      </View>
      {view.badge !== undefined && (
        <Image source={Images[view.badge]} style={styles.badge} testID={`badge:${view.badge}`} />
      )}
    </Pressable>
  );
}

/** Where a card's hairlines start: past the row's 16 of padding, its 24-wide icon and the gap. */
export const ROW_ICON_INSET = 52;

/**
 * The row keeps no copy of the value: a change is only reported through onValueChange, and the
 * caller has to pass the new value back in. The row itself does not react to taps, unlike LinkRow.
 */
export function SwitchRow({
  icon,
  label,
  value,
  onValueChange,
}: {
  icon: ImagePath;
  /**
   * Drawn as given but announced trimmed, so spaces used for layout are not part of the accessible
   * name.
   */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Image source={Images[icon]} style={styles.icon} />
      <Text style={[styles.label, { color: theme.text.body.color }]}>{label}</Text>
      <ThemedSwitch accessibilityLabel={label.trim()} value={value} onValueChange={onValueChange} />
    </View>
  );
}

/**
 * The whole row is the press target. Its accessible name is the trimmed label alone, without the
 * note or the arrow.
 */
export function LinkRow({
  icon,
  label,
  note,
  arrow = false,
  onPress,
}: {
  icon: ImagePath;
  label: string;
  /**
   * Only undefined leaves the note out.
   */
  note?: string;
  arrow?: boolean;
  onPress: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label.trim()} onPress={onPress} style={styles.row}>
      <Image source={Images[icon]} style={styles.icon} />
      <Text style={[styles.label, { color: theme.text.body.color }]}>{label}</Text>
      {note !== undefined && <Text style={[styles.note, { color: theme.unselected }]}>{note}</Text>}
      {arrow && <Text style={[styles.arrow, { color: theme.unselected }]}>›</Text>}
    </Pressable>
  );
}

/**
 * The flex of 1 on label takes the spare width and so pushes the switch, note or arrow to the
 * right edge; headerText does the same for the badge. The avatar's hidden overflow clips the
 * square 80 by 80 image to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginHorizontal: 16, marginTop: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { width: 80, height: 80, borderRadius: 16, overflow: 'hidden' },
  headerText: { flex: 1, marginLeft: 16 },
  title: { fontSize: 20, fontWeight: '600' },
  subtitle: { fontSize: 14, marginTop: 6 },
  badge: { width: 26, height: 26 },
  row: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  icon: { width: 24, height: 24 },
  label: { flex: 1, fontSize: 16 },
  note: { fontSize: 13 },
  arrow: { fontSize: 22, lineHeight: 24, marginLeft: 8 },
});
