import { type Json } from '../../model/json';
import { PayInfo } from '../../model/PayInfo';
import { fluweixin } from '../../utils/fluweixin';
import { GlobalData } from '../../utils/globalData';
import { redactUrl } from '../../utils/HttpUtils';
import { LogUtils } from '../../utils/LogUtils';

/*
 * What the in-app web page promises the pages it shows, whatever shows them (a native web view or
 * the browser's frame): the "weixinPay" channel, the refused "js://webview" navigations, the title
 * and the payment callback.
 */

export const WEIXIN_PAY_CHANNEL = 'weixinPay';
export const INITIAL_TITLE = '载入中...';
const APP_SIGNAL_PREFIX = 'js://webview';

export function userAgent(version: string | null | undefined): string {
  return 'Viduvuvaro/' + (version ?? '');
}

/** The navigation hook: "js://webview" is the page calling the app, and the page stays. */
export function shouldAllowNavigation(url: string, isForMainFrame = true): boolean {
  const shown = redactUrl(url);
  const description = `{url: ${shown}, isForMainFrame: ${isForMainFrame}`;
  LogUtils.log(`NavigationRequest:${shown}`);
  if (url.startsWith(APP_SIGNAL_PREFIX)) {
    LogUtils.log('页面调用了 APP');
    LogUtils.log(`blocking navigation to ${description}}`);
    return false;
  }
  LogUtils.log(`allowing navigation to ${description}}`);
  return true;
}

/** Some web views hand back a script's result as a quoted JSON text. */
export function titleFromScriptResult(result: unknown): string {
  return result == null ? '' : String(result).replace(/"/g, '');
}

/** The order number inside a single-quoted script literal, so no order number can add script. */
export function escapeJsString(value: string): string {
  return value.replace(/[\\'"\n\r\u2028\u2029<>]/g, (c) => {
    const escaped: Record<string, string> = { '\\': '\\\\', "'": "\\'", '"': '\\"', '\n': '\\n', '\r': '\\r' };
    return escaped[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  });
}

export function checkResultScript(ordNo: string): string {
  return "ckeckResult('" + escapeJsString(ordNo) + "')";
}

/** Scheme and authority, lowercased; undefined for anything that is not an absolute address. */
export function originOf(address: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(address);
  return m?.[1]?.toLowerCase();
}

/** The payment channel speaks only for the mall: no other page may start a payment. */
export function isMallPage(pageUrl: string | undefined): boolean {
  const mall = originOf(GlobalData._mailUrl);
  return mall !== undefined && pageUrl !== undefined && originOf(pageUrl) === mall;
}

/** The order as the app pays it: the app's own identifiers, the prepay id from `package`. */
export function payInfoFromMessage(message: string): PayInfo | undefined {
  let json: unknown;
  try {
    json = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  let info: PayInfo;
  try {
    info = PayInfo.fromJson(json as Json);
  } catch {
    return undefined;
  }
  info.appId = GlobalData.appId;
  info.partnerId = GlobalData.partnerId;
  // The page's own prepayId is dropped; what it sent under `package` is the prepay id.
  delete info.prepayId;
  if (info.package !== undefined) info.prepayId = info.package;
  info.package = 'Sign=WXPay';
  return info;
}

/**
 * A message on the "weixinPay" channel from the page at `pageUrl`. On a successful payment the
 * page that started it is told through `evaluate`.
 */
export function onWeixinPayMessage(message: string, pageUrl: string | undefined, evaluate: (script: string) => void): void {
  if (!isMallPage(pageUrl)) {
    LogUtils.log(`weixinPay: 忽略非商城页面的消息 ${redactUrl(pageUrl ?? '')}`);
    return;
  }
  const info = payInfoFromMessage(message);
  if (!info) {
    LogUtils.log('weixinPay: 消息不是订单对象，已忽略');
    return;
  }
  fluweixin.openWeiXinPay(info, (r) => evaluate(checkResultScript(r)));
}
