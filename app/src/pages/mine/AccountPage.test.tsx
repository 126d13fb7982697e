/*
 * Covers the account screen: its header for the possible bindings, where a tap on it leads, the
 * two switches, signing out, and rating and sharing in a browser. A shared helper stores a login
 * if one is given, fakes the matching server answers and opens the screen, waiting until its
 * refresh has settled. The sharing tests also replace browser features on navigator, which
 * restoring mocks does not undo.
 */
import { settings } from '../../config';
import { LoginVo } from '../../model/LoginVo';
import { byLabel, press, unmount } from '../../testing/dom';
import { installFakeApi, ok } from '../../testing/fakeApi';
import { byText, freshApp, hasText, mountStack, open, settle, stack } from '../../testing/screens';
import { GlobalData } from '../../utils/globalData';
import * as toastModule from '../../utils/toast';
import { AccountPage } from './AccountPage';

/**
 * Joins title and subtitle without a separator, so '小林' and '138****8000' are expected as
 * '小林138****8000'.
 */
const header = (): string => document.querySelector('[data-testid="account-header"]')?.textContent ?? '';
/**
 * The badge's asset path is carried in its test id after the "badge:" prefix. The result is
 * undefined when no badge is drawn.
 */
const badge = (): string | undefined =>
  document.querySelector('[data-testid^="badge:"]')?.getAttribute('data-testid')?.slice('badge:'.length);

async function openAccount(user?: Record<string, unknown>): Promise<ReturnType<typeof installFakeApi>> {
  // The fields are spread on the login itself as well as inside userVo, because the bound flags
  // belong to the login answer too. Without a user nothing is stored and the screen opens signed
  // out.
  if (user) GlobalData.setLoginInfo(LoginVo.fromJson({ tokenId: 'T', ...user, userVo: user }));
  // The server knows the same profile as the one kept.
  const api = installFakeApi({ 'usr/queryUserInfo': ok(user ? { userVo: user } : {}), 'usr/updateSubPrivacy': ok(), 'usr/updateNotifyFlag': ok() });
  await mountStack({ '/account': AccountPage });
  await open('/account');
  await settle();
  return api;
}

const BOTH = { userId: 'u', userNickName: '小林', userName: 'lin', userMblNo: '13800138000', boundWxFlag: 'A', boundMobileFlag: 'A' };
/**
 * Has no nickname, so the header must fall back to userName.
 */
const WX_ONLY = { userId: 'u', userName: 'lin', boundWxFlag: 'A', boundMobileFlag: 'N' };
const PHONE_ONLY = { userId: 'u', userMblNo: '13800138000', boundWxFlag: 'N', boundMobileFlag: 'A' };

beforeEach(freshApp);
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

describe('the header', () => {
  it.each([
    ['signed out', undefined, '注册/登录', undefined],
    ['WeChat and phone', BOTH, '小林138****8000', 'assets/images/ic_wechat.png'],
    ['WeChat only, without a nickname', WX_ONLY, 'lin绑定手机号', 'assets/images/ic_wechat.png'],
    ['phone only', PHONE_ONLY, '138****8000绑定微信更新头像和昵称', 'assets/images/ic_wechat_2.png'],
    ['a short number', { ...PHONE_ONLY, userMblNo: '1380013' }, '************绑定微信更新头像和昵称', 'assets/images/ic_wechat_2.png'],
  ])('%s', async (_name, user, text, icon) => {
    // The short-number case shows that seven digits are masked completely, where eleven keep the
    // first three and the last four.
    await openAccount(user);
    expect(header()).toBe(text);
    expect(badge()).toBe(icon);
    expect(hasText('退出登录')).toBe(user !== undefined);
    expect(hasText('隐私开关')).toBe(user !== undefined);
  });

  it.each([
    ['signed out', undefined, ['LoginPhonePage']],
    ['phone only', PHONE_ONLY, ['LoginBandWeixin']],
    ['WeChat only', WX_ONLY, ['LoginBandPhone']],
    ['both bound', BOTH, []],
  ])('tapped when %s opens %j', async (_name, user, opened) => {
    await openAccount(user);
    await press(document.querySelector('[data-testid="account-header"]') as HTMLElement);
    // With both identities bound there is nothing left to bind, so the tap adds no screen.
    expect(stack()).toEqual(['/', '/account', ...opened]);
  });
});

describe('the switches', () => {
  // The two switches use opposite letters: turning privacy on sends 'N', while turning notices on
  // sends 'A'. Each case starts from the state opposite to the one it switches to.
  it.each([
    ['privacy on', '隐私开关', { userSubPrivacy: 'A' }, 'usr/updateSubPrivacy', { privacyStr: 'N' }, '🔐 隐私开关', '现在您无法查看别人的订阅，同时您的订阅别人也无法查看'],
    ['privacy off', '隐私开关', { userSubPrivacy: 'N' }, 'usr/updateSubPrivacy', { privacyStr: 'A' }, '🔓 隐私开关', '现在您可以查看别人的订阅，同时您的订阅也将被别人查看'],
    ['notices on', '到期通知', { userNotifyFlag: 'N' }, 'usr/updateNotifyFlag', { notifyFlag: 'A' }, '🚀 到期通知', '已开启，抱歉我们暂未开发APP推送功能，目前将通过「塔沃林」公众号发送，请关注'],
    ['notices off', '到期通知', { userNotifyFlag: 'A' }, 'usr/updateNotifyFlag', { notifyFlag: 'N' }, '🚀 到期通知', '已关闭，我们不会再打扰您了'],
  ])('%s sends its letter and explains', async (_name, label, start, path, body, title, text) => {
    const api = await openAccount({ ...BOTH, ...start });
    // Presses the inner input if the switch renders one, and otherwise the labelled element
    // itself.
    await press(byLabel(label).querySelector('input') ?? byLabel(label));
    await settle();
    expect(api.bodiesOf(path)).toEqual([expect.objectContaining(body)]);
    expect(hasText(title)).toBe(true);
    expect(hasText(text)).toBe(true);
  });
});

it('signs out at once into the signed-out view', async () => {
  await openAccount(BOTH);
  await press(byText('退出登录'));
  await settle();
  expect(header()).toBe('注册/登录');
  expect(hasText('退出登录')).toBe(false);
  expect(await GlobalData.isLogin()).toBe(false);
  // The profile must be gone as well as the login, or the header could still be built from it.
  expect(await GlobalData.getUserVo()).toBeUndefined();
});

describe('rating and sharing in a browser', () => {
  const SITE = settings.officialSiteUrl;
  // Guards the tests below, which compare against this address and would prove little if the
  // setting were not a web address.
  beforeAll(() => expect(SITE).toMatch(/^https?:\/\//));

  it('opens the official site for a rating, having no store to open', async () => {
    // In a browser the link goes out through window.open; the stub records the call without
    // opening a window.
    const opened = jest.spyOn(window, 'open').mockReturnValue(null);
    await openAccount();
    await press(byLabel('去评分'));
    await settle();
    expect(opened).toHaveBeenCalledWith(SITE, expect.anything(), expect.anything());
  });

  it('copies the link and says so where the browser has no share sheet', async () => {
    const writeText = jest.fn<Promise<void>, [string]>(() => Promise.resolve());
    // Defined as a property because there may be no clipboard to spy on, and configurable so that
    // the next test can define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const toast = jest.spyOn(toastModule, 'showToast');
    await openAccount();
    await press(byLabel('推荐给好友'));
    await settle();
    expect(writeText).toHaveBeenCalledWith(`推荐给你塔沃林，记录你的互联网数字账单 ${SITE}`);
    // Keeps just the message of each toast and compares the whole list, so a second toast would
    // fail the test.
    expect(toast.mock.calls.map(([text]) => text)).toEqual(['链接已复制，粘贴给好友即可']);
  });

  it("hands the link to the browser's share sheet where there is one, and copies nothing", async () => {
    const writeText = jest.fn<Promise<void>, [string]>(() => Promise.resolve());
    const share = jest.fn<Promise<void>, [ShareData]>(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await openAccount();
      await press(byLabel('推荐给好友'));
      await settle();
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: SITE }));
      expect(writeText).not.toHaveBeenCalled();
    } finally {
      // Restoring mocks does not remove a defined property. Left in place, it would send later
      // tests down the share-sheet path.
      delete (navigator as { share?: unknown }).share;
    }
  });
});
