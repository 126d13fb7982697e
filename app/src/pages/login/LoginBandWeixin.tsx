/*
 * Shows the app's and WeChat's logos joined by a dashed line, with one button that starts binding.
 * The SMS screen leads here after a sign-in whose account has no WeChat bound, provided WeChat is
 * installed. Leaving by the cross keeps the sign-in and skips the binding.
 */
import { type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../navigation';
import { fluweixin } from '../../utils/fluweixin';
import { Images } from '../../utils/images';
import { useTheme } from '../../utils/ThemeUntils';
import { DashedRect } from '../../widget/dashed_rect';
import { FullButton, Heading, loginStyles, useCloseButton } from './LoginWidgets';

/** Grey of the dashed connector between the two logos. */
const CONNECTOR_COLOR = 0x80b3b3b3;

/** Offers a signed-in user to add WeChat; what follows is the WeChat bridge's. */
export function LoginBandWeixin(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  useCloseButton(navigation);

  // The request type is what separates binding from the sign-in screen's call to the same
  // function.
  const _toLoginWeixin = (): void => fluweixin.openWeiXin(navigation, fluweixin.REQ_TYPE_BAND);

  return (
    <ScrollView style={{ backgroundColor: theme.background }}>
      <View style={loginStyles.screen}>
        <Heading title="绑定微信" subtitle="绑定微信防止账号丢失及快速登录" />
        <View style={styles.picture}>
          <Image source={Images['assets/images/logo_2.png']} style={styles.logo} />
          <DashedRect color={CONNECTOR_COLOR} style={styles.connector} />
          <Image source={Images['assets/images/ic_wechat.png']} style={styles.logo} />
        </View>
        <FullButton label="确定" onPress={_toLoginWeixin} />
      </View>
    </ScrollView>
  );
}

/**
 * The picture is 238 wide and centred: two logos of 64 and a connector of 86 with 12 on both
 * sides.
 */
const styles = StyleSheet.create({
  picture: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 24 },
  logo: { width: 64, height: 64, borderRadius: 14 },
  connector: { width: 86, height: 1, marginHorizontal: 12 },
});
