/*
 * Collects a phone number from a signed-in user and hands it to the SMS screen, which does the
 * actual binding. Nothing is sent from here; the cross set up by `useCloseButton` leaves without
 * binding.
 */
import { type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { pushScreen, useAppNavigation } from '../../navigation';
import { useTheme } from '../../utils/ThemeUntils';
import {
  FullButton,
  Heading,
  isPhoneText,
  loginStyles,
  PhoneField,
  showWrongPhone,
  useCloseButton,
} from './LoginWidgets';

/** Offers a signed-in user to add a phone number; no agreement prompt on this path. */
export function LoginBandPhone(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const [phone, setPhone] = useState<string | undefined>(undefined);
  useCloseButton(navigation);

  // A wrong length ends here with a toast. "BAND" makes the SMS screen bind the number instead of
  // signing in with it.
  const _toLoginPhone = (): void => {
    if (!isPhoneText(phone)) {
      showWrongPhone();
      return;
    }
    pushScreen(navigation, 'LoginSmsPage', { phone, mode: 'BAND' });
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" style={{ backgroundColor: theme.background }}>
      <View style={loginStyles.screen}>
        <Heading title="绑定手机号" subtitle="绑定手机号后，您也可以使用手机号登录" />
        <PhoneField onChangeText={setPhone} />
        <FullButton label="获取验证码" onPress={_toLoginPhone} />
      </View>
    </ScrollView>
  );
}
