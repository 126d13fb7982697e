/*
 * Takes a phone number through the agreement prompt and a length check to the SMS screen, or hands
 * over to the WeChat bridge. Pressing the code button shows the prompt first; only agreeing runs
 * `_toLoginSms`. The agreement addresses and the WeChat offer come from the server through
 * `useAgreementLinks`, so the WeChat part can appear after the first render.
 */
import { type ReactNode, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pushScreen, useAppNavigation } from '../../navigation';
import { fluweixin } from '../../utils/fluweixin';
import { Images } from '../../utils/images';
import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { showLoginTips } from './LoginTips';
import { FullButton, Heading, isPhoneText, LINK_BLUE, loginStyles, PhoneField, showWrongPhone } from './LoginWidgets';
import { useAgreementLinks } from './useAgreementLinks';

/**
 * The WeChat button is outlined, so this colours its border and label, not its background.
 */
const WECHAT_GREEN = colorToCss(0xff05ce66);

/** Sign-in and registration are one flow: a phone number and an SMS code, or WeChat. */
export function LoginPhonePage(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  // Stays undefined until something is typed, which `isPhoneText` rejects just like a wrong
  // length.
  const [phone, setPhone] = useState<string | undefined>(undefined);
  // `openLink` takes a function that picks the address, not the address itself, so a tap made
  // before the server has answered can still be resolved afterwards.
  const { params, openLink } = useAgreementLinks(Platform.OS === 'ios');

  // `isPhoneText` also narrows `phone` to a string, which the route's parameters need.
  const _toLoginSms = (): void => {
    if (!isPhoneText(phone)) {
      showWrongPhone();
      return;
    }
    pushScreen(navigation, 'LoginSmsPage', { phone, mode: 'LOGIN' });
  };

  const _toLoginTips = (): void => showLoginTips(_toLoginSms);

  // Goes straight to WeChat without the agreement prompt, and without looking at the phone field.
  const _toLoginWeixin = (): void => fluweixin.openWeiXin(navigation, fluweixin.REQ_TYPE_LOGIN);

  return (
    <ScrollView keyboardShouldPersistTaps="handled" style={{ backgroundColor: theme.background }}>
      <View style={loginStyles.screen}>
        <Heading title="欢迎使用塔沃林" subtitle="在这里，记录你的热爱" />
        <PhoneField onChangeText={setPhone} />
        <FullButton label="获取验证码" onPress={_toLoginTips} />
        {params.wxOffered && (
          <>
            <View style={styles.separator}>
              <View style={[styles.hairline, { backgroundColor: theme.unselected }]} />
              <Text style={[styles.or, { color: theme.unselected }]}>{'    或者    '}</Text>
              <View style={[styles.hairline, { backgroundColor: theme.unselected }]} />
            </View>
            <FullButton
              label="微信登录"
              icon={Images['assets/images/ic_wechat_1.png']}
              color={WECHAT_GREEN}
              outlined
              onPress={_toLoginWeixin}
            />
          </>
        )}
        <Text style={[styles.links, { color: theme.unselected }]}>
          请仔细阅读
          <Text accessibilityRole="link" style={styles.link} onPress={() => openLink((p) => p.agreementUrl)}>
            《用户协议》
          </Text>
          和
          <Text accessibilityRole="link" style={styles.link} onPress={() => openLink((p) => p.privacyUrl)}>
            《隐私声明》
          </Text>
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Both hairlines have `flex: 1`, so they share the width the word between them leaves and keep it
 * centred.
 */
const styles = StyleSheet.create({
  separator: { flexDirection: 'row', alignItems: 'center', marginTop: 32 },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { fontSize: 13 },
  links: { textAlign: 'center', fontSize: 13, marginTop: 40 },
  link: { color: LINK_BLUE },
});
