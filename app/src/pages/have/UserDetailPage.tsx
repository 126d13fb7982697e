/*
 * Shows a profile in two stages: first the entry handed over in the route, then the server's
 * answer for the same user. `inputUser` builds the first `user`, an effect sends the request, and
 * a successful answer replaces `user` and fills `items`. The header title, the figures and the
 * cards are all derived from these two states. A refused request leaves the entry on screen and
 * reports the error.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { UserVo } from '../../model/UserVo';
import type { VoItem } from '../../model/VoItem';
import type { RootStackParamList } from '../../navigation';
import { ImageWidget } from '../../utils/ImageWidget';
import { queryOtherUserInfo } from '../../utils/laterApi';
import { LogUtils } from '../../utils/LogUtils';
import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';
import { FitText } from '../../widget/FitText';
import { UserDetailItem } from './UserDetailItem';

type Props = NativeStackScreenProps<RootStackParamList, 'UserDetailPage'>;

const HEADER_GRADIENT = [colorToCss(0xff866dff), colorToCss(0xff3b63ff)] as const;
const FIGURE_LINE = colorToCss(0x66ffffff);

/**
 * Parsing runs during the first render, so an exception here would take the page down. A blank
 * user is used instead, and the request then goes out with an empty id.
 */
function inputUser(json: Record<string, unknown>): UserVo {
  try {
    return UserVo.fromJson(json);
  } catch (e) {
    LogUtils.log(`用户信息无法解析：${String(e)}`);
    return new UserVo();
  }
}

/**
 * Falls through on null or undefined only: an empty `usrName` is kept and hides the nickname.
 */
export function displayName(user: UserVo): string {
  return user.usrName ?? user.userNickName ?? '';
}

/** Another user's public profile: their spending figures and the memberships they record. */
export function UserDetailPage({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  // Passed as a function so that the parameters are parsed on the first render and not on each
  // later one.
  const [user, setUser] = useState(() => inputUser(route.params.userVo));
  const [items, setItems] = useState<readonly VoItem[]>([]);
  const name = displayName(user);

  // A layout effect runs before painting, so the header gets the name without first showing
  // another title. It runs again when the answer changes the name.
  useLayoutEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  // The profile is asked for once per opening, for the user it was opened with.
  const [userId] = useState(user.userId ?? '');
  useEffect(() => {
    // Belongs to this run of the effect: once its cleanup has run, a late answer is dropped
    // without a toast or a state change.
    let mounted = true;
    const _queryOtherUserInfo = async (): Promise<void> => {
      const answer = await queryOtherUserInfo({ userId });
      if (!answer || !mounted) return;
      if (answer.respCode !== '0000') {
        Utils.showHttpErrorInfo(answer);
        return;
      }
      // Replaces the user as a whole. An answer without `otherUserVo` keeps the entry, while its
      // memberships are still taken.
      if (answer.otherUserVo) setUser(answer.otherUserVo);
      setItems(answer.vipInstVoList ?? []);
    };
    void _queryOtherUserInfo();
    return () => {
      mounted = false;
    };
  }, [userId]);

  // Drives two rows, labels above and values below, which line up because both use this order and
  // equal flex. The label is also the React key and the accessibility label of its value, so the
  // labels must differ from each other. Amounts are joined as strings, so '1,200.5' becomes '¥
  // 1,200.5'.
  const figures: readonly [string, string][] = [
    ['全年支出', '¥ ' + (user.usrYearPay ?? '')],
    ['会员个数', user.usrPayCount ?? ''],
    ['本月支出', '¥ ' + (user.usrThisMonthPay ?? '')],
    ['平均每月', '¥ ' + (user.usrAverageMonthPay ?? '')],
  ];

  return (
    <ScrollView style={[styles.fill, { backgroundColor: theme.background }]} contentContainerStyle={styles.content}>
      <LinearGradient colors={HEADER_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header}>
        <View style={styles.avatar}>
          <ImageWidget
            url={user.userHeadImageUrl}
            width={80}
            height={80}
            fit="cover"
            defaultImage="assets/images/logo_1.png"
          />
        </View>
        <Text numberOfLines={1} style={[theme.text.cardTitle, styles.name]}>
          {name}
        </Text>
        <View style={styles.figureRow}>
          {figures.map(([label], i) => (
            <Text key={label} style={[theme.text.cardNote, styles.cell, i > 0 && styles.separated]}>
              {label}
            </Text>
          ))}
        </View>
        <View style={styles.figureRow}>
          {figures.map(([label, value]) => (
            <View key={label} style={styles.figureCell}>
              <FitText accessibilityLabel={label} style={theme.text.cardFigure} align="center">
                {value}
              </FitText>
            </View>
          ))}
        </View>
      </LinearGradient>
      {items.map((item, i) => (
        <UserDetailItem key={item.instId ?? i} item={item} />
      ))}
      <View style={styles.gap} />
    </ScrollView>
  );
}

/**
 * The avatar's radius of 40 is half its side, which makes it a circle. `separated` is applied from
 * the second label on, so lines appear between the columns and not before the first.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  header: {
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 12,
    paddingVertical: 20,
    alignItems: 'center',
    boxShadow: '0px 8px 14px -5px rgba(5, 12, 38, 0.2)',
  },
  avatar: { width: 80, height: 80, borderRadius: 40, overflow: 'hidden' },
  name: { marginTop: 12, marginBottom: 16, fontSize: 18 },
  figureRow: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 4 },
  cell: { flex: 1, textAlign: 'center' },
  figureCell: { flex: 1, paddingHorizontal: 4 },
  separated: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: FIGURE_LINE },
  gap: { height: 32 },
});
