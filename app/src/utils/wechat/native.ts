import { LogUtils } from '../LogUtils';
import { createResponseStream, type WechatSdk } from './WechatSdk';

/*
 * Where the real WeChat open SDK plugs in. A native build needs:
 * - a native module (an Expo module with a config plugin) wrapping WeChat's Android and iOS SDKs:
 *   registerApp(appId, universalLink), isWXAppInstalled, SendAuth.Req (scope, state), PayReq (the
 *   fields of WechatPayRequest) and the IWXAPIEventHandler / WXApiDelegate answers fed to one stream;
 * - on Android the WXEntryActivity and WXPayEntryActivity in the package "com.obel.tavolin.wxapi";
 *   on iOS the URL scheme of the app ID, LSApplicationQueriesSchemes "weixin"/"weixinULAPI" and the
 *   associated domain of the universal link (path "/wxsdk/");
 * - a development build (expo prebuild), since Expo Go cannot load it.
 * Until then a native release build reports WeChat as not installed and starts nothing.
 */
export function createNativeWechat(): WechatSdk {
  const stream = createResponseStream();
  const unavailable = (what: string): Promise<boolean> => {
    LogUtils.log(`微信 SDK 未接入：${what}`);
    return Promise.resolve(false);
  };
  return {
    register: () => unavailable('register'),
    isInstalled: () => Promise.resolve(false),
    sendAuth: () => unavailable('sendAuth'),
    pay: () => unavailable('pay'),
    subscribe: stream.subscribe,
  };
}
