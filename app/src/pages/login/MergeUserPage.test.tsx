/*
 * Exercises the account-merging screen inside a mounted navigation stack, with a faked server
 * behind it. Each test installs its server answers first, then signs in and opens the screen
 * through one shared helper, and then presses boxes and buttons as a user would. The results are
 * read from outside the component: the rendered text and ARIA state, the request bodies, the
 * screens left on the stack and the login kept in GlobalData.
 */
import { LoginVo } from '../../model/LoginVo';
import { press, unmount } from '../../testing/dom';
import { installFakeApi, ok } from '../../testing/fakeApi';
import { byText, freshApp, mountStack, open, settle, stack, watchToasts } from '../../testing/screens';
import { GlobalData } from '../../utils/globalData';
import { MergeUserPage } from './MergeUserPage';

/**
 * The number is what makes this the phone account. It has a userName as well, which its row does
 * not show.
 */
const PHONE_ACCOUNT = { userId: 'P1', userMblNo: '13800138000', userName: '手机用户', userSubCount: '3' };
const WX_ACCOUNT = { userId: 'W1', userName: '微信用户', userSubCount: '5' };

function checkbox(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[role="checkbox"][aria-label="${name}"]`);
  if (!el) throw new Error(`no checkbox ${name}`);
  return el;
}
const checked = (name: string) => checkbox(name).getAttribute('aria-checked');

/**
 * The login is stored first because confirming compares the signed-in user with the listed
 * accounts. The list is passed with the WeChat account in front, so the tests also show that
 * sorting goes by the number and not by position.
 */
async function openMerge(signedInAs: Record<string, unknown>): Promise<void> {
  GlobalData.setLoginInfo(LoginVo.fromJson({ tokenId: 'T0', userVo: signedInAs }));
  await mountStack({ MergeUserPage });
  await open('LoginPhonePage');
  await open('MergeUserPage', { userVoList: [WX_ACCOUNT, PHONE_ACCOUNT] });
}

beforeEach(freshApp);
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

it('shows both accounts with their subscription counts', async () => {
  installFakeApi();
  await openMerge(PHONE_ACCOUNT);
  expect(document.body.textContent).toContain('13800138000  (3个订阅)');
  expect(document.body.textContent).toContain('微信用户  (5个订阅)');
});

it('keeps exactly one box ticked, also when the ticked one is unticked', async () => {
  installFakeApi();
  await openMerge(PHONE_ACCOUNT);
  expect([checked('13800138000'), checked('微信用户')]).toEqual(['true', 'false']);
  // Unticking the phone row reports false, which ticks the WeChat row, since both boxes are drawn
  // from one boolean.
  await press(checkbox('13800138000'));
  expect([checked('13800138000'), checked('微信用户')]).toEqual(['false', 'true']);
  await press(checkbox('13800138000'));
  expect([checked('13800138000'), checked('微信用户')]).toEqual(['true', 'false']);
});

// An undefined tick leaves the default, the phone account. Signed in as W1 with that default, the
// kept account is not the current one, hence ACC_MERG with P1 as the other id.
it.each([
  ['the phone account, keeping it', PHONE_ACCOUNT, undefined, 'ACC_CURR', 'W1'],
  ['the phone account, choosing WeChat', PHONE_ACCOUNT, '微信用户', 'ACC_MERG', 'W1'],
  ['the WeChat account, keeping it', WX_ACCOUNT, '微信用户', 'ACC_CURR', 'P1'],
  ['the WeChat account, choosing the phone', WX_ACCOUNT, undefined, 'ACC_MERG', 'P1'],
])('signed in as %s, sends the action and the other account', async (_name, current, tick, mergeAction, mergeUserId) => {
  const api = installFakeApi({ 'usr/mergeUserInfo': ok({ tokenId: 'T2', boundWxFlag: 'A', boundMobileFlag: 'A' }) });
  await openMerge(current);
  if (tick) await press(checkbox(tick));
  await press(byText('确定'));
  await settle();
  // Comparing the whole list also proves that a single request was sent.
  expect(api.bodiesOf('usr/mergeUserInfo')).toEqual([expect.objectContaining({ mergeAction, mergeUserId })]);
  expect(stack()).toEqual(['/']);
  expect(await GlobalData.getToken()).toBe('T2');
});

// Missing flags are filled in as bound, while an explicit 'N' from the server survives and reads
// back as false.
it.each([
  ['absent', {}, [true, true]],
  ['letters', { boundWxFlag: 'A', boundMobileFlag: 'N' }, [true, false]],
])('stores the merged account with bound flags %s', async (_name, flags, expected) => {
  installFakeApi({ 'usr/mergeUserInfo': ok({ tokenId: 'T2', userVo: { userId: 'P1' }, ...flags }) });
  await openMerge(PHONE_ACCOUNT);
  await press(byText('确定'));
  await settle();
  const kept = await GlobalData.getUserVo();
  expect([kept?.boundWxFlag, kept?.boundMobileFlag]).toEqual(expected);
});

it('shows a refused merge and stays', async () => {
  installFakeApi({ 'usr/mergeUserInfo': { respCode: '0312', respMsg: '合并失败' } });
  const toasts = watchToasts();
  await openMerge(PHONE_ACCOUNT);
  await press(byText('确定'));
  await settle();
  expect(toasts()).toEqual(['合并失败']);
  expect(stack().at(-1)).toBe('MergeUserPage');
  // T0 is the token from before the attempt, so a refusal must leave the stored login untouched.
  expect(await GlobalData.getToken()).toBe('T0');
});

it('closes to the home screen, still signed in', async () => {
  installFakeApi();
  await openMerge(PHONE_ACCOUNT);
  await press(document.querySelector<HTMLElement>('[aria-label="关闭"]') as HTMLElement);
  expect(stack()).toEqual(['/']);
  expect(await GlobalData.isLogin()).toBe(true);
});
