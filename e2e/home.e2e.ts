/*
 * Tests the home screen's frame: its three bottom tabs, the add button that belongs to the first
 * of them, its colours in dark mode, and the address bar staying clean of personal data. Most
 * journeys run signed out, since the frame works without an account; the last one signs in by
 * phone step by step, because the address has to be looked at between the steps. Each gets a fresh
 * page and server from the phone fixture.
 */
import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { shotPath, test } from './fixtures';
import { button, field, smsCodeFor } from './signin';
import { typeInto } from './typing';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const addButton = (page: Page) => page.getByRole('button', { name: '添加会员' });
/**
 * Icons are numbered from 0 in the order of the bar: 0 belongs to 有什么 and 1 to 多少钱.
 */
const navIcon = (page: Page, i: number) => page.getByTestId(`nav-icon-${i}`).locator('img');

test('starts on 有什么 with three tabs, and only 有什么 offers the add button', async ({ phone }) => {
  await phone.goto('/');
  await expect(tab(phone, '有什么')).toHaveAttribute('aria-selected', 'true');
  // Counted inside the bar, because the membership lists on 有什么 have status tabs with the same
  // role.
  await expect(phone.getByTestId('home-nav-bar').getByRole('tab')).toHaveCount(3);
  await expect(addButton(phone)).toBeVisible();
  await phone.screenshot({ path: shotPath('home-light') });
  await expectAccessible(phone, 'home');

  await tab(phone, '多少钱').click();
  await expect(tab(phone, '多少钱')).toHaveAttribute('aria-selected', 'true');
  // A count of 0 asks for the button to be gone from the page, which is stricter than being
  // hidden.
  await expect(addButton(phone)).toHaveCount(0);
  await expectAccessible(phone, 'howmuch-signed-out');

  await tab(phone, '我的').click();
  await expect(tab(phone, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(addButton(phone)).toHaveCount(0);

  await tab(phone, '有什么').click();
  await expect(addButton(phone)).toBeVisible();
});

test('dark mode swaps the selected icons to their dark variants and darkens the bar', async ({ phone }) => {
  await phone.goto('/');
  await expect(navIcon(phone, 0)).toHaveAttribute('src', /ic_home_light\./);
  await expect(phone.getByTestId('home-nav-bar')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.9)');

  // The scheme changes under the open page without a reload, so icons and bar have to follow it
  // live.
  await phone.emulateMedia({ colorScheme: 'dark' });
  await expect(navIcon(phone, 0)).toHaveAttribute('src', /ic_home_dark\./);
  await expect(navIcon(phone, 1)).toHaveAttribute('src', /ic_howmuch_unsel\./);
  await expect(phone.getByTestId('home-nav-bar')).toHaveCSS('background-color', 'rgba(37, 37, 37, 0.78)');
  await phone.screenshot({ path: shotPath('home-dark') });

  await tab(phone, '多少钱').click();
  await expect(navIcon(phone, 1)).toHaveAttribute('src', /ic_howmuch_dark\./);
  await expect(navIcon(phone, 0)).toHaveAttribute('src', /ic_home_unsel\./);
});

test('a horizontal swipe over the page area does not change the page', async ({ phone }) => {
  await phone.goto('/');
  await expect(addButton(phone)).toBeVisible();
  const cdp = await phone.context().newCDPSession(phone);
  // A touchEnd must carry no points, so its x is ignored. The y stays at 400, which keeps the
  // movement purely horizontal.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
  await touch('touchStart', 340);
  // Eight moves, from 320 down to 40, bring the finger 300 px to the left of where it went down.
  // The same travel changes the status list in have.e2e.ts, but the bottom tab must stay.
  for (let x = 320; x >= 40; x -= 40) await touch('touchMove', x);
  await touch('touchEnd', 40);
  await expect(tab(phone, '有什么')).toHaveAttribute('aria-selected', 'true');
  await expect(addButton(phone)).toBeVisible();
});

test('with nobody signed in the add button opens the phone sign-in screen', async ({ phone }) => {
  await phone.goto('/');
  await addButton(phone).click();
  await expect(phone.getByText('欢迎使用塔沃林').first()).toBeVisible();
  // Checks for hidden and not for absent, because the home screen can remain in the page beneath
  // the sign-in screen.
  await expect(addButton(phone)).toBeHidden();
});

test('keeps phone numbers and tokens out of the address bar, and unknown addresses open the home screen', async ({
  phone,
  server,
}) => {
  await phone.goto('/');
  await addButton(phone).click();
  // A function, so that each check reads the address as it is at that moment. The origin is left
  // out, as the server's port differs from run to run.
  const address = (): string => new URL(phone.url()).pathname + new URL(phone.url()).search;
  await typeInto(field(phone, '请输入手机号码'), '13700137000');
  await button(phone, '获取验证码').click();
  await button(phone, '确定').click();
  await expect(phone.getByText('验证手机号')).toBeVisible();
  expect(address()).toBe('/');
  // The code is fetched after the screen has asked for one, since the server has none for this
  // number before that.
  await typeInto(phone.getByLabel('验证码'), await smsCodeFor(phone, server, '13700137000', 'LOGIN'));
  await expect(phone.getByText('绑定微信防止账号丢失及快速登录')).toBeVisible();
  await button(phone, '关闭').click();
  await tab(phone, '我的').click();
  await expect(phone.getByText('137****7000')).toBeVisible();
  await phone.getByText('  充值中心').click();
  await expect(phone.locator('iframe')).toBeVisible();
  // An embedded page may carry the token in the iframe's own src, as the mall does. What must stay
  // bare is the address of the page around it.
  expect(address()).toBe('/');

  // The path looks like a screen of the app with its parameters, yet it must lead to the home
  // screen and not to a sign-in step filled from the address.
  await phone.goto('/LoginSmsPage?phone=13700137000&mode=LOGIN');
  await expect(tab(phone, '有什么')).toHaveAttribute('aria-selected', 'true');
  await expect(addButton(phone)).toBeVisible();
});
