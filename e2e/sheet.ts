import { expect, type Locator, type Page } from '@playwright/test';

import { button } from './signin';

/** Until `target` stops moving and nothing on the page animates: a row tapped mid-slide misses. */
export async function atRest(page: Page, target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const running = await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'));
      const still = box === last && !running;
      last = box;
      return still;
    })
    .toBe(true);
}

/** Until a picker's sheet has slid up all the way. */
export async function sheetAtRest(page: Page): Promise<void> {
  const confirm = button(page, '确定');
  await expect(confirm).toBeVisible();
  await atRest(page, confirm);
}
