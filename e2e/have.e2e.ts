/*
 * Checks the home screen's three membership lists: which memberships each one holds, how a tap or
 * a swipe moves between them, and how a pull brings in a new one. Memberships are stored through
 * the API with the token that signing in returned, so the page learns of them when it next loads
 * or refreshes. Touches go through the browser's own input, and since the lists sit side by side
 * in a pager, pictures and measurements wait until the wanted one has come to rest.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { addMembership, apiFor, signInFromHome } from './api';
import { expect, type Server, test } from './fixtures';
import { shoot, tab } from './signin';

/**
 * P, S and E are the lists under the tabs 正在订阅, 即将到期 and 已经到期.
 */
const list = (page: Page, sts: 'P' | 'S' | 'E') => page.getByTestId(`have-list-${sts}`);
const card = (page: Page, sts: 'P' | 'S' | 'E', note: string) => list(page, sts).getByText(note, { exact: true });
/**
 * The mall card stands in more than one list, so it is looked up within one; a lookup over the
 * whole page could match several.
 */
const mallCard = (page: Page, sts: 'P' | 'S' | 'E') => list(page, sts).getByRole('button', { name: '富贵让我们相遇' });

/** The pager has come to rest with this status's list filling the screen's width. */
async function inPlace(page: Page, sts: 'P' | 'S' | 'E'): Promise<void> {
  // During a slide the list's x is something other than 0, say 120, and the poll goes on. A list
  // without a box gives -1 and is not taken for one at rest.
  await expect.poll(async () => Math.round((await list(page, sts).boundingBox())?.x ?? -1)).toBe(0);
}

/** A finger on the screen through the browser's own touch input, as the pager and the list hear it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Gives the point a share t of the way along a straight line: halfway from (340, 500) to (40,
  // 510) is (190, 505).
  const point = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The last of the ten moves has t = 1 and lands exactly on the target, which is where the finger
  // lifts, as touchEnd carries no points.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 10)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * signInFromHome loads the page itself, so the visit made here serves the signed-out check alone.
 */
async function signIn(page: Page, server: Server, mblNo: string): Promise<string> {
  await page.goto('/');
  // Signed out, each list holds the mall card alone.
  await expect(mallCard(page, 'P')).toBeVisible();
  return signInFromHome(page, server, mblNo);
}

test('a signed-in user sees each membership under its status, opens the mall, switches by tap and swipe, and pulls in a new one', async ({
  phone,
  server,
}) => {
  const token = await signIn(phone, server, '13600136000');
  // The expiry decides the list: 60 days ahead goes to P even though the start is still 30 days
  // off, 3 days ahead goes to S, and 10 days past goes to E.
  await addMembership(apiFor(phone, server, token), '1', { startDays: 30, expiryDays: 60, note: '家庭共享' });
  await addMembership(apiFor(phone, server, token), '2', { startDays: -27, expiryDays: 3, note: '快到期了' });
  await addMembership(apiFor(phone, server, token), '3', { startDays: -40, expiryDays: -10, note: '去年的' });

  // A fresh start loads all three lists from the server.
  await phone.goto('/');
  await expect(card(phone, 'P', '家庭共享')).toBeVisible();
  await expect(mallCard(phone, 'P')).toBeVisible();
  await expect(list(phone, 'P').getByText('快到期了')).toHaveCount(0);
  await expect(tab(phone, '正在订阅')).toHaveAttribute('aria-selected', 'true');
  await shoot(phone, 'have-active');
  await expectAccessible(phone, 'have-active');

  await tab(phone, '即将到期').click();
  await expect(tab(phone, '即将到期')).toHaveAttribute('aria-selected', 'true');
  await expect(card(phone, 'S', '快到期了')).toBeVisible();
  await expect(list(phone, 'S').getByTestId('expiring-clock')).toBeVisible();
  await inPlace(phone, 'S');
  await shoot(phone, 'have-expiring');
  await expectAccessible(phone, 'have-expiring');

  // A sideways swipe over the list moves on to the next status.
  await drag(phone, { x: 340, y: 500 }, { x: 40, y: 510 });
  await expect(tab(phone, '已经到期')).toHaveAttribute('aria-selected', 'true');
  await expect(card(phone, 'E', '去年的')).toBeVisible();
  await expect(list(phone, 'E').locator('[data-testid^="card:"]')).toHaveCSS('opacity', '0.5');
  await inPlace(phone, 'E');
  await shoot(phone, 'have-expired');
  await expectAccessible(phone, 'have-expired');

  // The mall card signs the mall page in with the token.
  await mallCard(phone, 'E').click();
  await expect(phone.locator('iframe')).toHaveAttribute(
    'src',
    new RegExp(`/mall/index\\.html\\?a=1&token=${encodeURIComponent(token)}$`),
  );
  await phone.goBack();
  await expect(card(phone, 'E', '去年的')).toBeVisible();

  await tab(phone, '正在订阅').click();
  await expect(card(phone, 'P', '家庭共享')).toBeVisible();
  // Stored behind the open page's back. Its absence is checked before the pull, so that its
  // appearance afterwards can be credited to the refresh.
  await addMembership(apiFor(phone, server, token), '4', { startDays: 60, expiryDays: 90, note: '刚刚添加' });
  await expect(card(phone, 'P', '刚刚添加')).toHaveCount(0);
  await inPlace(phone, 'P');
  const box = await list(phone, 'P').boundingBox();
  if (!box) throw new Error('the active list is not on screen');
  // With x fixed at 200 and 220 px of downward travel starting inside the list, the drag is a
  // plain pull with nothing sideways for the pager to follow.
  await drag(phone, { x: 200, y: box.y + 40 }, { x: 200, y: box.y + 260 });
  await expect(card(phone, 'P', '刚刚添加')).toBeVisible();
  await shoot(phone, 'have-refreshed');
  await expectAccessible(phone, 'have-refreshed');
});
