/*
 * Follows a membership from its card on the home screen into its detail form, where it is edited,
 * compared with other holders and deleted, and then saves one whose details failed to load.
 * Memberships are put in place through the API, and the page is loaded again afterwards so that
 * its lists include them. From there the journeys work through the screen, and the saved values
 * are checked on the card or in the posted request.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { addMembership, apiFor, signInFromHome, userElsewhere } from './api';
import { expect, test } from './fixtures';
import { button, field, shoot } from './signin';
import { typeInto } from './typing';

/**
 * The memberships here expire in 20 days, which places them in the P list.
 */
const holdings = (page: Page) => page.getByTestId('have-list-P');

test('a membership opens from its card, is edited, shows who else holds it and their profile, and is deleted', async ({
  phone,
  server,
}) => {
  // Someone else holds the same service and lets others see it.
  const other = await userElsewhere(phone, server, '13700137001');
  // Both users must hold the same service, here 1, for the detail to show one to the other. This
  // one is stored first, so it is there when the detail opens.
  await addMembership(other, '1', { startDays: -10, expiryDays: 20, note: '别人的' });
  // The journey never gives this user a name, so it reads back the one the server holds.
  const otherName = ((await other('usr/queryUserInfo')).userVo as { usrName: string }).usrName;

  const token = await signInFromHome(phone, server, '13700137002');
  const { vipName } = await addMembership(apiFor(phone, server, token), '1', {
    startDays: -10,
    expiryDays: 20,
    note: '家庭共享',
  });

  await phone.goto('/');
  await holdings(phone).getByText('家庭共享', { exact: true }).click();
  await expect(button(phone, '确认修改')).toBeVisible();
  // Two users hold the service, yet the text says 1: the user who is looking is not counted.
  await expect(phone.getByText(`等1人也添加了`)).toBeVisible();
  await expect(phone.getByText(otherName, { exact: true })).toBeVisible();
  await shoot(phone, 'detail');
  await expectAccessible(phone, 'detail');

  // The price in the form is addMembership's default of 15; replacing it with 25 is what the card
  // must show later.
  await typeInto(field(phone, '请输入金额'), '25', { replace: true });
  await button(phone, '显示更多选项').click();
  await typeInto(field(phone, '添加备注'), '只给自己', { replace: true });
  await expect(button(phone, '隐藏更多选项')).toBeVisible();
  await shoot(phone, 'detail-more');
  await expectAccessible(phone, 'detail-more');
  // Hidden and shown again, the note reads as typed: what the change will post.
  await button(phone, '隐藏更多选项').click();
  await expect(field(phone, '添加备注')).toHaveCount(0);
  await button(phone, '显示更多选项').click();
  await expect(field(phone, '添加备注')).toHaveValue('只给自己');
  await button(phone, '确认修改').click();

  // Looked up by the membership's name, because the note and the price are what the edit changed.
  // Both are then checked inside this same card.
  const card = holdings(phone).getByRole('button', { name: vipName });
  await expect(card.getByText('只给自己', { exact: true })).toBeVisible();
  await expect(card.getByText(/¥25/)).toBeVisible();

  await card.click();
  await button(phone, '添加过的人').click();
  const row = button(phone, otherName);
  await expect(row).toBeVisible();
  await expect(row.getByText('1个订阅')).toBeVisible();
  await shoot(phone, 'persons');
  await expectAccessible(phone, 'persons');
  await row.click();
  await expect(phone.getByText('别人的', { exact: true })).toBeVisible();
  await expect(phone.getByRole('heading', { name: otherName })).toBeVisible();
  await shoot(phone, 'user-detail');
  await expectAccessible(phone, 'user-detail');

  // Loading the app anew leaves the profile behind, and finding the card by its new note shows
  // that the edit outlived the page.
  await phone.goto('/');
  await holdings(phone).getByText('只给自己', { exact: true }).click();
  await button(phone, '删除').click();
  // The pattern leaves room for text ahead of the tier's name inside the quotes, while ^ and $ pin
  // the rest of the question.
  await expect(phone.getByText(new RegExp(`^你确定删除会员“.*${vipName}”吗？$`))).toBeVisible();
  await shoot(phone, 'detail-delete');
  await expectAccessible(phone, 'detail-delete');
  await button(phone, '确定').click();
  await expect(button(phone, '添加会员')).toBeVisible();
  await expect(holdings(phone).getByText('只给自己', { exact: true })).toHaveCount(0);
});

test('a membership whose details could not load is saved as it shows, its billing cycle included', async ({
  phone,
  server,
}) => {
  const token = await signInFromHome(phone, server, '13700137003');
  await addMembership(apiFor(phone, server, token), '1', { startDays: -10, expiryDays: 20, note: '离线时改的' });
  // Just the detail request is refused. The lists and the update still reach the server, so the
  // form must manage without that one answer and can still be saved.
  await phone.route('**/api/scb/queryVipInstDetails', (route) => route.abort('connectionrefused'));

  await phone.goto('/');
  await holdings(phone).getByText('离线时改的', { exact: true }).click();
  await expect(phone.getByText('哎呀，网络不太好，请重试')).toBeVisible();
  await expect(button(phone, '付费周期')).toContainText('1 月');
  await typeInto(field(phone, '请输入金额'), '18', { replace: true });
  const saved = phone.waitForRequest((r) => r.url().endsWith('/scb/updateVipInstDetails'));
  await button(phone, '确认修改').click();
  // The cycle was not touched, so it must go out as addMembership stored it: type 2 and value 1,
  // shown above as 1 月. The price alone moves, from 15 to 18.
  expect((await saved).postDataJSON()).toMatchObject({ cycleId: '2', cycleValue: '1', currencyTypeValue: '18' });
  await expect(holdings(phone).getByText('离线时改的', { exact: true })).toBeVisible();
  await expect(holdings(phone).getByText(/¥18/)).toBeVisible();
});
