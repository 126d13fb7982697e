/*
 * Plays WeChat inside the app. A request opens a sheet and resolves true straight away; the button
 * pressed there decides what happens next. Declining delivers an error code directly, while
 * agreeing first posts to the development server and delivers success only if the reply bears it
 * out. Answers go out on the stream that belongs to the created SDK, so a listener has to
 * subscribe before the answer is delivered.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlobalData } from '../globalData';
import { LogUtils } from '../LogUtils';
import { showOverlay } from '../overlay';
import { colorToCss, useTheme } from '../ThemeUntils';
import {
  createResponseStream,
  type WechatPayRequest,
  type WechatSdk,
  WX_ERR_AUTH_DENIED,
  WX_ERR_COMM,
  WX_ERR_OK,
  WX_ERR_USER_CANCEL,
} from './WechatSdk';

const WECHAT_GREEN = colorToCss(0xff05ce66);

/** The companion server answers WeChat's part next to the API: the same origin, without "api/". */
export function devServerOrigin(serverUrl: string = GlobalData.serverUrl): string {
  return serverUrl.replace(/api\/?$/, '');
}

/**
 * Posts JSON and gives back the reply only if it is a JSON object. A network error, a timeout, a
 * status other than 200 and unreadable JSON all come back as undefined, so callers have a single
 * failure case to handle.
 */
async function postDev(path: string, body: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
  const abort = new AbortController();
  // The timer is cleared only in the finally block, so the ten seconds cover reading the body as
  // well as waiting for the headers.
  const timer = setTimeout(() => abort.abort(), 10_000);
  try {
    const response = await fetch(devServerOrigin() + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    if (response.status !== 200) {
      LogUtils.log(`模拟微信：${path} HTTP ${response.status}`);
      return undefined;
    }
    const parsed: unknown = await response.json();
    // Arrays and null also have typeof "object" and are ruled out here, because callers read named
    // fields from the result.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch (e) {
    LogUtils.log(`模拟微信：${path} ${e instanceof Error ? e.name : String(e)}`);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * WeChat as the web build, development builds and tests see it: each request opens a sheet in the
 * app where the person plays WeChat's part, and the companion server's development endpoints stand in
 * for WeChat's servers (an authorisation code, a paid order).
 */
export function createSimulatedWechat(): WechatSdk {
  const stream = createResponseStream();

  const authorise = async (state: string): Promise<void> => {
    const answer = await postDev('dev/wechat/authorize', {});
    const code = answer?.code;
    // The state of the request is echoed on success and on failure, so the listener can match the
    // answer to what it asked.
    if (typeof code === 'string' && code.length > 0) stream.deliver({ kind: 'auth', errCode: WX_ERR_OK, code, state });
    else stream.deliver({ kind: 'auth', errCode: WX_ERR_COMM, state });
  };

  // The server is asked by prepayId alone. A failed request leaves answer undefined, which falls
  // through to the error answer just as a refusal does.
  const settle = async (request: WechatPayRequest): Promise<void> => {
    const answer = await postDev('dev/wechat/pay', { prepayId: request.prepayId });
    // Only a server that took the payment makes it a success: anything else must not reach the page.
    if (answer?.respCode === '0000') stream.deliver({ kind: 'pay', errCode: WX_ERR_OK, extData: request.extData });
    else stream.deliver({ kind: 'pay', errCode: WX_ERR_COMM });
  };

  return {
    register: () => Promise.resolve(true),
    isInstalled: () => Promise.resolve(true),
    sendAuth(request) {
      // Both buttons close the sheet before anything else, so it is gone while the server is being
      // asked and cannot be pressed a second time.
      showOverlay((close) => (
        <SimulatedSheet
          title="模拟微信授权"
          message="塔沃林 申请获得你的公开信息（昵称、头像）"
          okLabel="同意"
          cancelLabel="拒绝"
          onOk={() => {
            close();
            void authorise(request.state);
          }}
          onCancel={() => {
            close();
            stream.deliver({ kind: 'auth', errCode: WX_ERR_AUTH_DENIED, state: request.state });
          }}
        />
      ));
      // True means only that the request was handed over; the person's choice arrives on the
      // stream.
      return Promise.resolve(true);
    },
    pay(request) {
      showOverlay((close) => (
        <SimulatedSheet
          title="模拟微信支付"
          message={<PayOrderSummary prepayId={request.prepayId} ordNo={request.extData} />}
          okLabel="确认支付"
          cancelLabel="取消"
          onOk={() => {
            close();
            void settle(request);
          }}
          onCancel={() => {
            close();
            // No extData goes with a cancelled payment, nor with a failed one; only success
            // carries it.
            stream.deliver({ kind: 'pay', errCode: WX_ERR_USER_CANCEL });
          }}
        />
      ));
      return Promise.resolve(true);
    },
    subscribe: stream.subscribe,
  };
}

type OrderSummary = { goodsName: string; payAmount: string };

/** The product and amount of the order being paid, as WeChat's server would tell them. */
function PayOrderSummary({ prepayId, ordNo }: { prepayId: string; ordNo: string }): ReactNode {
  const theme = useTheme();
  const [summary, setSummary] = useState<OrderSummary | undefined>();
  useEffect(() => {
    // Set to false on unmount or when prepayId changes, so a late reply cannot put another order's
    // details on the sheet.
    let isShown = true;
    void postDev('dev/wechat/order', { prepayId }).then((answer) => {
      const { goodsName, payAmount } = answer ?? {};
      // All conditions must hold together: an error reply, or an amount sent as a number, leaves
      // the summary unset and only the order number is drawn.
      if (isShown && answer?.respCode === '0000' && typeof goodsName === 'string' && typeof payAmount === 'string') {
        setSummary({ goodsName, payAmount });
      }
    });
    return () => {
      isShown = false;
    };
  }, [prepayId]);
  return (
    <>
      {summary && (
        <>
          <Text style={[theme.text.body, styles.center]} numberOfLines={2}>
            {summary.goodsName}
          </Text>
          <Text style={[styles.amount, styles.center, { color: theme.text.body.color }]}>¥{summary.payAmount}</Text>
        </>
      )}
      <Text style={[theme.text.body, styles.center, { color: theme.unselected }]}>订单号 {ordNo}</Text>
    </>
  );
}

/**
 * The sheet shared by authorisation and payment. It keeps no state and does not close itself: that
 * is up to onOk and onCancel. The backdrop has no press handler, so a tap beside the sheet answers
 * nothing.
 */
function SimulatedSheet({
  title,
  message,
  okLabel,
  cancelLabel,
  onOk,
  onCancel,
}: {
  title: string;
  message: ReactNode;
  okLabel: string;
  cancelLabel: string;
  onOk: () => void;
  onCancel: () => void;
}): ReactNode {
  const theme = useTheme();
  // Plain strings are wrapped in Text because React Native refuses bare strings inside a View; any
  // other message is drawn as it is.
  return (
    <View style={styles.backdrop}>
      <View accessibilityRole="alert" style={[styles.sheet, { backgroundColor: theme.dialogBackground }]}>
        <Text style={[theme.text.screenTitle, styles.center]}>{title}</Text>
        <View style={styles.message}>
          {typeof message === 'string' ? <Text style={[theme.text.body, styles.center]}>{message}</Text> : message}
        </View>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={cancelLabel}
            onPress={onCancel}
            style={[styles.button, { borderColor: theme.divider }]}
          >
            <Text style={[theme.text.body, { color: theme.unselected }]}>{cancelLabel}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={okLabel} onPress={onOk} style={[styles.button, styles.ok]}>
            <Text style={[theme.text.body, styles.okText]}>{okLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its bottom edge; the two buttons share the
 * row equally through flex 1.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 900,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: { borderTopLeftRadius: 14, borderTopRightRadius: 14, padding: 24, paddingBottom: 40 },
  center: { textAlign: 'center' },
  message: { marginTop: 12, marginBottom: 24, gap: 6 },
  amount: { fontSize: 32, fontWeight: '600', marginVertical: 4 },
  actions: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ok: { backgroundColor: WECHAT_GREEN, borderColor: WECHAT_GREEN },
  okText: { color: '#fff', fontWeight: '600' },
});
