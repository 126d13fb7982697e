import { type NavigationProp, StackActions } from '@react-navigation/native';

import type { PayInfo } from '../model/PayInfo';
import { backToHome, navigationRef, type RootStackParamList } from '../navigation';
import { bus } from './EventBus';
import { GlobalData } from './globalData';
import { bindingWxUser, loginByWx, queryUserInfo, type WxCodeBody } from './laterApi';
import { LogUtils } from './LogUtils';
import { Utils } from './utils';
import { wechatSdk } from './wechat/sdk';
import { type WechatResponse,WX_ERR_OK } from './wechat/WechatSdk';

export type ReqType = 1 | 2;
type Navigator = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

/** Binding codes that mean: the identity already has an account of its own. */
export const MERGE_CODES: readonly string[] = ['0308', '0310'];

/**
 * The one gateway to WeChat. WeChat answers on a single stream, so what was asked (the request type,
 * the screen to go on from, the payment callback) is kept here until the answer arrives; a late or
 * repeated answer is handled with whatever is kept then.
 */
export class fluweixin {
  static readonly REQ_TYPE_LOGIN = 1;
  static readonly REQ_TYPE_BAND = 2;

  static _reqType: ReqType = fluweixin.REQ_TYPE_LOGIN;
  static _context: Navigator | undefined;
  static _callbackPay: ((result: string) => void) | undefined;
  private static unsubscribe: (() => void) | undefined;

  /** Never throws: start-up must not fail because WeChat could not be reached. */
  static async regeistWeixin(): Promise<void> {
    try {
      const sdk = wechatSdk();
      fluweixin.unsubscribe?.();
      fluweixin.unsubscribe = sdk.subscribe(fluweixin._onResponse);
      await sdk.register(GlobalData.appId, GlobalData.universalLink);
    } catch (e) {
      LogUtils.log(`微信注册失败：${String(e)}`);
    }
  }

  static isWeChatInstalled(): Promise<boolean> {
    return wechatSdk()
      .isInstalled()
      .catch(() => false);
  }

  static openWeiXin(context: Navigator | undefined, reqType: ReqType): void {
    fluweixin._context = context;
    fluweixin._reqType = reqType;
    wechatSdk()
      .sendAuth({ scope: 'snsapi_userinfo', state: 'Tavolin' })
      .catch((e: unknown) => LogUtils.log(`微信授权未能发起：${String(e)}`));
  }

  static openWeiXinPay(payInfo: PayInfo, callback: (result: string) => void): void {
    fluweixin._callbackPay = callback;
    LogUtils.log(() => payInfo.toJson());
    const timeStamp = parseDecimalInteger(payInfo.timeStamp);
    if (timeStamp === undefined) {
      LogUtils.log('微信支付未发起：timeStamp 不是整数');
      return;
    }
    wechatSdk()
      .pay({
        appId: payInfo.appId ?? '',
        partnerId: payInfo.partnerId ?? '',
        prepayId: payInfo.prepayId ?? '',
        packageValue: payInfo.package ?? '',
        nonceStr: payInfo.nonceStr ?? '',
        timeStamp,
        sign: payInfo.paySign ?? '',
        extData: payInfo.ordNo ?? '',
      })
      .then(
        (started) => LogUtils.log(`open weixin pay: ${started}`),
        (e: unknown) => LogUtils.log(`open weixin pay: false ${String(e)}`),
      );
  }

  static _onResponse(response: WechatResponse): void {
    if (response.kind === 'auth') {
      // Refused or cancelled in WeChat: the screen that asked stays as it was.
      if (response.errCode !== WX_ERR_OK || response.code === undefined) return;
      if (fluweixin._reqType === fluweixin.REQ_TYPE_LOGIN) void fluweixin._loginByWx(response.code);
      else void fluweixin._bindingWxUser(response.code);
    } else if (response.kind === 'pay') {
      if (response.errCode === WX_ERR_OK) fluweixin._callbackPay?.(response.extData ?? '');
    }
  }

  static async _loginByWx(code: string): Promise<void> {
    const answer = await loginByWx({ wxCode: code });
    if (!answer) return;
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    GlobalData.setLoginInfo(answer);
    bus.emit('login');
    if (answer.boundMobileFlag === 'A') backToHome();
    else push(StackActions.push('LoginBandPhone'));
  }

  static async _bindingWxUser(code: string): Promise<void> {
    // The profile query after a binding sends this same map again, wxCode included.
    const body: WxCodeBody = { wxCode: code };
    const answer = await bindingWxUser(body);
    if (!answer) return;
    if (answer.isOk()) {
      const info = await queryUserInfo(body);
      const userVo = info?.userVo;
      if (!userVo) return;
      userVo.boundWxFlag = true;
      GlobalData.setUserInfo(userVo);
      bus.emit('login');
      backToHome();
    } else if (MERGE_CODES.includes(answer.respCode ?? '')) {
      push(StackActions.push('MergeUserPage', { userVoList: (answer.userVoList ?? []).map((u) => u.toJson()) }));
    } else {
      Utils.showHttpErrorInfo(answer);
    }
  }

  /** Tests only: forget what was asked and the stream subscription. */
  static resetForTests(): void {
    fluweixin.unsubscribe?.();
    fluweixin.unsubscribe = undefined;
    fluweixin._reqType = fluweixin.REQ_TYPE_LOGIN;
    fluweixin._context = undefined;
    fluweixin._callbackPay = undefined;
  }
}

function push(action: ReturnType<typeof StackActions.push>): void {
  const from = fluweixin._context ?? (navigationRef.isReady() ? navigationRef : undefined);
  from?.dispatch(action);
}

/** WeChat wants the time stamp as a whole number of seconds, written in decimal digits. */
export function parseDecimalInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
