/*
 * Drives the picker, grid and dialog controls on the widget gallery page and reads back the line
 * where each one writes its result. Most tests go through `open`, act on the control, and then
 * check both the result line and that the control has gone. Sheets must stop moving before they
 * are touched or pictured, so `open` and `shot` both wait through `atRest`. The last test repeats
 * the controls in dark colours and checks their accessibility.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, shotPath, test } from './fixtures';
import { atRest } from './sheet';

/** The gallery line where a control writes what its callback received. */
const result = (page: Page, label: string): Locator => page.getByText(new RegExp(`^${label}结果：`));

const column = (page: Page, n: number): Locator => page.getByLabel(`第${n}列`, { exact: true });

/**
 * The wheel's current row is read from `aria-selected`, so the tests do not depend on pixel
 * positions.
 */
const selectedRow = (page: Page, n: number): Locator => column(page, n).locator('[aria-selected="true"]');

async function openGallery(page: Page): Promise<void> {
  await page.goto('/dev/widgets');
  await expect(page.getByRole('button', { name: '单列选择' })).toBeVisible();
}

// The sheet, or the dialog fading in, whichever is on screen.
const sheetOrDialog = (page: Page): Locator => page.getByRole('button', { name: /^(取消|确定)$/ }).first();

/** Opens a control and waits until its sheet has slid up all the way: a wheel turned mid-slide misses. */
async function open(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  // `atRest` needs a button to measure, so the sheet must be there first.
  await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
  await atRest(page, sheetOrDialog(page));
}

async function shot(page: Page, name: string): Promise<void> {
  // Waits again, because a wheel may have been turned since the sheet opened.
  await atRest(page, sheetOrDialog(page));
  await page.screenshot({ path: shotPath(name) });
}

/** Turns a wheel with the mouse wheel, over its column. */
async function wheelBy(page: Page, n: number, deltaY: number): Promise<void> {
  const box = await column(page, n).boundingBox();
  if (!box) throw new Error(`column ${n} is not on screen`);
  // Wheel events go to whatever lies beneath the pointer, so it must first be over the column.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/** A finger on the column's centre line, moved up by dy in small steps, held still, then lifted. */
async function dragUp(page: Page, n: number, dy: number): Promise<void> {
  const box = await column(page, n).boundingBox();
  if (!box) throw new Error(`column ${n} is not on screen`);
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts half of `dy` below the centre and ends half above it: for 150, from 75 below to 75
  // above.
  const y0 = box.y + box.height / 2 + dy / 2;
  // The protocol wants an empty list of points on `touchEnd`; the other events carry the one
  // finger, under the same id throughout.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number): Promise<unknown> =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', y0);
  const steps = 12;
  // Twelve moves, 12.5px each for a drag of 150, so the page sees a gradual movement and not one
  // jump.
  for (let k = 1; k <= steps; k++) await touch('touchMove', y0 - (dy * k) / steps);
  // Held still before lifting, so that the wheel does not fling on.
  await page.waitForTimeout(150);
  await touch('touchEnd', y0 - dy);
  await cdp.detach();
}

test('scroll pickers turn by mouse wheel, tap and touch drag, and report on 确定 only', async ({ phone: page }) => {
  await openGallery(page);

  await open(page, '单列选择');
  await expect(selectedRow(page, 1)).toHaveAttribute('aria-label', '美元');
  await wheelBy(page, 1, 100);
  await expect(selectedRow(page, 1)).toHaveAttribute('aria-label', '日元');
  await shot(page, 'widgets-scroll-picker-light');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // The result has three places however many columns the picker shows; unused ones are null.
  await expect(result(page, '单列选择')).toHaveText('单列选择结果：["日元",null,null]');
  await expect(column(page, 1)).toHaveCount(0);

  await open(page, '两列选择');
  await column(page, 2).getByRole('option', { name: '年', exact: true }).click();
  await expect(selectedRow(page, 2)).toHaveAttribute('aria-label', '年');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(result(page, '两列选择')).toHaveText('两列选择结果：["1","年",null]');

  await open(page, '日期选择');
  await expect(selectedRow(page, 3)).toHaveAttribute('aria-label', '10');
  // 150px turns the wheel three rows, from 10 to 13, or about 50px a row.
  await dragUp(page, 3, 150);
  await expect(selectedRow(page, 3)).toHaveAttribute('aria-label', '13');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(result(page, '日期选择')).toHaveText('日期选择结果：2021-2-13');

  // The 31st of February carries into March.
  await open(page, '日期选择');
  // Far more than the rows left, so the wheel stops at its last one. That is 31 even with February
  // chosen.
  await wheelBy(page, 3, 2000);
  await expect(selectedRow(page, 3)).toHaveAttribute('aria-label', '31');
  await shot(page, 'widgets-date-picker-light');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // February 2021 has 28 days, so the 31st lies three days past its end and becomes 3 March.
  await expect(result(page, '日期选择')).toHaveText('日期选择结果：2021-3-3');

  // Cancelled and dismissed sheets report nothing.
  await open(page, '单列选择');
  await wheelBy(page, 1, -100);
  await expect(selectedRow(page, 1)).toHaveAttribute('aria-label', '人民币');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(column(page, 1)).toHaveCount(0);
  await open(page, '选择年份');
  // The gallery's own button carries the same words, so the last match is taken.
  await expect(page.getByText('选择年份', { exact: true }).last()).toBeVisible();
  // Halfway across the 390px screen and near its top, above the sheet, where a click dismisses it.
  await page.mouse.click(195, 100);
  await expect(column(page, 1)).toHaveCount(0);
  // Still the currency confirmed at the beginning, although the wheel was turned again before
  // cancelling.
  await expect(result(page, '单列选择')).toHaveText('单列选择结果：["日元",null,null]');
  // The dash is what the line shows while nothing has been reported.
  await expect(result(page, '选择年份')).toHaveText('选择年份结果：—');
});

test('colour and icon grids mark the current entry and report one tap', async ({ phone: page }) => {
  await openGallery(page);

  await open(page, '颜色选择');
  await expect(page.getByRole('button', { name: '颜色8', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'widgets-color-picker-light');
  await page.getByRole('button', { name: '颜色13', exact: true }).click();
  // Labels count from 1 but the reported colour counts from 0, so 颜色13 gives 12.
  await expect(result(page, '颜色选择')).toHaveText('颜色选择结果：12');
  await expect(page.getByRole('button', { name: '颜色13', exact: true })).toHaveCount(0);

  await open(page, '颜色选择');
  // The grid opens again on the colour just reported, so the choice was kept.
  await expect(page.getByRole('button', { name: '颜色13', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByRole('button', { name: '颜色13', exact: true })).toHaveCount(0);
  await expect(result(page, '颜色选择')).toHaveText('颜色选择结果：12');

  await open(page, '图标选择');
  await expect(page.getByRole('button', { name: '图标1', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'widgets-icon-picker-light');
  await page.getByRole('button', { name: '图标12', exact: true }).click();
  // Unlike colours, icons report the number on their label, followed by the image's path.
  await expect(result(page, '图标选择')).toHaveText('图标选择结果：12 assets/images/icon_12.png');
  await expect(page.getByRole('button', { name: '图标12', exact: true })).toHaveCount(0);
});

test('dialogs close only through their buttons', async ({ phone: page }) => {
  await openGallery(page);

  await page.getByRole('button', { name: '确认框' }).click();
  await expect(page.getByText('确定要删除这个会员吗？')).toBeVisible();
  await shot(page, 'widgets-dialog-light');
  // A click near the corner, outside the dialog. It would dismiss a sheet, but the dialog must
  // stay.
  await page.mouse.click(20, 20);
  await expect(page.getByText('确定要删除这个会员吗？')).toBeVisible();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(result(page, '确认框')).toHaveText('确认框结果：cancel');
  await expect(page.getByText('确定要删除这个会员吗？')).toHaveCount(0);

  await page.getByRole('button', { name: '确认框' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(result(page, '确认框')).toHaveText('确认框结果：ok');

  await page.getByRole('button', { name: '提示框' }).click();
  // This dialog has nothing to cancel, so 确定 is its one way out.
  await expect(page.getByRole('button', { name: '取消', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('这是一条提示。')).toHaveCount(0);
});

test('the controls in the dark', async ({ phone: page }) => {
  // Set before the gallery loads, so that it is dark from its first drawing.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openGallery(page);
  await page.screenshot({ path: shotPath('widgets-gallery-dark') });
  await expectAccessible(page, 'widgets-gallery');

  const sheets: [string, string][] = [
    ['三列选择', 'widgets-scroll-picker-dark'],
    ['颜色选择', 'widgets-color-picker-dark'],
    ['图标选择', 'widgets-icon-picker-dark'],
  ];
  for (const [label, name] of sheets) {
    await open(page, label);
    await shot(page, name);
    await expectAccessible(page, name);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    // The old sheet must be gone before the next opens; otherwise its 取消 button could satisfy the
    // wait in `open`.
    await expect(page.getByRole('button', { name: '取消', exact: true })).toHaveCount(0);
  }
  await page.getByRole('button', { name: '确认框' }).click();
  await shot(page, 'widgets-dialog-dark');
  await expectAccessible(page, 'widgets-dialog');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  // Every sheet in the loop was cancelled, so this line still shows the dash.
  await expect(result(page, '三列选择')).toHaveText('三列选择结果：—');
});
