/*
 * Checks that the catalogue's icons still show without a network once the screen has been visited.
 * The first visit loads the pictures, a new page load starts the app afresh, and only then does
 * the browser go offline and open the screen again.
 */
import type { Page } from '@playwright/test';

import { signInFromHome } from './api';
import { expect, test } from './fixtures';
import { shoot } from './signin';

/** Whether every picture of the screen shown whose address names `asset` has been drawn. */
async function drawn(page: Page, asset: string): Promise<boolean> {
  // The function runs inside the browser, so the name has to be passed in as an argument.
  return page.evaluate((name) => {
    // Pictures within hidden parts of the page are left out, so an earlier screen's icon can't
    // count for this one.
    const shown = [...document.querySelectorAll('img')].filter(
      (img) => img.src.includes(name) && img.closest('[aria-hidden="true"], [style*="display: none"]') === null,
    );
    // A broken picture also reports complete, but its natural width is 0. The length check is
    // needed because every() is true for an empty list.
    return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
  }, asset);
}

test('a screen seen before keeps its back arrow and search icon while the server is out of reach', async ({
  phone,
  server,
  context,
}) => {
  await signInFromHome(phone, server, '13600136301');
  await phone.getByRole('button', { name: '添加会员' }).tap();
  await expect(phone.getByRole('heading', { name: '添加付费会员' })).toBeVisible();
  // The icon must have loaded during this visit, or there would be nothing to fall back on later.
  await expect.poll(() => drawn(phone, 'ic_search')).toBe(true);

  // Another day: the app opens afresh while the server answers, then the server is gone.
  await phone.goto('/');
  await expect(phone.getByRole('button', { name: '添加会员' })).toBeVisible();
  // The connection is cut only after the home screen is up, because the page load itself still has
  // the server to answer it.
  await context.setOffline(true);
  await phone.getByRole('button', { name: '添加会员' }).tap();
  await expect(phone.getByRole('heading', { name: '添加付费会员' })).toBeVisible();
  await expect.poll(() => drawn(phone, 'ic_search')).toBe(true);
  await expect.poll(() => drawn(phone, 'ic_back')).toBe(true);
  await shoot(phone, 'catalogue-offline');
  await context.setOffline(false);
});
