import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTheme } from '../../utils/ThemeUntils';
import { showAlertDialog } from '../../widget/showAlertDialog';
import { LINK_BLUE } from './LoginWidgets';

/** The agreement prompt before an SMS code is asked for; "确定" runs `onAgree` once it closed. */
export function showLoginTips(onAgree: () => void): void {
  showAlertDialog('温馨提示', {
    content: <LoginTipsBody />,
    onCancel: (close) => close(),
    onOk: (close) => {
      close();
      onAgree();
    },
  });
}

function LoginTipsBody(): ReactNode {
  const theme = useTheme();
  // The titles here are only named, not tappable: the sign-in screen itself links them.
  return (
    <Text style={[styles.body, { color: theme.unselected }]}>
      欢迎登录&注册塔沃林，请仔细阅读
      <Text style={styles.title}>《用户协议》</Text>和<Text style={styles.title}>《隐私声明》</Text>
      全部条款，您点击同意全部条款
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22 },
  title: { color: LINK_BLUE },
});
