/*
 * Runs the WeChat sign-in, binding and payment flows through the mounted app, with a fake WeChat
 * SDK and a fake server. A test starts a request through fluweixin, lets the fake SDK answer it,
 * then looks at the requests sent, the screen stack, the stored user data or the toasts. Answers
 * are handled asynchronously, so authorisation tests wait for a visible result, or let pending
 * work settle when nothing should happen. Each test begins on the sign-in screen, which the
 * expected stacks rely on.
 */
import { PayInfo } from '../model/PayInfo';
import { navigationRef } from '../navigation';
import { unmount } from '../testing/dom';
import { installFakeApi,ok } from '../testing/fakeApi';
import { freshApp, mountStack, open, settle, stack, topParams, waitFor, watchToasts } from '../testing/screens';
import { bus } from './EventBus';
import { fluweixin } from './fluweixin';
import { GlobalData } from './globalData';
import { createFakeWechat, type FakeWechat } from './wechat/fakeWechat';

/**
 * The mock prefix matters: Jest hoists the factory below and lets it use an outer variable only
 * under such a name. The factory reads the variable on each wechatSdk call, so it returns the
 * current test's fake.
 */
let mockWechat: FakeWechat;
jest.mock('./wechat/sdk', () => ({ wechatSdk: () => mockWechat }));

/**
 * Fields in extra come last and override the defaults, which is how a test gets a second user id.
 */
const user = (extra: Record<string, unknown>) => ({ userId: 'u1', userName: '微信用户', ...extra });

beforeEach(async () => {
  // Replaced before the app is set up, so that whatever asks for the SDK from then on gets this
  // test's fake.
  mockWechat = createFakeWechat();
  await freshApp();
  await mountStack({});
  await open('LoginPhonePage');
});

afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

function startAuth(type: 1 | 2): void {
  fluweixin.openWeiXin(navigationRef, type);
}

describe('authorisation', () => {
  it('asks WeChat for the user-info scope with the app state', () => {
    startAuth(fluweixin.REQ_TYPE_LOGIN);
    expect(mockWechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'Tavolin' }]);
  });

  it.each([
    ['sign-in', 1, 'usr/loginByWx'],
    ['binding', 2, 'usr/bindingWxUser'],
  ] as const)('routes a granted code of a %s request to its endpoint', async (_name, type, path) => {
    // The refusal ends the flow after its first request, so exactly one path is expected.
    const api = installFakeApi({ [path]: { respCode: '0999', respMsg: '不行' } });
    startAuth(type);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C1' });
    await settle();
    expect(api.sent.map((s) => s.path)).toEqual([path]);
    expect(api.sent[0]?.body.wxCode).toBe('C1');
  });

  it('uses the request type of the latest request for a late answer', async () => {
    const api = installFakeApi({});
    // The answer carries no request type, so the one remembered from the last request decides: the
    // code goes to binding, though a sign-in was started first.
    startAuth(fluweixin.REQ_TYPE_LOGIN);
    startAuth(fluweixin.REQ_TYPE_BAND);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C1' });
    await settle();
    expect(api.sent.map((s) => s.path)).toEqual(['usr/bindingWxUser']);
  });

  // A code other than 0 leads to no server request and no change of screen.
  it.each([-2, -4, -1])('stays silent when WeChat answers %i', async (errCode) => {
    const api = installFakeApi({});
    startAuth(fluweixin.REQ_TYPE_LOGIN);
    mockWechat.answer({ kind: 'auth', errCode });
    await settle();
    expect(api.sent).toEqual([]);
    expect(stack()).toEqual(['/', 'LoginPhonePage']);
  });
});

describe('WeChat sign-in', () => {
  it('returns home when the account has a phone number', async () => {
    // boundMobileFlag 'A' sends the user home; the next test differs only in 'N', which leads to
    // the bind-phone screen.
    installFakeApi({ 'usr/loginByWx': ok({ tokenId: 'T1', boundMobileFlag: 'A', boundWxFlag: 'A', userVo: user({}) }) });
    const onLogin = jest.fn();
    bus.on('login', onLogin);
    startAuth(fluweixin.REQ_TYPE_LOGIN);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C1' });
    await waitFor(() => stack().length === 1, 'the home screen');
    expect(await GlobalData.getToken()).toBe('T1');
    expect(onLogin).toHaveBeenCalledTimes(1);
    // The handler is taken off the shared bus so that it doesn't outlive the test.
    bus.off('login', onLogin);
  });

  it('offers to bind a phone number, already signed in, when there is none', async () => {
    installFakeApi({ 'usr/loginByWx': ok({ tokenId: 'T1', boundMobileFlag: 'N', boundWxFlag: 'A', userVo: user({}) }) });
    startAuth(fluweixin.REQ_TYPE_LOGIN);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C1' });
    await waitFor(() => stack().at(-1) === 'LoginBandPhone', 'the bind-phone screen');
    // The bind-phone screen lies on top of the sign-in screen instead of replacing it, and the
    // token is already stored by then.
    expect(stack()).toEqual(['/', 'LoginPhonePage', 'LoginBandPhone']);
    expect(await GlobalData.isLogin()).toBe(true);
  });

  it('keeps the user signed out when the server refuses', async () => {
    installFakeApi({ 'usr/loginByWx': { respCode: '0301', respMsg: '授权码无效' } });
    // Watching starts before the answer, so the toast can't be missed.
    const toasts = watchToasts();
    startAuth(fluweixin.REQ_TYPE_LOGIN);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C1' });
    await waitFor(() => toasts().length > 0, 'the error toast');
    expect(toasts()).toEqual(['授权码无效']);
    expect(await GlobalData.isLogin()).toBe(false);
    expect(stack()).toEqual(['/', 'LoginPhonePage']);
  });
});

describe('WeChat binding', () => {
  it('stores WeChat as bound and returns home, sending the binding map to the profile query', async () => {
    const api = installFakeApi({
      'usr/bindingWxUser': ok(),
      'usr/queryUserInfo': ok({ userVo: user({ boundWxFlag: 'N', userMblNo: '13800138000' }) }),
    });
    startAuth(fluweixin.REQ_TYPE_BAND);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C9' });
    await waitFor(() => stack().length === 1, 'the home screen');
    expect((await GlobalData.getUserVo())?.boundWxFlag).toBe(true);
    // The profile query is sent with the binding's own map, so its code is still there.
    expect(api.bodiesOf('usr/queryUserInfo')[0]?.wxCode).toBe('C9');
  });

  it.each(['0308', '0310'])('opens the merge screen with both accounts on %s', async (code) => {
    // Two accounts with different ids, so the check below also covers their order.
    const accounts = [user({ userId: 'p', userMblNo: '13800138000' }), user({ userId: 'w' })];
    installFakeApi({ 'usr/bindingWxUser': { respCode: code, respMsg: '已存在', userVoList: accounts } });
    startAuth(fluweixin.REQ_TYPE_BAND);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C9' });
    const toasts = watchToasts();
    await waitFor(() => stack().at(-1) === 'MergeUserPage', 'the merge screen');
    const params = topParams() as { userVoList: { userId: string }[] };
    expect(params.userVoList.map((u) => u.userId)).toEqual(['p', 'w']);
    // These two codes are handled by the merge screen, so the server's message must not appear as
    // a toast as well.
    expect(toasts()).toEqual([]);
  });

  it('stays put when the profile query after a binding brings no profile', async () => {
    installFakeApi({ 'usr/bindingWxUser': ok(), 'usr/queryUserInfo': { respCode: '-999', respMsg: '网络' } });
    startAuth(fluweixin.REQ_TYPE_BAND);
    mockWechat.answer({ kind: 'auth', errCode: 0, code: 'C9' });
    // There is no change to wait for, so pending work is given time to finish before the stack is
    // compared.
    await settle(10);
    expect(stack()).toEqual(['/', 'LoginPhonePage']);
  });
});

describe('payment', () => {
  // Only the time stamp varies; the other fields are fixed so the tests can compare the whole
  // payment request.
  const order = (timeStamp: string) =>
    PayInfo.fromJson({ appId: 'A', partnerId: 'P', prepayId: 'wx1', package: 'Sign=WXPay', nonceStr: 'n', timeStamp, paySign: 's', ordNo: 'O1' });

  it('pays with the time stamp as an integer and the order number as extra data', () => {
    fluweixin.openWeiXinPay(order('1700000000'), jest.fn());
    // Some names change on the way: package becomes packageValue, paySign becomes sign and ordNo
    // becomes extData.
    expect(mockWechat.payRequests).toEqual([
      { appId: 'A', partnerId: 'P', prepayId: 'wx1', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1700000000, sign: 's', extData: 'O1' },
    ]);
  });

  // Number() would accept each of these, '17e8' even as 1700000000 and the empty text as 0, so
  // plain digits are required before a payment starts.
  it.each(['17e8', '1.5', '', ' 12', '-3', '0x10'])('does not start a payment for the time stamp %j', (stamp) => {
    fluweixin.openWeiXinPay(order(stamp), jest.fn());
    expect(mockWechat.payRequests).toEqual([]);
  });

  it('calls back with the order number only on success, and only the latest callback', () => {
    const first = jest.fn();
    const latest = jest.fn();
    fluweixin.openWeiXinPay(order('1'), first);
    fluweixin.openWeiXinPay(order('2'), latest);
    // A failed payment leaves the callback registered, so the success that follows still reaches
    // it.
    mockWechat.answer({ kind: 'pay', errCode: -2 });
    expect(latest).not.toHaveBeenCalled();
    mockWechat.answer({ kind: 'pay', errCode: 0, extData: 'O1' });
    expect(latest).toHaveBeenCalledWith('O1');
    // The second payment replaced the first callback, which is never called.
    expect(first).not.toHaveBeenCalled();
  });

  it('ignores answers of other kinds', () => {
    const callback = jest.fn();
    fluweixin.openWeiXinPay(order('1'), callback);
    // Success code 0 isn't enough: the answer's kind must be a payment too.
    mockWechat.answer({ kind: 'other', errCode: 0 });
    expect(callback).not.toHaveBeenCalled();
  });
});
