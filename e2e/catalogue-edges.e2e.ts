/*
 * Drives the catalogue through two rare moments: a list refresh whose answer comes late, and a
 * server that has no categories to offer. Each journey signs in and opens the catalogue normally
 * first, then puts a route handler between the page and the API. That order matters, because the
 * first visit supplies the normal state which the altered one is compared with or built on.
 */
import type { Page, Route } from '@playwright/test';

import { signInFromHome } from './api';
import { expect, test } from './fixtures';
import { button, shoot, tab } from './signin';

const LIST = '**/api/cnt/queryTypeAllServiceList';

/** A finger pulling down through the browser's own touch input, as the list hears it. */
async function pullDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  // Ten even moves, the last landing on toY. A pull from 20 to 260 px below the list's top
  // advances 24 px a move.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test("the catalogue's refresh spinner stays until the list's answer is in", async ({ phone, server }) => {
  await signInFromHome(phone, server, '13600136961');
  await button(phone, '添加会员').click();
  await expect(button(phone, '星幕视频')).toBeVisible();

  // The refresh's answer is held back until the journey lets it through.
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release is the real resolver before the route handler
  // can wait on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked: (route: Route) => void = () => undefined;
  const refreshAsked = new Promise<Route>((resolve) => (asked = resolve));
  // Added after the list has loaded once, so that load was not held. Calling asked again on a
  // later request would change nothing, since a promise settles once.
  await phone.route(LIST, async (route) => {
    asked(route);
    await held;
    await route.continue();
  });

  const list = await phone.getByTestId('catalogue-list-1').boundingBox();
  if (!list) throw new Error('no list');
  await pullDown(phone, list.x + list.width / 2, list.y + 20, list.y + 260);
  // Until the request is known to be out, a visible spinner could come from the pull alone and
  // would prove nothing about waiting for the answer.
  await refreshAsked;
  const spinner = phone.getByTestId('pull-indicator');
  await expect(spinner).toBeVisible();
  await shoot(phone, 'catalogue-refreshing');
  // The finger is gone and the answer is not: the spinner is still there.
  await expect(spinner).toBeVisible();
  release();
  await expect(spinner).toHaveCount(0);
  await expect(button(phone, '星幕视频')).toBeVisible();
});

test('a server without categories gives an empty tab bar, with the search box where it always is', async ({
  phone,
  server,
}) => {
  await signInFromHome(phone, server, '13600136962');
  await button(phone, '添加会员').click();
  await expect(tab(phone, '影音')).toBeVisible();
  const searchAt = (await button(phone, '请输入会员名称').boundingBox())?.y;
  await phone.goBack();

  // The answer carries the success code 0000, so the page meets an empty catalogue and not a
  // failed request.
  await phone.route('**/api/cnt/queryAllServiceTypeList', (route) =>
    route.fulfill({ json: { respCode: '0000', respMsg: '成功', serviceTypeList: [] } }),
  );
  await button(phone, '添加会员').click();
  await expect(button(phone, '自定义会员')).toBeVisible();
  // Screens beneath the top one stay in the page hidden, so an unfiltered lookup could find their
  // tab bars too.
  const bar = phone.getByRole('tablist').filter({ visible: true });
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('tab')).toHaveCount(0);
  expect((await bar.boundingBox())?.height).toBe(48);
  expect((await button(phone, '请输入会员名称').boundingBox())?.y).toBe(searchAt);
  await shoot(phone, 'catalogue-no-categories');

  await button(phone, '自定义会员').click();
  await expect(phone.getByRole('heading', { name: '自定义' })).toBeVisible();
});
