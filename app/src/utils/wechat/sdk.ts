import { Platform } from 'react-native';

import { hasDevPages } from '../../config';
import { createNativeWechat } from './native';
import { createSimulatedWechat } from './simulatedWechat';
import type { WechatSdk } from './WechatSdk';

let current: WechatSdk | undefined;

/** The browser has no WeChat at all, and development builds play it in the app. */
export function wechatSdk(): WechatSdk {
  return (current ??= Platform.OS === 'web' || hasDevPages ? createSimulatedWechat() : createNativeWechat());
}
