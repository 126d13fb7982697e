/*
 * Shows the route's address in a native web view and carries messages between the page and the
 * app. A script sent by evaluate gets a number, and its resolver waits in pending until onMessage
 * receives the answer with that number. The same onMessage passes payment messages to webBridge,
 * with evaluate as the way back to the page. Each finished load asks for the document's title this
 * way, and the title state feeds the navigation header.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Application from 'expo-application';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { RootStackParamList } from '../../navigation';
import { redactUrl } from '../../utils/HttpUtils';
import { LogUtils } from '../../utils/LogUtils';
import { useTheme } from '../../utils/ThemeUntils';
import {
  INITIAL_TITLE,
  onWeixinPayMessage,
  shouldAllowNavigation,
  titleFromScriptResult,
  userAgent,
  WEIXIN_PAY_CHANNEL,
} from './webBridge';

type Props = NativeStackScreenProps<RootStackParamList, 'WebPage'>;

/*
 * react-native-webview has a single message pipe and a script injection that returns nothing. The
 * named channel is a window object put in place before the page's own scripts, and script results
 * come back through the pipe tagged with the request's number.
 */
const CHANNEL_SCRIPT = `(function () {
  if (window.${WEIXIN_PAY_CHANNEL}) return;
  window.${WEIXIN_PAY_CHANNEL} = {
    postMessage: function (m) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ channel: '${WEIXIN_PAY_CHANNEL}', message: String(m) }));
    }
  };
})();
true;`;

/**
 * The script is embedded as a JSON string literal, so its quotes and line breaks survive the
 * wrapping. The result is JSON text too: a title of Shop comes back as "Shop" with its quotes,
 * which titleFromScriptResult removes. A script that throws gives null, which onMessage turns into
 * an empty string.
 */
function evalScript(id: number, script: string): string {
  return `(function () {
  var r;
  try { r = JSON.stringify(eval(${JSON.stringify(script)})); } catch (e) { r = null; }
  window.ReactNativeWebView.postMessage(JSON.stringify({ evalId: ${id}, result: r }));
})();
true;`;
}

/**
 * The fields are unknown because the page can post any text into the pipe; each one is checked by
 * typeof or compared before use.
 */
type PipeMessage = { channel?: unknown; message?: unknown; evalId?: unknown; result?: unknown };

export function WebPage({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  const url = route.params.url;
  const [title, setTitle] = useState(INITIAL_TITLE);
  const [version, setVersion] = useState<string | null>(null);
  const webView = useRef<WebView>(null);
  // Kept in a ref because adding or removing a waiting script must not draw the page again.
  const pending = useRef(new Map<number, (result: string) => void>());
  const nextEvalId = useRef(1);

  useEffect(() => {
    setVersion(Application.nativeApplicationVersion);
    LogUtils.log('WebPage: ' + redactUrl(url));
  }, [url]);

  // A layout effect puts the new title in the header before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Touches only refs, so it needs no dependencies and stays the same function across renders.
  // Scripts may overlap: each has its own number, so answers can arrive in any order.
  const evaluate = useCallback((script: string): Promise<string> => {
    const id = nextEvalId.current++;
    return new Promise((resolve) => {
      // Stored before the script is injected, so the answer finds its resolver.
      pending.current.set(id, resolve);
      webView.current?.injectJavaScript(evalScript(id, script));
    });
  }, []);

  const onMessage = (event: WebViewMessageEvent): void => {
    let data: PipeMessage;
    try {
      data = JSON.parse(event.nativeEvent.data) as PipeMessage;
    } catch {
      // Text that is not JSON comes from neither of the injected scripts and is dropped.
      return;
    }
    if (typeof data.evalId === 'number') {
      // A number that is unknown or already answered finds no resolver, and the optional call then
      // does nothing.
      const resolve = pending.current.get(data.evalId);
      pending.current.delete(data.evalId);
      resolve?.(typeof data.result === 'string' ? data.result : '');
    } else if (data.channel === WEIXIN_PAY_CHANNEL && typeof data.message === 'string') {
      // The address the web view reports for the sender, not anything the page says about itself.
      onWeixinPayMessage(data.message, event.nativeEvent.url, (script) => void evaluate(script));
    }
  };

  // Runs after each load, so the header follows the page as the user moves between documents.
  const onLoadEnd = (): void => {
    void evaluate('document.title').then((result) => setTitle(titleFromScriptResult(result)));
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      {/* File access and mixed content stay at the web view's refusing defaults. */}
      <WebView
        ref={webView}
        source={{ uri: url }}
        style={[styles.fill, { backgroundColor: theme.background }]}
        javaScriptEnabled
        userAgent={userAgent(version)}
        mediaPlaybackRequiresUserAction
        injectedJavaScriptBeforeContentLoaded={CHANNEL_SCRIPT}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={(request) => shouldAllowNavigation(request.url, request.isTopFrame ?? true)}
        onLoadEnd={onLoadEnd}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
