/*
 * Exercises the SMS screen on fake timers: the code request, its countdown, and what follows a
 * complete code in both modes. A test sets the server's answers, opens the screen, types or
 * advances the clock, then reads the request bodies, toasts, stored login data and navigation
 * stack. Answers must be installed before `openScreen`, because the screen asks for a code as soon
 * as it mounts.
 */
import { act } from 'react';

import { LoginVo } from '../../model/LoginVo';
import { navigationRef, type SmsMode } from '../../navigation';
import { advance, byLabel, press, unmount } from '../../testing/dom';
import { type FakeApi, holdAnswers, installFakeApi, ok } from '../../testing/fakeApi';
import { byText, freshApp, hasText, mountStack, open, stack, topParams, typeInto, watchToasts } from '../../testing/screens';
import { GlobalData } from '../../utils/globalData';
import { createFakeWechat, type FakeWechat } from '../../utils/wechat/fakeWechat';
import { LoginSmsPage } from './LoginSmsPage';

let mockWechat: FakeWechat;
jest.mock('../../utils/wechat/sdk', () => ({ wechatSdk: () => mockWechat }));

const PHONE = '13800138000';
const granted = ok({ smsCodeId: 'ID1' });

/**
 * The phone screen is opened first so that something lies beneath the SMS screen to go back to.
 */
async function openScreen(mode: SmsMode): Promise<void> {
  await mountStack({ LoginSmsPage });
  await open('LoginPhonePage');
  await open('LoginSmsPage', { phone: PHONE, mode });
  await advance(0);
}

/**
 * Typing the sixth digit submits by itself. The zero-length advances let the chained awaits
 * finish; binding waits for the server and then for the kept profile.
 */
async function typeCode(code = '123456'): Promise<void> {
  await typeInto(byLabel('验证码'), code);
  await advance(0);
  await advance(0);
}

beforeEach(async () => {
  mockWechat = createFakeWechat();
  await freshApp();
  // Faked only after `freshApp`, so its own async work runs on real timers.
  jest.useFakeTimers();
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so the screen clears its interval on the fake
  // clock that created it.
  await unmount();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the code request and its countdown', () => {
  let api: FakeApi;
  beforeEach(() => {
    api = installFakeApi({ 'usr/applySmsCode': granted });
  });

  it('asks for a code on opening with the number and the mode', async () => {
    await openScreen('BAND');
    expect(api.bodiesOf('usr/applySmsCode')).toEqual([expect.objectContaining({ mblNo: PHONE, smsType: 'BAND' })]);
  });

  // Both presses fall while the count is at least 1, so the only request is the one made on
  // opening.
  it('counts down from 120 after a granted code, and sends nothing while it runs', async () => {
    await openScreen('LOGIN');
    expect(hasText('120秒后重新获取验证码')).toBe(true);
    await press(byText('120秒后重新获取验证码'));
    await advance(1000);
    expect(hasText('119秒后重新获取验证码')).toBe(true);
    await press(byText('119秒后重新获取验证码'));
    expect(api.bodiesOf('usr/applySmsCode')).toHaveLength(1);
  });

  // 120 ticks take the count from 120 to 0, but the interval would stop itself only on the tick
  // after that. The new request therefore meets a timer that is still running and has to replace
  // it.
  it('offers a new code at 0, whose countdown runs alone', async () => {
    await openScreen('LOGIN');
    await advance(120_000);
    expect(hasText('重新获取验证码')).toBe(true);
    expect(hasText('秒后')).toBe(false);
    await press(byText('重新获取验证码'));
    await advance(0);
    expect(api.bodiesOf('usr/applySmsCode')).toHaveLength(2);
    expect(hasText('120秒后重新获取验证码')).toBe(true);
    // Two timers would take two seconds off per second.
    await advance(1000);
    expect(hasText('119秒后重新获取验证码')).toBe(true);
  });

  // A refusal leaves the count at 0, so the next press is not held up.
  it('shows a refused request and lets the user ask again at once', async () => {
    api.answers['usr/applySmsCode'] = { respCode: '0302', respMsg: '验证码发送过于频繁' };
    const toasts = watchToasts();
    await openScreen('LOGIN');
    expect(toasts()).toEqual(['验证码发送过于频繁']);
    expect(hasText('重新获取验证码')).toBe(true);
    await press(byText('重新获取验证码'));
    await advance(0);
    expect(api.bodiesOf('usr/applySmsCode')).toHaveLength(2);
  });
});

// Going back unmounts the screen, but its request is still pending. Were the late answer accepted,
// it would start an interval after the cleanup that should have cleared it.
describe('leaving while the code request is out', () => {
  it.each([
    ['granted', granted],
    ['refused', { respCode: '0302', respMsg: '验证码发送过于频繁' }],
  ])('a %s code after the screen went starts no countdown and shows no toast', async (_name, answer) => {
    installFakeApi({ 'usr/applySmsCode': answer });
    const release = holdAnswers();
    const toasts = watchToasts();
    await openScreen('LOGIN');
    await act(async () => navigationRef.goBack());
    expect(stack()).toEqual(['/', 'LoginPhonePage']);
    // Spied on only after leaving, so nothing set earlier is counted.
    const intervals = jest.spyOn(globalThis, 'setInterval');
    release();
    await advance(3000);
    expect(intervals).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('after six digits', () => {
  const user = { userId: 'u1', userName: '用户' };

  // The WeChat offer needs both conditions: an unbound account and the app installed. If either is
  // missing the user goes home.
  it.each([
    ['WeChat not bound and installed', 'N', true, 'LoginBandWeixin'],
    ['WeChat not bound and not installed', 'N', false, '/'],
    ['WeChat bound', 'A', true, '/'],
  ])('signs in and, with %s (flag %s, installed %s), goes to %s', async (_name, boundWxFlag, installed, next) => {
    // Set before opening, since the screen asks about the installation once on mount.
    mockWechat.installed = installed;
    const api = installFakeApi({
      'usr/applySmsCode': granted,
      'usr/loginBySms': ok({ tokenId: 'TOKEN', boundWxFlag, boundMobileFlag: 'A', userVo: user }),
    });
    await openScreen('LOGIN');
    await typeCode('654321');
    // "ID1" comes from the granted code answer, which proves that the screen sends it back with
    // the digits.
    expect(api.bodiesOf('usr/loginBySms')).toEqual([
      expect.objectContaining({ mblNo: PHONE, smsCode: '654321', smsCodeId: 'ID1' }),
    ]);
    expect(await GlobalData.getToken()).toBe('TOKEN');
    expect(stack().at(-1)).toBe(next);
  });

  // `toBeNull` would fail on a missing field, so this requires `smsCodeId` to be sent explicitly
  // as null.
  it('sends a null code id when no code answer arrived, and shows the verdict', async () => {
    const api = installFakeApi({
      'usr/applySmsCode': { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' },
      'usr/loginBySms': { respCode: '0301', respMsg: '验证码错误' },
    });
    const toasts = watchToasts();
    await openScreen('LOGIN');
    await typeCode();
    expect(api.bodiesOf('usr/loginBySms')[0]?.smsCodeId).toBeNull();
    expect(toasts()).toContain('验证码错误');
    expect(stack().at(-1)).toBe('LoginSmsPage');
  });

  // The profile starts with the mobile flag "N" and no number; afterwards both must be updated in
  // the stored copy, where the flag reads as a boolean.
  it('binds the number to the kept profile and goes home', async () => {
    GlobalData.setLoginInfo(LoginVo.fromJson({ tokenId: 'T', boundWxFlag: 'A', boundMobileFlag: 'N', userVo: user }));
    installFakeApi({ 'usr/applySmsCode': granted, 'usr/bindingMblNo': ok() });
    await openScreen('BAND');
    await typeCode();
    const kept = await GlobalData.getUserVo();
    expect([kept?.boundMobileFlag, kept?.userMblNo]).toEqual([true, PHONE]);
    expect(stack()).toEqual(['/']);
  });

  // "0310" is treated as a way forward and not as an error, so its message must not appear as a
  // toast. The order of the two accounts is kept.
  it('opens the merge screen with the two accounts when the number has its own', async () => {
    const accounts = [{ userId: 'w', userName: '微信' }, { userId: 'p', userMblNo: PHONE }];
    installFakeApi({ 'usr/applySmsCode': granted, 'usr/bindingMblNo': { respCode: '0310', respMsg: '已存在', userVoList: accounts } });
    const toasts = watchToasts();
    await openScreen('BAND');
    await typeCode();
    expect(stack().at(-1)).toBe('MergeUserPage');
    expect((topParams() as { userVoList: { userId: string }[] }).userVoList.map((u) => u.userId)).toEqual(['w', 'p']);
    expect(toasts()).toEqual([]);
  });
});
