/*
 * Runs the phone sign-in screen in a navigation stack against a fake server and a fake WeChat, and
 * checks what the user sees, which screen is on top and what was requested. The server's parameter
 * answers decide the two agreement addresses and whether WeChat is offered, so most cases differ
 * in those answers or in when they arrive. `openScreen` waits for them; the last group holds them
 * back on purpose.
 */
import { Platform } from 'react-native';

import { navigationRef } from '../../navigation';
import { byLabel, press, unmount } from '../../testing/dom';
import { holdAnswers, installFakeApi, ok } from '../../testing/fakeApi';
import {
  byPlaceholder,
  byText,
  freshApp,
  hasText,
  mountStack,
  open,
  settle,
  stack,
  topParams,
  typeInto,
  watchToasts,
} from '../../testing/screens';
import { createFakeWechat, type FakeWechat } from '../../utils/wechat/fakeWechat';
import { LoginPhonePage } from './LoginPhonePage';

/**
 * Replaced before each test. The mock below returns it at call time, so the screen gets the
 * current fake. Jest hoists `jest.mock` above the imports and lets its factory use outer variables
 * only when their names start with "mock".
 */
let mockWechat: FakeWechat;
jest.mock('../../utils/wechat/sdk', () => ({ wechatSdk: () => mockWechat }));

const param = (paramValue: string) => ok({ pubParamVo: { paramKey: 'k', paramValue } });

/**
 * Matches on the end of the key, so one fake serves both the ANDROID_ and IOS_ variants. A key
 * with neither ending gets `wxFlag`.
 */
function serverWith(wxFlag: Record<string, unknown> = param('A')) {
  return installFakeApi({
    'usr/queryPubParam': (body) =>
      String(body.paramKey).endsWith('_APP_PROTROL_URL')
        ? param('https://pages.example/agreement.html')
        : String(body.paramKey).endsWith('_APP_PRI_PROTROL_URL')
          ? param('https://pages.example/privacy.html')
          : wxFlag,
  });
}

async function openScreen(): Promise<void> {
  await mountStack({ LoginPhonePage });
  await open('LoginPhonePage');
  await settle();
}

beforeEach(async () => {
  mockWechat = createFakeWechat();
  await freshApp();
});
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

// The length is checked only after the prompt is accepted, which is why the toast cases still
// expect the prompt first.
describe('the phone check behind the agreement prompt', () => {
  it.each([
    ['nothing typed', undefined],
    ['10 characters', '1380013800'],
    ['12 characters', '138001380000'],
  ])('shows the toast and stays for %s', async (_name, text) => {
    serverWith();
    const toasts = watchToasts();
    await openScreen();
    if (text !== undefined) await typeInto(byPlaceholder('请输入手机号码'), text);
    await press(byText('获取验证码'));
    expect(hasText('温馨提示')).toBe(true);
    await press(byLabel('确定'));
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(stack()).toEqual(['/', 'LoginPhonePage']);
  });

  // The second text is exactly 11 characters counting its space and signs, so it passes and
  // reaches the SMS screen unaltered.
  it.each(['13800138000', 'ab c+-12345'])('opens the SMS screen in LOGIN mode with %j as typed', async (text) => {
    serverWith();
    await openScreen();
    await typeInto(byPlaceholder('请输入手机号码'), text);
    await press(byText('获取验证码'));
    await press(byLabel('确定'));
    expect(stack().at(-1)).toBe('LoginSmsPage');
    expect(topParams()).toEqual({ phone: text, mode: 'LOGIN' });
  });

  it('closes the prompt on 取消 without any check', async () => {
    serverWith();
    const toasts = watchToasts();
    await openScreen();
    await press(byText('获取验证码'));
    await press(byLabel('取消'));
    expect(hasText('温馨提示')).toBe(false);
    expect(toasts()).toEqual([]);
    expect(stack()).toEqual(['/', 'LoginPhonePage']);
  });
});

describe('WeChat sign-in', () => {
  // Android offers WeChat even with "N" and never asks for the flag, hence 2 requests. On iOS the
  // third request fetches it, and of the values here only "N" hides the button.
  it.each([
    ['android', 'N', true, 2],
    ['ios', 'N', false, 3],
    ['ios', 'A', true, 3],
    ['ios', '', true, 3],
  ] as const)('on %s with the flag %j is offered: %s, after %i requests', async (os, flag, offered, requests) => {
    // The platform must be set before the screen opens, because the screen reads it while
    // rendering. `restoreAllMocks` puts it back afterwards.
    jest.replaceProperty(Platform, 'OS', os);
    const api = serverWith(param(flag));
    await openScreen();
    expect(hasText('微信登录')).toBe(offered);
    expect(hasText('或者')).toBe(offered);
    expect(api.bodiesOf('usr/queryPubParam').map((b) => b.paramKey)).toEqual(
      [`${os.toUpperCase()}_APP_PROTROL_URL`, `${os.toUpperCase()}_APP_PRI_PROTROL_URL`, 'IOS_SHOW_WXLOGIN_FLAG'].slice(
        0,
        requests,
      ),
    );
  });

  // This answer has no `pubParamVo` at all, unlike the blank flag above, which still shows the
  // button.
  it('stays hidden when an answer carries no parameter', async () => {
    installFakeApi({ 'usr/queryPubParam': { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' } });
    await openScreen();
    expect(hasText('微信登录')).toBe(false);
  });

  it('starts WeChat authorisation at once, without the agreement prompt', async () => {
    serverWith();
    await openScreen();
    await press(byText('微信登录'));
    expect(mockWechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'Tavolin' }]);
    expect(hasText('温馨提示')).toBe(false);
  });
});

it.each([
  ['《用户协议》', 'https://pages.example/agreement.html'],
  ['《隐私声明》', 'https://pages.example/privacy.html'],
])('%s opens the in-app web page with its address', async (link, url) => {
  serverWith();
  await openScreen();
  await press(byText(link));
  expect(stack().at(-1)).toBe('WebPage');
  expect(topParams()).toEqual({ url });
});

describe('a link tapped before the server named its page', () => {
  /** The screen open with the server's answers held back; the returned call lets them through. */
  async function openWithAnswersHeld(): Promise<() => void> {
    serverWith();
    // Holding starts before the mount so that the requests made on opening are caught too.
    const release = holdAnswers();
    await mountStack({ LoginPhonePage });
    await open('LoginPhonePage');
    return release;
  }

  // Two taps while waiting must still open a single page, so the stack is counted and not just its
  // top.
  it('opens the page once the addresses come', async () => {
    const release = await openWithAnswersHeld();
    await press(byText('《用户协议》'));
    await press(byText('《用户协议》'));
    expect(stack().at(-1)).toBe('LoginPhonePage');
    release();
    await settle();
    expect(stack().filter((name) => name === 'WebPage')).toHaveLength(1);
    expect(stack().at(-1)).toBe('WebPage');
    expect(topParams()).toEqual({ url: 'https://pages.example/agreement.html' });
  });

  it('opens nothing once the screen was left', async () => {
    const release = await openWithAnswersHeld();
    await press(byText('《隐私声明》'));
    // The screen is gone before the answers are released, so a remembered tap has nothing left to
    // act for.
    navigationRef.goBack();
    await settle();
    release();
    await settle();
    expect(stack()).not.toContain('WebPage');
  });
});
