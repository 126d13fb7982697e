/*
 * Shows the app's logo, version and description, with links to the user agreement and the privacy
 * statement. The addresses come from the server through a shared hook that starts asking when the
 * screen opens, so a link can be tapped before its address is known; the hook then opens the page
 * once the address arrives.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { appVersion } from '../../utils/appVersion';
import { Images } from '../../utils/images';
import { ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { LINK_BLUE } from '../login/LoginWidgets';
import { useAgreementLinks } from '../login/useAgreementLinks';

const DESCRIPTION =
  '塔沃林，免费好用的订阅管理工具，高效帮助用户管理互联网数字账单。在这里，记录你的热爱，为正版买单，为喜欢付费，你花的每一分钱，都是在为你想要的世界投票。';

export function AboutPage(): ReactNode {
  const theme = useTheme();
  // Empty for the first render and filled by the effect below; the style's minimum height reserves
  // the line so the text underneath does not jump.
  const [version, setVersion] = useState('');
  // False leaves out the WeChat sign-in flag, which has no use here. Each link passes a picker
  // instead of an address, so the hook can apply it again to an answer that arrives after the tap.
  const { openLink } = useAgreementLinks(false);

  useEffect(() => setVersion(appVersion()), []);

  // The asset path is both the key into Images and the test id, which lets a test tell which logo
  // is shown.
  const logo = ThemeUntils.isDarkMode(theme) ? 'assets/images/logo_dark.png' : 'assets/images/logo_light.png';
  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.content}>
      <Image source={Images[logo]} style={styles.logo} testID={logo} />
      <Text style={[styles.version, { color: theme.unselected }]}>{version}</Text>
      <Text style={[styles.description, { color: theme.text.body.color }]}>{DESCRIPTION}</Text>
      <Text accessibilityRole="link" style={styles.link} onPress={() => openLink((p) => p.agreementUrl)}>
        用户协议
      </Text>
      <Text accessibilityRole="link" style={styles.link} onPress={() => openLink((p) => p.privacyUrl)}>
        隐私声明
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 48, paddingBottom: 32 },
  logo: { width: 96, height: 96, borderRadius: 20 },
  version: { fontSize: 14, marginTop: 12, minHeight: 20 },
  description: { fontSize: 15, lineHeight: 24, textAlign: 'center', marginTop: 24, marginBottom: 32 },
  link: { color: LINK_BLUE, fontSize: 15, marginTop: 12 },
});
