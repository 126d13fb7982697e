// Every answer of the API is an envelope with HTTP status 200; respMsg is shown to
// the user as it is, so it is always readable Chinese.

export type Envelope = { readonly respCode: string; readonly respMsg: string; readonly [key: string]: unknown };

export const RESP = {
  ok: '0000',
  badInput: '0101',
  notSignedIn: '0203',
  smsCode: '0301',
  smsTooOften: '0302',
  smsDelivery: '0303',
  mblNoTaken: '0308',
  wxTaken: '0310',
  bindRefused: '0311',
  mergeRefused: '0312',
  wxAuth: '0313',
  notFound: '0404',
  privacy: '0405',
  paymentsOff: '0406',
  tooManyRequests: '0429',
  busy: '0503',
  internal: '0500',
} as const;

export const MSG = {
  ok: '成功',
  notSignedIn: '登录已失效，请重新登录',
  badInput: '请求参数有误，请检查后重试',
  badMblNo: '请输入正确的手机号',
  tooManyRequests: '操作过于频繁，请稍后再试',
  internal: '服务器开小差了，请稍后再试',
  notFound: '接口不存在',
  bodyTooLarge: '请求内容过大',
  membershipNotFound: '会员不存在或已被删除',
  busy: '服务器繁忙，请稍后再试',
} as const;

export function ok(payload: Record<string, unknown> = {}): Envelope {
  return { respCode: RESP.ok, respMsg: MSG.ok, ...payload };
}

export function fail(respCode: string, respMsg: string, payload: Record<string, unknown> = {}): Envelope {
  return { respCode, respMsg, ...payload };
}

export const notSignedIn = (): Envelope => fail(RESP.notSignedIn, MSG.notSignedIn);
