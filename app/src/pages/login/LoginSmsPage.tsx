/*
 * Asks for an SMS code when it opens, counts down to the next permitted request and submits as
 * soon as the sixth digit is in. A granted answer stores the code's id and starts the timer; the
 * digits then go out with that id to sign in or to bind, depending on the route's mode. Success
 * updates the stored data, emits "login" and moves on, while a merge code opens the merge screen
 * and other refusals show a message. The timer and pending answers work through refs, because the
 * values they captured at render time would be stale.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { backToHome, pushScreen, type RootStackParamList } from '../../navigation';
import { bus } from '../../utils/EventBus';
import { fluweixin, MERGE_CODES } from '../../utils/fluweixin';
import { GlobalData } from '../../utils/globalData';
import { applySmsCode, bindingMblNo, loginBySms } from '../../utils/laterApi';
import { useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';
import { CodeBox } from './CodeBox';
import { Heading, LINK_BLUE, loginStyles } from './LoginWidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'LoginSmsPage'>;

/**
 * Sets the number of cells and the length that triggers submission, so the two cannot drift apart.
 */
export const CODE_LENGTH = 6;
/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 120;

/** Proves the user holds the number: signs in with it ("LOGIN") or binds it ("BAND"). */
export function LoginSmsPage({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  const { phone, mode } = route.params;
  const [code, setCode] = useState('');
  // Only drives the label. `countdownRef` is what the guards check, so the two must be set
  // together.
  const [countdown, setCountdown] = useState(0);
  // The timer and the answers read these between renders.
  const countdownRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Undefined until a code is granted; a later grant replaces it, so the newest id is the one
  // sent.
  const smsCodeId = useRef<string | undefined>(undefined);
  // Stays false until the check answers, so a sign-in that finishes earlier goes home without the
  // WeChat offer.
  const wxInstalled = useRef(false);
  // An answer that comes back after the user left starts no countdown and shows nothing.
  const isShown = useRef(true);

  const stopTimer = (): void => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  // Stops the old timer first, because the interval outlives the count: with 120 seconds, tick 120
  // reaches 0 and only tick 121 clears it. A resend between those two would otherwise leave two
  // timers counting.
  const startCountdownTimer = useCallback((): void => {
    stopTimer();
    timer.current = setInterval(() => {
      if (countdownRef.current >= 1) {
        countdownRef.current -= 1;
        setCountdown(countdownRef.current);
      } else {
        stopTimer();
      }
    }, 1000);
  }, []);

  const _applySmsCode = useCallback(async (): Promise<void> => {
    // Presses during the countdown end here, so the button needs no disabled state.
    if (countdownRef.current >= 1) return;
    const answer = await applySmsCode({ mblNo: phone, smsType: mode });
    if (!answer || !isShown.current) return;
    // A refusal leaves the count at 0 and keeps the earlier code id, so the user can ask again
    // straight away.
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    countdownRef.current = COUNTDOWN_SECONDS;
    smsCodeId.current = answer.smsCodeId;
    setCountdown(COUNTDOWN_SECONDS);
    startCountdownTimer();
  }, [phone, mode, startCountdownTimer]);

  // Runs on mount, and again if the number or mode changes, since `_applySmsCode` is rebuilt with
  // them.
  useEffect(() => {
    // Must be set again here, not just in the initial ref: the cleanup makes it false, and a rerun
    // of the effect would then ignore its own answers.
    isShown.current = true;
    void _applySmsCode();
    void fluweixin.isWeChatInstalled().then((installed) => (wxInstalled.current = installed));
    return () => {
      isShown.current = false;
      stopTimer();
    };
  }, [_applySmsCode]);

  const _loginBySms = async (smsCode: string): Promise<void> => {
    const answer = await loginBySms({ mblNo: phone, smsCode, smsCodeId: smsCodeId.current ?? null });
    if (!answer || !isShown.current) return;
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    // Stored before the event goes out, so a listener that reads the login data finds the new one.
    GlobalData.setLoginInfo(answer);
    bus.emit('login');
    // Only "A" counts as bound; a missing flag is treated like "N".
    if (answer.boundWxFlag !== 'A' && wxInstalled.current) pushScreen(navigation, 'LoginBandWeixin');
    else backToHome();
  };

  // Has three outcomes: bound, the number already belongs to another account, or refused. The
  // merge codes are tested before the general error, so they produce no toast.
  const _bindingMblNo = async (smsCode: string): Promise<void> => {
    const answer = await bindingMblNo({ mblNo: phone, smsCode, smsCodeId: smsCodeId.current ?? null });
    if (!answer || !isShown.current) return;
    if (answer.isOk()) {
      const user = await GlobalData.getUserVo();
      // Without a kept profile the account screen fetches the server's on the "login" event.
      if (user) {
        // The kept profile holds a boolean here, whereas the login answer's flags are letters such
        // as "A".
        user.boundMobileFlag = true;
        user.userMblNo = phone;
        GlobalData.setUserInfo(user);
      }
      bus.emit('login');
      backToHome();
    } else if (MERGE_CODES.includes(answer.respCode ?? '')) {
      // The accounts are turned into plain objects because navigation parameters should be
      // serialisable.
      pushScreen(navigation, 'MergeUserPage', { userVoList: (answer.userVoList ?? []).map((u) => u.toJson()) });
    } else {
      Utils.showHttpErrorInfo(answer);
    }
  };

  // Submits on the change that completes the code. Going from "12345" to "123456" sends it, and
  // reporting "123456" again does not, because it equals the current `code`. To retry, the user
  // has to alter the digits.
  const onChangeCode = (text: string): void => {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits.length === CODE_LENGTH && digits !== code) {
      void (mode === 'LOGIN' ? _loginBySms(digits) : _bindingMblNo(digits));
    }
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" style={{ backgroundColor: theme.background }}>
      <View style={loginStyles.screen}>
        <Heading title="验证手机号" />
        <Text style={[styles.paragraph, { color: theme.unselected }]}>
          {'请输入发送至  '}
          <Text style={{ color: theme.text.body.color }}>{phone}</Text>
          {'  的验证码，如未收到请重新获取'}
        </Text>
        <CodeBox
          value={code}
          onChangeText={onChangeCode}
          cellCount={CODE_LENGTH}
          accessibilityLabel="验证码"
          renderCell={({ index, symbol, isFocused }) => (
            <View
              key={index}
              style={[styles.cell, { borderColor: isFocused ? LINK_BLUE : theme.unselected, backgroundColor: theme.card }]}
            >
              <Text style={[styles.cellText, { color: theme.text.body.color }]}>{symbol || (isFocused ? '|' : '')}</Text>
            </View>
          )}
        />
        <Pressable accessibilityRole="button" onPress={() => void _applySmsCode()} style={styles.resend}>
          <Text style={styles.resendText}>{countdown > 0 ? `${countdown}秒后重新获取验证码` : '重新获取验证码'}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The negative margin eats into the heading's bottom margin of 32, leaving a gap of 16. Six cells
 * take 276 in width; on a 360-wide screen the side padding leaves 312, so 36 is spread over the
 * five gaps.
 */
const styles = StyleSheet.create({
  paragraph: { fontSize: 14, lineHeight: 22, marginTop: -16, marginBottom: 32 },
  cell: {
    width: 46,
    height: 54,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 24, fontWeight: '500' },
  resend: { marginTop: 24, alignSelf: 'flex-start' },
  resendText: { color: LINK_BLUE, fontSize: 14 },
});
