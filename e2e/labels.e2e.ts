/*
 * Walks through the app's screens and checks the name that each exposed control gives to a screen
 * reader. A screen is brought up, a text or control that belongs to it is awaited, and then one
 * accessibility snapshot is parsed into roles and names and judged by pattern. The wait matters
 * because the snapshot is taken once and isn't retried. Name failures are soft, so a single run
 * can report several screens.
 */
import { expect, type Page } from '@playwright/test';

import { addMembership, apiFor, signInFromHome, userElsewhere } from './api';
import { test } from './fixtures';
import { button, field, openAccountTab, smsCodeFor, tab } from './signin';

// Roles a person operates; a screen reader says each one's name along with what it is.
const CONTROL =
  /^\s*- (button|tab|switch|link|checkbox|radio|textbox|slider|combobox|menuitem|spinbutton)\b(?: "([^"]*)")?/;
/**
 * The u flag is required for \p{Script=Han}; without it the pattern would not match by script.
 */
const HAN = /\p{Script=Han}/u;
// A Latin word in a name is the library's English, unless it belongs to a service's own name.
const ENGLISH = /\b(?!TV\b|FM\b)[A-Za-z]{2,}\b/;

/** Every control on screen, by role and the name a screen reader gives it. */
async function controls(page: Page): Promise<{ role: string; name: string }[]> {
  // The snapshot is a text outline with one element a line, such as - button "确定", and it leaves
  // out what is hidden from assistive technology.
  const snapshot = await page.locator('body').ariaSnapshot();
  // The line - button "确定" [disabled] gives role button and name 确定. A bare - textbox has no
  // second group, so its name becomes an empty string and is reported later.
  return snapshot
    .split('\n')
    .map((line) => CONTROL.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ role: m[1] ?? '', name: m[2] ?? '' }));
}

// A figure (a wheel's year or count) reads the same in every language.
const isChinese = (name: string): boolean => (HAN.test(name) || /^[\d\s.,:%¥-]+$/.test(name)) && !ENGLISH.test(name);

/**
 * An empty name fails both the Han and the figure pattern, so unnamed controls are caught too.
 * '2024' passes as a figure and 'TV会员' passes because TV is exempt, but '关闭 Close' fails on its
 * Latin word.
 */
async function expectChineseNames(page: Page, where: string): Promise<void> {
  const found = await controls(page);
  // An empty list would satisfy the name check without testing anything, so this one is a hard
  // failure.
  expect(found.length, `controls on ${where}`).toBeGreaterThan(0);
  const wrong = found.filter((c) => !isChinese(c.name)).map((c) => `${c.role} "${c.name}"`);
  // The list is compared with an empty array so that the failure message prints the role and name
  // of each offender.
  expect.soft(wrong, `controls without a Chinese name on ${where}`).toEqual([]);
}

// Follows one sign-in from the home screen to the WeChat offer, so each step depends on where the
// last one ended.
test('every control of the signed-out screens and the sign-in has a Chinese name', async ({ phone, server }) => {
  await phone.goto('/');
  await expect(tab(phone, '有什么')).toBeVisible();
  await expectChineseNames(phone, 'the home screen');
  await openAccountTab(phone);
  await expectChineseNames(phone, 'the account tab');
  await button(phone, '关于我们').click();
  await expect(phone.getByText('用户协议', { exact: true })).toBeVisible();
  await expectChineseNames(phone, 'the about screen');
  // Goes back to the account tab, where the sign-in entry is.
  await phone.goBack();
  await button(phone, '注册/登录').click();
  await expect(field(phone, '请输入手机号码')).toBeVisible();
  await expectChineseNames(phone, 'the phone sign-in screen');

  await field(phone, '请输入手机号码').tap();
  await phone.keyboard.type('13600136900');
  await button(phone, '获取验证码').click();
  await expect(button(phone, '确定')).toBeVisible();
  await expectChineseNames(phone, 'the agreement prompt');
  await button(phone, '确定').click();
  await expect(phone.getByText('验证手机号')).toBeVisible();
  await expectChineseNames(phone, 'the SMS screen');
  await phone.getByLabel('验证码').tap();
  await phone.keyboard.type(await smsCodeFor(phone, server, '13600136900', 'LOGIN'));
  await expect(phone.getByText('绑定微信防止账号丢失及快速登录')).toBeVisible();
  await expectChineseNames(phone, 'the WeChat binding offer');
});

// A second user holds the same membership '1', which gives the detail screen a co-subscriber to
// list and a profile to open.
test('every control of the signed-in screens has a Chinese name', async ({ phone, server }) => {
  const other = await userElsewhere(phone, server, '13600136902');
  await addMembership(other, '1', { startDays: -3, expiryDays: 27 });
  // The name is read from the API because the test finds both the list row and the profile heading
  // by it.
  const otherName = ((await other('usr/queryUserInfo')).userVo as { usrName: string }).usrName;
  const token = await signInFromHome(phone, server, '13600136901');
  // The note is the text by which the test finds this membership on the home screen.
  await addMembership(apiFor(phone, server, token), '1', { startDays: -1, expiryDays: 29, note: '看剧' });

  await phone.goto('/');
  await expect(phone.getByText('看剧', { exact: true })).toBeVisible();
  await expectChineseNames(phone, 'the holdings');
  await phone.getByText('看剧', { exact: true }).click();
  await expect(phone.getByText('等1人也添加了')).toBeVisible();
  await expectChineseNames(phone, 'the detail screen');
  await button(phone, '删除').click();
  await expect(phone.getByText(/^你确定删除会员/)).toBeVisible();
  await expectChineseNames(phone, 'the delete question');
  // Cancelling keeps the membership, which the co-subscriber steps still need.
  await button(phone, '取消').click();
  await button(phone, '添加过的人').click();
  await expect(button(phone, otherName)).toBeVisible();
  await expectChineseNames(phone, 'the co-subscribers');
  await button(phone, otherName).click();
  await expect(phone.getByRole('heading', { name: otherName })).toBeVisible();
  await expectChineseNames(phone, "another user's profile");

  // A fresh load leaves the nested profile screen in one step, and the session survives it.
  await phone.goto('/');
  await tab(phone, '多少钱').click();
  await expect(button(phone, '选择年份')).toBeVisible();
  await expectChineseNames(phone, 'the statistics');
  await tab(phone, '我的').click();
  await expect(phone.getByRole('switch', { name: '隐私开关' })).toBeVisible();
  await expectChineseNames(phone, 'the account tab');

  await tab(phone, '有什么').click();
  await button(phone, '添加会员').click();
  await expect(tab(phone, '影音')).toBeVisible();
  await expectChineseNames(phone, 'the catalogue');
  await button(phone, '请输入会员名称').click();
  await expect(field(phone, '请输入会员名称')).toBeVisible();
  await expectChineseNames(phone, 'the search');
  // Returns from the search to the catalogue, where the next service is picked.
  await phone.goBack();
  await button(phone, '星幕视频').click();
  await expect(button(phone, '确认添加')).toBeVisible();
  await expectChineseNames(phone, 'the add form');
  await phone.goBack();
  await button(phone, '自定义会员').click();
  await expect(field(phone, '请输入会员名称')).toBeVisible();
  await expectChineseNames(phone, 'the custom add form');
});

test('every control of the pickers and dialogs has a Chinese name', async ({ phone }) => {
  await phone.goto('/dev/widgets');
  await expect(button(phone, '单列选择')).toBeVisible();
  // Each pair names the button that opens a widget and the one that closes it without choosing
  // anything.
  for (const [opener, close] of [
    ['两列选择', '取消'],
    ['日期选择', '取消'],
    ['颜色选择', '取消'],
    ['图标选择', '取消'],
    ['确认框', '取消'],
  ] as const) {
    await button(phone, opener).click();
    await expect(button(phone, close)).toBeVisible();
    await expectChineseNames(phone, opener);
    await button(phone, close).click();
    // The widgets share the same closing button text, so the old one must be gone before the next
    // opens, or the wait for the new one could be met by the old.
    await expect(button(phone, close)).toHaveCount(0);
  }
});
