/**
 * The few WeChat open-SDK operations the app relies on. WeChat answers authorisation and payment
 * requests on one response stream, never through the call that started them, so every operation
 * only reports whether the request could be handed over.
 */

/** WeChat's own codes: 0 is success, anything else (-2 cancelled, -4 denied, ...) is not. */
export const WX_ERR_OK = 0;
export const WX_ERR_COMM = -1;
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;

export type WechatAuthResponse = { kind: 'auth'; errCode: number; code?: string; state?: string };
export type WechatPayResponse = { kind: 'pay'; errCode: number; extData?: string };
/** Any other kind of answer the SDK may deliver; the app ignores it. */
export type WechatOtherResponse = { kind: 'other'; errCode: number };
export type WechatResponse = WechatAuthResponse | WechatPayResponse | WechatOtherResponse;

export type WechatResponseListener = (response: WechatResponse) => void;

export type WechatAuthRequest = { scope: string; state: string };

/** A signed WeChat Pay order; `timeStamp` is already the integer the SDK wants. */
export type WechatPayRequest = {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
  extData: string;
};

export type WechatSdk = {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  /** The one response stream; returns the unsubscribe. */
  subscribe(listener: WechatResponseListener): () => void;
};

/** A small fan-out for the response stream, shared by the implementations. */
export function createResponseStream(): {
  subscribe: (listener: WechatResponseListener) => () => void;
  deliver: (response: WechatResponse) => void;
} {
  const listeners = new Set<WechatResponseListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(response) {
      for (const l of [...listeners]) l(response);
    },
  };
}
