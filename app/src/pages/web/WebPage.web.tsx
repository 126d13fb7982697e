import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { redactUrl } from '../../utils/HttpUtils';
import { LogUtils } from '../../utils/LogUtils';
import { useTheme } from '../../utils/ThemeUntils';
import { INITIAL_TITLE, onWeixinPayMessage, shouldAllowNavigation, titleFromScriptResult, WEIXIN_PAY_CHANNEL } from './webBridge';

type Props = NativeStackScreenProps<RootStackParamList, 'WebPage'>;

type FrameWindow = Window & { eval(script: string): unknown; [WEIXIN_PAY_CHANNEL]?: unknown };

/*
 * The browser's own frame stands in for the web view. A frame cannot be given a user agent, and it
 * reaches into a page (channel, navigation hook, scripts, title) only when the page shares the
 * app's origin; for any other page those are off and the page is simply shown.
 */
export function WebPage({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  const url = route.params.url;
  const [title, setTitle] = useState(INITIAL_TITLE);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    LogUtils.log('WebPage: ' + redactUrl(url));
  }, [url]);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const onLoad = (): void => {
    const win = frame.current?.contentWindow as FrameWindow | null | undefined;
    if (!win) return;
    try {
      attachToPage(win);
      setTitle(titleFromScriptResult(win.eval('document.title')));
    } catch (e) {
      LogUtils.log(`WebPage: 无法接入页面 ${e instanceof Error ? e.name : String(e)}`);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <iframe
        ref={frame}
        src={url}
        title={title}
        onLoad={onLoad}
        // Scripts and forms run, and the bridge reaches in (it needs the page's own origin), but
        // the page can neither move the app's window elsewhere nor open others.
        sandbox="allow-scripts allow-forms allow-same-origin"
        allow="autoplay 'none'"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: theme.background }}
      />
    </View>
  );
}

/** Every load is a new document: the channel and the hook are put in place again. */
export function attachToPage(win: FrameWindow): void {
  const evaluate = (script: string): void => {
    try {
      win.eval(script);
    } catch (e) {
      LogUtils.log(`WebPage: 脚本执行失败 ${e instanceof Error ? e.name : String(e)}`);
    }
  };
  win[WEIXIN_PAY_CHANNEL] = {
    postMessage: (text: unknown) => onWeixinPayMessage(String(text), win.location.href, evaluate),
  };
  const guard = (event: Event, target: string | undefined): void => {
    if (target !== undefined && !shouldAllowNavigation(target)) event.preventDefault();
  };
  win.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      guard(event, anchor?.href);
    },
    true,
  );
  win.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement | null;
      guard(event, form?.action || win.location.href);
    },
    true,
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
