import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserVo } from '../../model/UserVo';
import { ImageWidget } from '../../utils/ImageWidget';
import { useTheme } from '../../utils/ThemeUntils';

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
          width={36}
          height={36}
          fit="cover"
          defaultImage="assets/images/logo_1.png"
        />
      </View>
      <Text numberOfLines={1} style={[theme.text.body, styles.name]}>
        {'    ' + (userVo.usrName ?? '')}
      </Text>
      <Text style={[styles.count, { color: theme.unselected }]}>{`${userVo.usrScbCount ?? ''}个订阅`}</Text>
      <Text style={[styles.arrow, { color: theme.unselected }]}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: 36, height: 36, borderRadius: 6, overflow: 'hidden' },
  name: { flex: 1, marginLeft: 4 },
  count: { fontSize: 14, marginLeft: 8 },
  arrow: { fontSize: 22, lineHeight: 24, marginLeft: 6 },
});
