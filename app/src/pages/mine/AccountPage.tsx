/*
 * Presents who is signed in, the privacy and notice switches and the app's service rows. Opening
 * the screen, a 'login' or a 'loginOut' event all run the same refresh, which draws the profile
 * kept in GlobalData and, when signed in, follows it with the server's version. The drawn values
 * live in one state object. Signing out changes GlobalData first and then emits the event, so the
 * view updates through that same refresh.
 */
import { useRoute } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Linking, Platform, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../config';
import type { UserVo } from '../../model/UserVo';
import { pushScreen, useAppNavigation } from '../../navigation';
import { copyText } from '../../utils/clipboard';
import { bus } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { queryUserInfo, updateNotifyFlag, updateSubPrivacy } from '../../utils/laterApi';
import { LogUtils } from '../../utils/LogUtils';
import { useTheme } from '../../utils/ThemeUntils';
import { showToast } from '../../utils/toast';
import { Utils } from '../../utils/utils';
import { FormCard } from '../../widget/FormRows';
import { showAlertDialog } from '../../widget/showAlertDialog';
import { AccountHeader, type HeaderView, LinkRow, ROW_ICON_INSET, SwitchRow } from './AccountWidgets';

export const ANDROID_APPLICATION_ID = 'com.obel.tavolin';
const SHARE_TEXT = '推荐给你塔沃林，记录你的互联网数字账单';
const SERVICE_TEXT = '在微信中搜索并关注「塔沃林」公众号，添加开发者微信，邀请你加入用户群';

/** The header lines and badge for who is signed in and what is bound. */
export function headerView(user: UserVo | undefined, signedIn: boolean): HeaderView {
  // A signed-in user whose profile is not available gets an empty title, not the invitation to
  // sign in.
  if (!signedIn || !user) return { title: signedIn ? '' : '注册/登录', subtitle: '', badge: undefined };
  // The WeChat binding decides the layout: with it the name leads and the phone is the subtitle,
  // without it the masked number leads. For example, 13800138000 shows as 138****8000.
  if (user.boundWxFlag) {
    return {
      title: user.userNickName ?? user.userName ?? '',
      subtitle: user.boundMobileFlag ? Utils.hidePhoneNum(user.userMblNo) : '绑定手机号',
      badge: 'assets/images/ic_wechat.png',
    };
  }
  return {
    title: Utils.hidePhoneNum(user.userMblNo),
    subtitle: '绑定微信更新头像和昵称',
    badge: 'assets/images/ic_wechat_2.png',
  };
}

/**
 * Kept as one object so that a refresh replaces the user and both switches together. The switch
 * values are copies of the profile's flags and are false whenever nobody is signed in.
 */
type Shown = { user: UserVo | undefined; signedIn: boolean; privacy: boolean; notice: boolean };

/** The third tab: who is signed in, the two switches, the mall and the app's own rows. */
export function AccountPage(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // As the "/account" route the stack draws the title bar; as a tab the screen draws its own.
  const ownBar = useRoute().name !== '/account';
  const [shown, setShown] = useState<Shown>({ user: undefined, signedIn: false, privacy: false, notice: false });

  // Has no dependencies and so keeps its identity, as do the two callbacks built on it; otherwise
  // the effect below would subscribe and query again after each render.
  const _updateUserViewInfo = useCallback((user: UserVo | undefined, signedIn: boolean): void => {
    setShown({
      user,
      signedIn,
      privacy: signedIn && (user?.userSubPrivacy ?? false),
      notice: signedIn && (user?.userNotifyFlag ?? false),
    });
  }, []);

  const _queryUserInfo = useCallback(async (): Promise<void> => {
    const info = await queryUserInfo();
    // No answer or no profile in it leaves the kept data on screen.
    const userVo = info?.userVo;
    // A sign-out while the answer was on its way wins over the answer.
    if (!userVo || !(await GlobalData.isLogin())) return;
    // Stored as well as drawn, so the next refresh starts from the newer profile.
    GlobalData.setUserInfo(userVo);
    _updateUserViewInfo(userVo, true);
  }, [_updateUserViewInfo]);

  const initUserInfo = useCallback(async (): Promise<void> => {
    const user = await GlobalData.getUserVo();
    const signedIn = await GlobalData.isLogin();
    // Deliberately not awaited: the kept profile on the next line is drawn at once. The server's
    // version cannot be overtaken by it, because the query yields at its first await before
    // drawing anything.
    if (signedIn) void _queryUserInfo();
    _updateUserViewInfo(user, signedIn);
  }, [_queryUserInfo, _updateUserViewInfo]);

  useEffect(() => {
    // One function serves both events and is the same reference that the cleanup passes to off, so
    // exactly these listeners are removed.
    const refresh = (): void => void initUserInfo();
    refresh();
    bus.on('login', refresh);
    bus.on('loginOut', refresh);
    return () => {
      bus.off('login', refresh);
      bus.off('loginOut', refresh);
    };
  }, [initUserInfo]);

  const { user, signedIn } = shown;

  const _tapFace = (): void => {
    if (!signedIn || !user) {
      // Signed in but without a profile, a tap does nothing, because the bindings are unknown.
      if (!signedIn) pushScreen(navigation, 'LoginPhonePage');
      return;
    }
    // The two bindings are checked independently, each opening the screen for what is missing;
    // with both present nothing opens.
    if (!user.boundWxFlag) pushScreen(navigation, 'LoginBandWeixin');
    if (!user.boundMobileFlag) pushScreen(navigation, 'LoginBandPhone');
  };

  const userSubPrivacyChanged = (value: boolean): void => {
    // This is the object held in the state, so a later read of the profile agrees with the switch.
    // Changing it does not cause a render; the setShown call does.
    if (user) user.userSubPrivacy = value;
    setShown((s) => ({ ...s, privacy: value }));
    // The letter is inverted: switching privacy on (true) sends 'N', that is, others may not look.
    // The switch and the dialog do not wait for the answer.
    void updateSubPrivacy({ privacyStr: value ? 'N' : 'A' });
    showAlertDialog(value ? '🔐 隐私开关' : '🔓 隐私开关', {
      textContent: value
        ? '现在您无法查看别人的订阅，同时您的订阅别人也无法查看'
        : '现在您可以查看别人的订阅，同时您的订阅也将被别人查看',
    });
  };

  const userNotifyFlagChanged = (value: boolean): void => {
    if (user) user.userNotifyFlag = value;
    setShown((s) => ({ ...s, notice: value }));
    // Here on is 'A' and off is 'N', the reverse of the privacy switch.
    void updateNotifyFlag({ notifyFlag: value ? 'A' : 'N' });
    showAlertDialog('🚀 到期通知', {
      textContent: value
        ? '已开启，抱歉我们暂未开发APP推送功能，目前将通过「塔沃林」公众号发送，请关注'
        : '已关闭，我们不会再打扰您了',
    });
  };

  const _toMail = (): void => {
    if (signedIn) pushScreen(navigation, 'WebPage', { url: GlobalData.mailUrl() });
    else _tapFace();
  };

  const showCopyAlertDialog = (): void => {
    showAlertDialog('加入微信用户群', {
      textContent: SERVICE_TEXT,
      onOk: (close) => {
        // Copies the account name to search for in WeChat. The dialog closes without waiting for
        // the copy, and a failure is only logged.
        void copyText('塔沃林').catch((e: unknown) => LogUtils.log(`复制失败：${String(e)}`));
        close();
      },
    });
  };

  const _toRate = (): void => {
    const address =
      Platform.OS === 'ios'
        ? `itms-apps://itunes.apple.com/app/id${settings.appStoreId}?action=write-review`
        : Platform.OS === 'android'
          ? `market://details?id=${ANDROID_APPLICATION_ID}`
          : // A browser has no store to rate in: the product's own site stands in for it.
            settings.officialSiteUrl;
    // Opening rejects when nothing on the device handles the address, such as a market link
    // without a store app; the catch keeps that from becoming an unhandled rejection.
    Linking.openURL(address).catch((e: unknown) => LogUtils.log(`无法打开应用商店：${String(e)}`));
  };

  const _toShare = (): void => {
    // The platform is tested first, so navigator.share is looked at in browsers alone. Its type is
    // checked because some browsers do not define it.
    if (Platform.OS === 'web' && typeof navigator.share !== 'function') {
      // Most browsers have no share sheet: the link goes on the clipboard, for the user to paste.
      copyText(`${SHARE_TEXT} ${settings.officialSiteUrl}`).then(
        () => showToast('链接已复制，粘贴给好友即可'),
        (e: unknown) => {
          LogUtils.log(`复制失败：${String(e)}`);
          // Unlike the other failures here, this one is shown to the user, who would otherwise
          // paste something else.
          showToast('复制失败，请稍后重试');
        },
      );
      return;
    }
    // Used on native platforms and in browsers with a share sheet. In a browser, dismissing the
    // sheet rejects the promise too, so a rejection is logged and no error is shown.
    Share.share(
      { title: SHARE_TEXT, message: SHARE_TEXT, url: settings.officialSiteUrl },
      { dialogTitle: SHARE_TEXT, subject: SHARE_TEXT },
    ).catch((e: unknown) => LogUtils.log(`无法分享：${String(e)}`));
  };

  const _logOut = (): void => {
    // Must precede the event: the refresh it triggers reads GlobalData, and would draw the old
    // user again if the login were still there.
    GlobalData.logOut();
    bus.emit('loginOut');
  };

  // The top inset is added only when the screen draws its own bar, since the stack's title bar
  // already covers that space. The switches and the sign-out button exist only while signed in,
  // whereas the recharge row depends on a flag in GlobalData and shows to signed-out users too.
  return (
    <View style={[styles.fill, { backgroundColor: theme.background, paddingTop: ownBar ? insets.top : 0 }]}>
      {ownBar && (
        <View style={[styles.bar, { backgroundColor: theme.primary }]}>
          <Text accessibilityRole="header" style={theme.text.screenTitle}>
            我的
          </Text>
        </View>
      )}
      <ScrollView contentContainerStyle={styles.content}>
        <AccountHeader view={headerView(user, signedIn)} headImage={signedIn ? user?.userHeadImageUrl : undefined} onPress={_tapFace} />
        <FormCard dividerInset={ROW_ICON_INSET}>
          {signedIn && (
            <SwitchRow icon="assets/images/ic_privacy.png" label="  隐私开关" value={shown.privacy} onValueChange={userSubPrivacyChanged} />
          )}
          {signedIn && (
            <SwitchRow icon="assets/images/ic_notice.png" label="  到期通知" value={shown.notice} onValueChange={userNotifyFlagChanged} />
          )}
          {GlobalData.showMailFlag && (
            <LinkRow icon="assets/images/ic_mall.png" label="  充值中心" note="各种会员优惠充值" arrow onPress={_toMail} />
          )}
          <LinkRow icon="assets/images/ic_service.png" label="  联系客服" note="欢迎给我们提意见和建议" arrow onPress={showCopyAlertDialog} />
        </FormCard>
        <FormCard dividerInset={ROW_ICON_INSET}>
          <LinkRow icon="assets/images/ic_star.png" label="  去评分" note="鼓励一下吧" onPress={_toRate} />
          <LinkRow icon="assets/images/ic_share2.png" label="  推荐给好友" note="独乐乐不如众乐乐" onPress={_toShare} />
          <LinkRow icon="assets/images/ic_about.png" label="  关于我们" onPress={() => pushScreen(navigation, '/about')} />
        </FormCard>
        {signedIn && (
          <Pressable accessibilityRole="button" onPress={_logOut} style={[styles.logout, { backgroundColor: theme.card }]}>
            <Text style={[styles.logoutText, { color: theme.text.body.color }]}>退出登录</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  bar: { height: 48, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 32 },
  logout: { marginHorizontal: 16, marginTop: 24, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 16, fontWeight: '500' },
});
