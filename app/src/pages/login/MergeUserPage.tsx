/*
 * Lets the user choose which of two accounts stays the main one, and asks the server to merge
 * them. The accounts arrive as raw records in the route parameters and are sorted into a phone and
 * a WeChat slot, which feed two checkbox rows driven by a single boolean. Confirming turns that
 * choice into an action relative to the signed-in account. A successful answer replaces the stored
 * login, is announced on the bus and leads back home; a missing or refused one leaves the user
 * here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useMemo, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { UserVo } from '../../model/UserVo';
import { backToHome, type RootStackParamList } from '../../navigation';
import { bus } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { Images } from '../../utils/images';
import { mergeUserInfo, type MergeUserInfoBody } from '../../utils/laterApi';
import { LogUtils } from '../../utils/LogUtils';
import { useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';
import { FullButton, Heading, LINK_BLUE, loginStyles, useCloseButton } from './LoginWidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'MergeUserPage'>;

/**
 * Either slot can stay empty, for instance when both records carry a number: the second then
 * replaces the first and wxUser is undefined. Confirming needs both slots filled.
 */
type Pair = { phoneUser: UserVo | undefined; wxUser: UserVo | undefined };

/** The account with a number is the phone one, the other the WeChat one; the last of each wins. */
export function sortAccounts(list: readonly Record<string, unknown>[]): Pair {
  const pair: Pair = { phoneUser: undefined, wxUser: undefined };
  for (const json of list) {
    let user: UserVo;
    // The try sits inside the loop so that one unreadable record is logged and skipped without
    // losing the others.
    try {
      user = UserVo.fromJson(json);
    } catch (e) {
      LogUtils.log(`合并账号：无法读取账号 ${String(e)}`);
      continue;
    }
    if (user.userMblNo === undefined) pair.wxUser = user;
    else pair.phoneUser = user;
  }
  return pair;
}

/** Two accounts met in a binding: the user picks the one that stays the main one. */
export function MergeUserPage({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  // Memoised on the list, so ticking a box does not parse the records again.
  const { phoneUser, wxUser } = useMemo(() => sortAccounts(route.params.userVoList), [route.params.userVoList]);
  // One boolean stands for both boxes, which makes it impossible to have none or two ticked. The
  // phone account is preselected.
  const [phoneMain, setPhoneMain] = useState(true);
  const wxMain = !phoneMain;
  useCloseButton(navigation);

  const _toMergeUser = async (): Promise<void> => {
    // The button is disabled in this case too; the check also narrows both types for the code
    // below.
    if (!phoneUser || !wxUser) return;
    // Read when the button is pressed, because the action depends on who is signed in at that
    // moment. With P1 signed in and the WeChat row ticked, phoneMain is false, giving ACC_MERG and
    // W1. With W1 signed in and the same tick, wxMain is true, giving ACC_CURR and P1.
    const current = await GlobalData.getUserVo();
    // "ACC_CURR" keeps the signed-in account as the main one; the id always names the other.
    const body: MergeUserInfoBody =
      current?.userId !== undefined && current.userId === phoneUser.userId
        ? { mergeAction: phoneMain ? 'ACC_CURR' : 'ACC_MERG', mergeUserId: wxUser.userId ?? '' }
        : { mergeAction: wxMain ? 'ACC_CURR' : 'ACC_MERG', mergeUserId: phoneUser.userId ?? '' };
    const answer = await mergeUserInfo(body);
    if (!answer) return;
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    // After a merge the one account holds both identities, whatever the answer left out.
    answer.boundMobileFlag ??= 'A';
    // The operator fills in a missing flag only, so an 'N' sent by the server is kept.
    answer.boundWxFlag ??= 'A';
    // Must come before the event: listeners such as the account page read GlobalData again as soon
    // as they hear 'login'.
    GlobalData.setLoginInfo(answer);
    bus.emit('login');
    backToHome();
  };

  return (
    <ScrollView style={{ backgroundColor: theme.background }}>
      <View style={loginStyles.screen}>
        <Heading
          title="合并账号"
          subtitle="账号已存在，请更换绑定账号，或选择使用其中一个作为主账号，账号合并后的数据将以主账号为准"
        />
        <AccountRow
          icon={Images['assets/images/ic_phone.png']}
          name={phoneUser?.userMblNo}
          count={phoneUser?.userSubCount}
          checked={phoneMain}
          onChange={(v) => setPhoneMain(v)}
        />
        <AccountRow
          icon={Images['assets/images/ic_wechat.png']}
          name={wxUser?.userName}
          count={wxUser?.userSubCount}
          checked={wxMain}
          onChange={(v) => setPhoneMain(!v)}
        />
        <FullButton label="确定" disabled={!phoneUser || !wxUser} onPress={() => void _toMergeUser()} />
      </View>
    </ScrollView>
  );
}

/**
 * Holds no state of its own: a press reports the opposite of the current tick, and the page
 * decides what both rows show next.
 */
function AccountRow({
  icon,
  name,
  count,
  checked,
  onChange,
}: {
  icon: ImageSourcePropType;
  name: string | undefined;
  count: string | undefined;
  checked: boolean;
  /**
   * Receives the wanted state, not the present one. The WeChat row's handler therefore negates it
   * before storing it as phoneMain.
   */
  onChange: (value: boolean) => void;
}): ReactNode {
  const theme = useTheme();
  // Serves as both the visible name and the accessibility label. A row without an account still
  // renders, with an empty name.
  const label = name ?? '';
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={() => onChange(!checked)}
      style={[styles.row, { backgroundColor: theme.card }]}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={[styles.name, { color: theme.text.body.color }]} numberOfLines={1}>
        {label}
        <Text style={{ color: theme.unselected }}>{`  (${count ?? ''}个订阅)`}</Text>
      </Text>
      <View style={[styles.box, checked ? styles.boxOn : { borderColor: theme.unselected }]}>
        {checked && <Text style={styles.tick}>✓</Text>}
      </View>
    </Pressable>
  );
}

/**
 * The box has the same size and border width in both states and ticking changes colours alone, so
 * the row does not shift.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 10, marginBottom: 12 },
  icon: { width: 28, height: 28 },
  // A margin rather than leading spaces, which a browser drops from a one-line text.
  name: { flex: 1, fontSize: 16, marginLeft: 16 },
  box: { width: 22, height: 22, borderRadius: 4, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: LINK_BLUE, borderColor: LINK_BLUE },
  tick: { color: '#fff', fontSize: 14, lineHeight: 16, fontWeight: '700' },
});
