/*
 * Draws three pieces of a membership's detail view: a tappable gradient circle with an icon, a
 * strip of overlapping avatars with names, and a renewal row. None of them keeps state; data and
 * the press handler come in as props, so the parent decides what a press does. The strip and the
 * row share the card and line styles and end in the same arrow, which keeps their edges and
 * heights equal.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserVo } from '../../model/UserVo';
import { GlobalData } from '../../utils/globalData';
import { ImageWidget } from '../../utils/ImageWidget';
import { type Color, colorToCss, ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { ArrowIcon } from '../../widget/ArrowIcon';

export const DELETE_RED = colorToCss(0xffcc1d1d);
const DETAIL_BLUE = colorToCss(0xff375cf0);
/** The same blue lightened to stay readable on the dark card (4.5:1). */
const DETAIL_BLUE_DARK = colorToCss(0xff7b97ff);
/**
 * Kept as a number, unlike the colours above, because HeaderCircle passes it through colorToCss
 * along with the colours it stands in for.
 */
const DEFAULT_CIRCLE = 0xffcfa771;

/** The service's circle: its gradient, and the server's icon until one of the built-in ones is chosen. */
export function HeaderCircle({
  beginColor,
  endColor,
  iconUrl,
  chosenIcon,
  onPress,
}: {
  beginColor: Color | undefined;
  endColor: Color | undefined;
  iconUrl: string | undefined;
  chosenIcon: ImageSourcePropType | undefined;
  onPress: () => void;
}): ReactNode {
  // Each end falls back on its own, so a circle given only beginColor runs from that colour to the
  // default one.
  const colors = [colorToCss(beginColor ?? DEFAULT_CIRCLE), colorToCss(endColor ?? DEFAULT_CIRCLE)] as const;
  // A chosen icon wins over the address. An empty address counts as none: no image is drawn, and
  // the plain circle can still be pressed.
  const source = chosenIcon ?? (iconUrl ? { uri: iconUrl } : undefined);
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="选择图标" onPress={onPress}>
        <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.circle}>
          {source && <Image source={source} style={styles.headerIcon} resizeMode="cover" testID="header-icon" />}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/** The names as one text: "甲,乙,丙" (a lone name keeps no comma). */
export function peopleNames(users: readonly UserVo[]): string {
  // Each name brings its own comma and the last comma is cut off: 甲 and 乙 give "甲,乙," and then
  // "甲,乙". A missing name between two others keeps its comma, and an empty list gives an empty
  // text.
  const text = users.map((u) => `${u.userName ?? ''},`).join('');
  return text.length > 1 ? text.slice(0, -1) : text;
}

const AVATAR = 24;
/**
 * Smaller than AVATAR, so neighbours overlap by 8. The avatars are positioned absolutely and take
 * no room themselves, so their box needs a computed width: three give 16 * 3 + 40 - 16 = 72, where
 * the last avatar ends at 56 and 16 stay free before the names. The line style also uses this
 * value as its left padding, so changing it moves the content of both rows.
 */
const STEP = 16;

/** Who else holds this membership: overlapping avatars, their names, and how many there are. */
export function PeopleStrip({
  users,
  subNumber,
  onPress,
}: {
  users: readonly UserVo[];
  subNumber: string | undefined;
  onPress: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="添加过的人"
      onPress={onPress}
      style={[styles.card, styles.line, { backgroundColor: theme.card }]}
    >
      <View style={{ width: STEP * users.length + 40 - STEP, height: AVATAR }}>
        {users.map((u, k) => (
          <View key={k} style={[styles.avatar, { left: STEP * k }]} testID="people-avatar">
            <ImageWidget
              url={u.userHeadImageUrl || GlobalData.defaultImgUrl}
              width={AVATAR}
              height={AVATAR}
              fit="cover"
              defaultImage="assets/images/logo_1.png"
            />
          </View>
        ))}
      </View>
      <Text numberOfLines={1} style={[theme.text.body, styles.names]}>
        {peopleNames(users)}
      </Text>
      <Text
        numberOfLines={1}
        style={[styles.count, { color: theme.unselected }]}
      >{`等${subNumber ?? ''}人也添加了`}</Text>
      <View style={styles.fill} />
      <Arrow />
    </Pressable>
  );
}

export function RenewalLine({ onPress }: { onPress: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="优惠续费"
      onPress={onPress}
      style={[styles.card, styles.line, { backgroundColor: theme.card }]}
    >
      <Text style={[theme.text.body, styles.label]}>优惠续费</Text>
      <Text style={[styles.detail, { color: ThemeUntils.isDarkMode(theme) ? DETAIL_BLUE_DARK : DETAIL_BLUE }]}>
        查看详情
      </Text>
      <Arrow />
    </Pressable>
  );
}

function Arrow(): ReactNode {
  return (
    <View style={styles.arrow}>
      <ArrowIcon size={15} />
    </View>
  );
}

/**
 * Long names give way first: names may shrink, count may not, and fill takes the room left over to
 * push the arrow to the right edge. The renewal row needs no filler, since detail stretches and
 * aligns its text right.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 16, borderRadius: 12, overflow: 'hidden' },
  label: { marginRight: 16 },
  header: { alignItems: 'center', marginTop: 16 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { width: 32, height: 32 },
  line: { height: 50, flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingLeft: STEP },
  avatar: { position: 'absolute', top: 0, width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden' },
  names: { flexShrink: 1, fontSize: 14 },
  count: { fontSize: 14, marginLeft: 4, flexShrink: 0 },
  detail: { flex: 1, textAlign: 'right', fontSize: 14 },
  fill: { flex: 1 },
  arrow: { marginLeft: 6 },
});
