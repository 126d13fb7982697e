/*
 * Records memberships through the add form, then checks the request that leaves and the list or
 * screen that follows. Each test signs in with its own number, opens the catalogue with 添加会员 and
 * takes either a service card or 自定义会员. The helpers wait for the pager and the picker sheet to
 * settle, since a tap during movement can land elsewhere. Expected dates are worked out from today
 * by `dayText`; the last test holds two requests back to see the states in between.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, type Server, test } from './fixtures';
import { sheetAtRest } from './sheet';
import { button, field, shoot, signInByPhone, tab } from './signin';
import { typeInto } from './typing';

/**
 * Today moved by whole months, the day cut to the target month's length, without zero padding:
 * from 31 January 2025, an offset of 1 gives 2025-2-28. The same text is expected in the form's
 * rows and in the request bodies.
 */
function dayText(offsetMonths: number): string {
  const d = new Date();
  const day = d.getDate();
  // Going to the 1st before changing the month avoids overflow: 31 January with its month set to
  // February would roll on into March.
  d.setDate(1);
  d.setMonth(d.getMonth() + offsetMonths);
  // Day 0 of the following month is the last day of this one. December works too: month 12 rolls
  // into the next January, whose day 0 is 31 December.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * A signed-out tap on 添加会员 leads to the sign-in, so this ends back on the home screen and the
 * tests tap the button again to reach the catalogue.
 */
async function signIn(page: Page, server: Server, mblNo: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '添加会员' }).click();
  await signInByPhone(page, server, mblNo);
  await button(page, '关闭').click();
  await expect(page.getByRole('button', { name: '添加会员' })).toBeVisible();
}

/** The catalogue's pager has come to rest with this category's list filling the screen's width. */
async function inPlace(page: Page, typeId: string): Promise<void> {
  // A list that has no box yet counts as -1, so the poll goes on instead of passing; rounding
  // absorbs a fraction of a pixel, such as 0.3.
  await expect
    .poll(async () => Math.round((await page.getByTestId(`catalogue-list-${typeId}`).boundingBox())?.x ?? -1))
    .toBe(0);
}

/** Taps a row of the open picker's column and confirms once that row is the selected one. */
async function pickRow(page: Page, column: number, row: string): Promise<void> {
  await sheetAtRest(page);
  const wheel = page.getByLabel(`第${column}列`, { exact: true });
  // Labels match by substring unless `exact` is set, so a row "1" would also find "10" and "12".
  await wheel.getByLabel(row, { exact: true }).click();
  await expect(wheel.locator('[aria-selected="true"]')).toHaveAttribute('aria-label', row);
  await button(page, '确定').click();
  // Waits until the sheet is gone, so that the caller's next step meets the form and not the
  // picker.
  await expect(button(page, '确定')).toHaveCount(0);
}

/**
 * Finds a membership by its note, which is why each test that checks the list types a distinct
 * one. The locator is evaluated afresh on each retry, so it can be awaited while the list reloads.
 */
const holding = (page: Page, note: string) => page.getByTestId('have-list-P').getByText(note, { exact: true });

test('a catalogue service is recorded from its card with an amount, another currency, a one-off cycle and a note', async ({
  phone,
  server,
}) => {
  await signIn(phone, server, '13600136201');
  await phone.getByRole('button', { name: '添加会员' }).click();
  await tab(phone, '文娱').click();
  await expect(tab(phone, '文娱')).toHaveAttribute('aria-selected', 'true');
  // The tab can be marked selected while the pager is still sliding, so the card is tapped only
  // after the list has stopped.
  await inPlace(phone, '2');
  await button(phone, '方块乐园').click();

  await expect(phone.getByRole('heading', { name: '方块乐园' })).toBeVisible();
  await expect(button(phone, '会员类型')).toContainText('会员');
  await expect(button(phone, '到期日期')).toContainText(dayText(1));
  await expect(button(phone, '付费周期')).toContainText('1 月');
  await typeInto(field(phone, '请输入金额'), '12.50');
  await expect(field(phone, '请输入金额')).toHaveValue('12.50');
  await shoot(phone, 'addsave-price');
  // A tap beside the field, on its label, takes the focus away.
  await phone.getByText('费用', { exact: true }).filter({ visible: true }).tap();
  await expect(field(phone, '请输入金额')).not.toBeFocused();
  await button(phone, '显示更多选项').click();
  await expect(button(phone, '币种')).toContainText('人民币');
  await expect(button(phone, '生效日期')).toContainText(dayText(0));
  await shoot(phone, 'addsave-catalogue');
  await expectAccessible(phone, 'addsave-catalogue');

  await button(phone, '币种').click();
  await pickRow(phone, 1, '美元');
  await expect(button(phone, '币种')).toContainText('美元');

  await button(phone, '付费周期').click();
  await pickRow(phone, 2, '一次性买断');
  // Only white space may stand between label and value, so a leftover count, as in "1 一次性买断",
  // would fail.
  await expect(button(phone, '付费周期')).toHaveText(/付费周期\s*一次性买断$/);
  // A one-off purchase has no expiry row; the request below carries 9999-12-31 in its place.
  await expect(button(phone, '到期日期')).toHaveCount(0);

  await typeInto(field(phone, '添加备注'), '买断的那个', { replace: true });
  // Listening starts before the tap because the request may leave at once. `endsWith` also tells
  // this path from `/scb/addVipInstWithCustomer`, which custom services use.
  const saved = phone.waitForRequest((r) => r.url().endsWith('/scb/addVipInst'));
  await button(phone, '确认添加').click();
  // Only the listed fields are compared; others may be present. The amount is expected as the
  // typed text, trailing zero included.
  expect((await saved).postDataJSON()).toMatchObject({
    currencyTypeValue: '12.50',
    effTime: dayText(0),
    expTime: '9999-12-31',
    cycleId: '4',
    currencyTypeId: '2',
    vipInstDesc: '买断的那个',
    serviceIconName: 1,
  });

  // Back on the home screen, the holdings have reloaded with the new membership.
  await expect(holding(phone, '买断的那个')).toBeVisible();
  await expect(phone.getByRole('button', { name: '添加会员' })).toBeVisible();
});

test('a custom service is recorded with its own name, category and colour', async ({ phone, server }) => {
  await signIn(phone, server, '13600136202');
  await phone.getByRole('button', { name: '添加会员' }).click();
  await expect(tab(phone, '影音')).toBeVisible();
  await button(phone, '自定义会员').click();

  await expect(phone.getByRole('heading', { name: '自定义' })).toBeVisible();
  await expect(button(phone, '会员类型')).toHaveCount(0);
  // The row shows more than its own label, meaning a category is already chosen when the form
  // opens.
  await expect(button(phone, '分类')).not.toHaveText('分类');
  await expect(button(phone, '付费周期')).toContainText('1 月');
  await typeInto(field(phone, '请输入会员名称'), '健身房');
  await typeInto(field(phone, '请输入金额'), '99');

  await button(phone, '颜色').click();
  await button(phone, '颜色1').click();
  // Choosing a colour closes its picker by itself, with no 确定 as in the wheel pickers.
  await expect(button(phone, '颜色1')).toHaveCount(0);
  await typeInto(field(phone, '添加备注'), '每周三次');
  await shoot(phone, 'addsave-custom');
  await expectAccessible(phone, 'addsave-custom');

  const saved = phone.waitForRequest((r) => r.url().endsWith('/scb/addVipInstWithCustomer'));
  await button(phone, '确认添加').click();
  // The one typed name fills both name fields, the untouched cycle of 1 月 puts the expiry a month
  // from today, and the single colour choice yields a begin and an end colour.
  expect((await saved).postDataJSON()).toMatchObject({
    vipName: '健身房',
    serviceName: '健身房',
    currencyTypeValue: '99',
    scuRelaId: '2',
    expTime: dayText(1),
    serviceBeginColor: '#fff97272',
    serviceEndColor: '#fff03e3e',
  });
  await expect(holding(phone, '每周三次')).toBeVisible();
});

test('the form says its rows are loading, and 确认添加 is busy and takes one tap while the save is out', async ({
  phone,
  server,
}) => {
  await signIn(phone, server, '13600136203');
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before the route is set; calling it later lets the held request go on to the server.
  let detailArrives = (): void => undefined;
  const detailHeld = new Promise<void>((r) => (detailArrives = r));
  await phone.route('**/api/cnt/queryServiceDetail', async (route) => {
    await detailHeld;
    await route.continue();
  });
  let saveArrives = (): void => undefined;
  const saveHeld = new Promise<void>((r) => (saveArrives = r));
  const saves: string[] = [];
  await phone.route('**/api/scb/addVipInst', async (route) => {
    // Noted before the wait, so a second save would be counted even while the first is held.
    saves.push(route.request().url());
    await saveHeld;
    await route.continue();
  });

  await phone.getByRole('button', { name: '添加会员' }).click();
  await inPlace(phone, '1');
  await button(phone, '星幕视频').click();
  await expect(button(phone, '付费周期')).toContainText('加载中…');
  await expect(button(phone, '会员类型')).toContainText('加载中…');
  detailArrives();
  await expect(button(phone, '付费周期')).toContainText('1 月');

  await typeInto(field(phone, '请输入金额'), '30');
  const submit = button(phone, '确认添加');
  await submit.tap();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await expect(submit.getByTestId('busy-spinner')).toBeVisible();
  await shoot(phone, 'addsave-saving');
  // `force` skips Playwright's wait for an enabled button, so the second tap is really sent while
  // the first save is still out.
  await submit.tap({ force: true });
  saveArrives();
  await expect(phone.getByRole('button', { name: '添加会员' })).toBeVisible();
  expect(saves).toHaveLength(1);
});
