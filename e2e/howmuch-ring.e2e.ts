import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { shoot, tab } from './signin';

/** A point in the ring's band, so many degrees clockwise from three o'clock. */
async function onRing(page: Page, degrees: number): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('howmuch-ring').boundingBox();
  if (!box) throw new Error('the ring is not on screen');
  const a = (degrees * Math.PI) / 180;
  return { x: box.x + box.width / 2 + 62 * Math.cos(a), y: box.y + box.height / 2 + 62 * Math.sin(a) };
}

async function slideTo(cdp: CDPSession, page: Page, fromDegrees: number, toDegrees: number): Promise<void> {
  const step = toDegrees >= fromDegrees ? 5 : -5;
  for (let d = fromDegrees; step > 0 ? d <= toDegrees : d >= toDegrees; d += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [await onRing(page, d)] });
  }
}

test('a finger sliding round the ring selects each slice it passes over, and pulls nothing', async ({ phone }) => {
  await phone.goto('/');
  await tab(phone, '多少钱').click();
  const centre = phone.getByTestId('howmuch-ring-centre');
  // Signed out, the six slices are equal: 60 degrees each, 影音 first from three o'clock.
  await expect(centre).toHaveText('影音¥0.00');
  const pull = phone.getByTestId('pull-indicator');

  // From the top of the ring round its right side to the bottom: a long way down for the finger.
  const cdp = await phone.context().newCDPSession(phone);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await onRing(phone, 250)] });
  await expect(centre).toHaveText('工具¥0.00');
  await slideTo(cdp, phone, 255, 330);
  await expect(centre).toHaveText('其他¥0.00');
  await slideTo(cdp, phone, 335, 390);
  await expect(centre).toHaveText('影音¥0.00');
  await slideTo(cdp, phone, 395, 450);
  await expect(centre).toHaveText('文娱¥0.00');
  await expect(pull).toHaveCount(0);
  await shoot(phone, 'howmuch-ring-dragged');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();

  await expect(centre).toHaveText('文娱¥0.00');
  await expect(pull).toHaveCount(0);

  // Down the left side, against the clock: the finger goes straight down, as a pull would.
  const again = await phone.context().newCDPSession(phone);
  await again.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await onRing(phone, 175)] });
  await expect(centre).toHaveText('社交¥0.00');
  await slideTo(again, phone, 170, 100);
  await expect(centre).toHaveText('文娱¥0.00');
  await expect(pull).toHaveCount(0);
  await again.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await again.detach();
});
