/*
 * Walks the catalogue from the home add button through its category tabs, its search and the add
 * form, then through a slow and a failing load. Every journey signs in with a number of its own
 * before opening the catalogue. The first one also stores a membership through the API, so that
 * one service shows as held while the others can be added. What the page posts is checked by
 * listening for its requests, and loading states are produced by a route handler that a flag and a
 * promise control.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { addMembership, apiFor, signInFromHome } from './api';
import { expect, test } from './fixtures';
import { button, field, shoot, tab } from './signin';
import { typeInto } from './typing';

// The screen beneath the top one stays in the page, hidden: only what is shown counts.
const serviceCard = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The pager has come to rest with this category's list filling the screen's width. */
async function inPlace(page: Page, typeId: string): Promise<void> {
  // Polled because the pager may still be sliding when its tab is already selected. Rounding
  // forgives a fraction of a pixel, so 0.4 counts as 0. A list without a box reads as -1, which
  // keeps the poll going instead of passing as in place.
  await expect
    .poll(async () => Math.round((await page.getByTestId(`catalogue-list-${typeId}`).boundingBox())?.x ?? -1))
    .toBe(0);
}

test('the catalogue lists each category, marks what the user holds, and its search opens the add form', async ({
  phone,
  server,
}) => {
  const token = await signInFromHome(phone, server, '13600136101');
  // Running from yesterday to 29 days ahead, the membership is current on whatever day the test
  // runs. It has to be stored before the catalogue opens, since the mark is expected without a
  // refresh.
  await addMembership(apiFor(phone, server, token), '1', { startDays: -1, expiryDays: 29 });

  await phone.getByRole('button', { name: '添加会员' }).click();
  await expect(phone.getByRole('heading', { name: '添加付费会员' })).toBeVisible();
  await expect(tab(phone, '影音')).toHaveAttribute('aria-selected', 'true');
  await expect(serviceCard(phone, '星幕视频').getByTestId('mark-ok')).toBeVisible();
  await expect(serviceCard(phone, '青柚影视').getByTestId('mark-add')).toBeVisible();
  await expect(phone.getByText('热门剧集与电影抢先看')).toBeVisible();
  await inPlace(phone, '1');
  await shoot(phone, 'catalogue-video');
  await expectAccessible(phone, 'catalogue-video');

  await tab(phone, '文娱').click();
  await expect(tab(phone, '文娱')).toHaveAttribute('aria-selected', 'true');
  await expect(serviceCard(phone, '方块乐园').getByTestId('mark-add')).toBeVisible();
  await inPlace(phone, '2');
  await shoot(phone, 'catalogue-entertainment');
  await expectAccessible(phone, 'catalogue-entertainment');

  // Back from the add form, the catalogue is where it was.
  await serviceCard(phone, '方块乐园').click();
  await expect(phone.getByRole('heading', { name: '方块乐园' })).toBeVisible();
  await phone.goBack();
  await expect(tab(phone, '文娱')).toHaveAttribute('aria-selected', 'true');
  await expect(serviceCard(phone, '方块乐园').getByTestId('mark-add')).toBeVisible();

  // Back on the first tab, its list is the one built before, marks and all.
  await tab(phone, '影音').click();
  await expect(serviceCard(phone, '星幕视频').getByTestId('mark-ok')).toBeVisible();
  await inPlace(phone, '1');

  // serviceCard finds any visible button by its exact name, so it also finds the search box, which
  // is a button here. The tap leads to a real input field with the same label.
  await serviceCard(phone, '请输入会员名称').click();
  const search = field(phone, '请输入会员名称');
  await expect(search).toBeFocused();
  // Before anything is typed the results must be empty, or the single hit counted later would say
  // nothing about the search.
  await expect(phone.getByTestId('search-results').filter({ visible: true }).getByRole('button')).toHaveCount(0);
  // The text is taken from the middle of 云笺阅读, so a hit shows that names are matched inside and
  // not just from their start.
  await typeInto(search, '笺阅');
  await expect(serviceCard(phone, '云笺阅读')).toBeVisible();
  await expect(serviceCard(phone, '云笺阅读').getByTestId('mark-add')).toBeVisible();
  await expect(phone.getByTestId('search-results').filter({ visible: true }).getByRole('button')).toHaveCount(1);
  await shoot(phone, 'catalogue-search');
  await expectAccessible(phone, 'catalogue-search');

  // The form loads the tapped service's own tiers, cycles and currencies.
  const detail = phone.waitForRequest((r) => r.url().endsWith('/cnt/queryServiceDetail'));
  // The listener for the detail request is set up before this tap; a request sent ahead of its
  // listener would be missed and the wait would time out.
  await serviceCard(phone, '云笺阅读').click();
  await expect(phone.getByRole('heading', { name: '云笺阅读' })).toBeVisible();
  // Asks the API for the service by its full name to learn its id, so the test needs no id written
  // into it. The id the page posted is then compared with this one.
  const found = (await phone.request
    .post(`${server.url}api/cnt/queryTypeAllServiceList`, {
      data: { channelFlag: null, tokenId: token, typeId: '-1', searchStr: '云笺阅读' },
    })
    .then((r) => r.json())) as { serviceVoList: { serviceId: string }[] };
  expect((await detail).postDataJSON()).toMatchObject({ serviceId: found.serviceVoList[0]?.serviceId });

  // Back from the form, the search keeps its text and results.
  await phone.goBack();
  await expect(search).toHaveValue('笺阅');
  await expect(serviceCard(phone, '云笺阅读')).toBeVisible();
});

test('the custom entry opens the add form', async ({ phone, server }) => {
  await signInFromHome(phone, server, '13600136102');
  await phone.getByRole('button', { name: '添加会员' }).click();
  await expect(tab(phone, '影音')).toBeVisible();
  // Listening starts ahead of the tap, because the form may send its request before the click call
  // returns.
  const categories = phone.waitForRequest((r) => r.url().endsWith('/cnt/queryAllSubServiceTypeList'));
  await button(phone, '自定义会员').click();
  // A form for a service the user describes asks for the categories to choose from.
  await categories;
  await expect(phone.getByRole('heading', { name: '自定义' })).toBeVisible();
});

test('the catalogue says it is loading, and with the server out of reach says so and loads again on a tap', async ({
  phone,
  server,
}) => {
  await signInFromHome(phone, server, '13600136103');
  let answer = (): void => undefined;
  const held = new Promise<void>((r) => (answer = r));
  let isDown = false;
  // One handler plays both parts. While isDown is false it holds the request until answer() is
  // called, then passes it on; while isDown is true it refuses at once. Since held stays resolved
  // after the first release, the retry at the end goes straight through to the server.
  await phone.route('**/api/cnt/queryAllServiceTypeList', async (route) => {
    if (isDown) return route.abort('connectionrefused');
    await held;
    return route.continue();
  });

  await phone.getByRole('button', { name: '添加会员' }).click();
  await expect(phone.getByRole('progressbar', { name: '正在加载…' })).toBeVisible();
  // No tab may appear while the categories are pending, so the progress bar is not laid over a
  // half-built screen.
  await expect(tab(phone, '影音')).toHaveCount(0);
  answer();
  await expect(tab(phone, '影音')).toBeVisible();
  await expect(phone.getByRole('progressbar', { name: '正在加载…' })).toHaveCount(0);

  await phone.goBack();
  // The handler reads the flag when a request arrives, so it must be set before the catalogue is
  // opened again and cleared before the retry is tapped.
  isDown = true;
  await phone.getByRole('button', { name: '添加会员' }).click();
  const retry = button(phone, '哎呀，网络不太好，请重试，点击重试');
  await expect(retry).toBeVisible();
  await expect(button(phone, '请输入会员名称')).toBeVisible();
  await shoot(phone, 'catalogue-offline');
  await expectAccessible(phone, 'catalogue-offline');
  isDown = false;
  await retry.tap();
  await expect(tab(phone, '影音')).toBeVisible();
  await expect(retry).toHaveCount(0);
});
