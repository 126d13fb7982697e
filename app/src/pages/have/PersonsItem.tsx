/*
 * Draws one pressable row for the list in Persons. It keeps no state: text and picture come from
 * `userVo`, colours from the theme, and a press is handed to `onPress`, so the list decides
 * whether a profile opens. A missing name becomes an empty text, and a missing count leaves just
 * the suffix.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserVo } from '../../model/UserVo';
import { ImageWidget } from '../../utils/ImageWidget';
import { useTheme } from '../../utils/ThemeUntils';
import { ArrowIcon } from '../../widget/ArrowIcon';

/** One co-subscriber: avatar, name, how many memberships they record. */
export function PersonsItem({ userVo, onPress }: { userVo: UserVo; onPress: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={userVo.usrName ?? ''}
      onPress={onPress}
      style={[styles.row, { backgroundColor: theme.card }]}
    >
      <View style={styles.avatar}>
        <ImageWidget
          url={userVo.userHeadImageUrl}
          width={AVATAR}
          height={AVATAR}
          fit="cover"
          defaultImage="assets/images/logo_1.png"
        />
      </View>
      {/* The gap is a margin: leading spaces vanish from a one-line text in a browser. */}
      <Text numberOfLines={1} style={[theme.text.body, styles.name]}>
        {userVo.usrName ?? ''}
      </Text>
      <Text style={[styles.count, { color: theme.unselected }]}>{`${userVo.usrScbCount ?? ''}个订阅`}</Text>
      <View style={styles.arrow}>
        <ArrowIcon size={15} />
      </View>
    </Pressable>
  );
}

/**
 * Sizes both the picture and the box that clips its corners, so the two stay equal. It is read
 * when the row renders, by which time the module has finished loading.
 */
const AVATAR = 24;

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: 4, overflow: 'hidden' },
  name: { flex: 1, marginLeft: 16 },
  count: { fontSize: 14, marginLeft: 8 },
  arrow: { marginLeft: 6 },
});
