/*
 * Compares the statistics tab with the figures the API gives for the same account, first signed
 * out, then with three memberships, then for the previous year. The locators and label readers at
 * the top are shared by both halves of the test. Memberships go in through the API, the app is
 * loaded again, and the expected texts are built from fresh API answers instead of fixed amounts.
 * The sign-in must come before the API calls because they use its token.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { addMembership, apiFor, signInFromHome } from './api';
import { expect, test } from './fixtures';
import { sheetAtRest } from './sheet';
import { button, shoot, tab } from './signin';

/**
 * Also the filter for the server's shares: a category outside these six is skipped when the legend
 * is checked.
 */
const NAMES = ['影音', '文娱', '社交', '生活', '工具', '其他'];

/**
 * Amounts and ratios arrive as strings. The amounts go into the expected text as they are, while a
 * ratio is a fraction that has to be turned into a percentage.
 */
type CostVo = {
  usrYearPay: string;
  usrThisMonthPay: string;
  usrPayCount: string;
  usrAverageMonthPay: string;
  serviceTypeRatioVoList: { serviceTypeName: string; ratioValue: string }[];
};

const summary = (page: Page): Locator => page.getByTestId('howmuch-summary');
const centre = (page: Page): Locator => page.getByTestId('howmuch-ring-centre');
const legend = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
/**
 * Reads the labels once and doesn't retry, so a caller that expects the chart to change has to
 * poll it.
 */
const barLabels = (page: Page): Promise<string[]> =>
  page.locator('[data-testid^="month-bar-"] > :first-child').allTextContents();

/** The labels the bars of a year answer carry: each month to a whole number, halves up. */
function labelsOf(months: { payValue: string }[]): string[] {
  // A month of '12.5' gives '13' and a month of '0.00' gives '0'.
  return months.map((m) => String(Math.round(Number(m.payValue))));
}

/** Taps the ring a little way round from three o'clock (positive: clockwise), in the middle of its band. */
async function tapRing(page: Page, radians: number): Promise<void> {
  const box = await page.getByTestId('howmuch-ring').boundingBox();
  if (!box) throw new Error('the ring is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Screen y grows downwards, so a positive angle goes clockwise. For -0.03 the point lies about
  // 62 pixels right of the centre and 1.9 above it.
  const x = cx + 62 * Math.cos(radians);
  const y = cy + 62 * Math.sin(radians);
  await page.mouse.click(x, y);
}

test('the statistics tab shows the signed-in spending, its categories and months, and another year', async ({
  phone,
  server,
}) => {
  await phone.goto('/');
  await tab(phone, '多少钱').click();
  // Signed out: zeros, six equal slices and twelve empty bars.
  await expect(summary(phone)).toHaveText('近一年支出(元)¥0.00付费会员数0本月支出¥0.00平均每月¥0.00');
  // Playwright collapses runs of whitespace when it compares with a string, so the number of
  // spaces here doesn't matter.
  for (const name of NAMES) await expect(legend(phone, name)).toHaveText(`     ${name}     0.00%`);
  await expect(centre(phone)).toHaveText('影音¥0.00');
  expect(await barLabels(phone)).toEqual(Array.from({ length: 12 }, () => '0'));

  const token = await signInFromHome(phone, server, '13600136600');
  const api = apiFor(phone, server, token);
  // One each of 影音, 文娱 and 社交; the last only paid last year.
  await addMembership(api, '1', { startDays: -40, expiryDays: -10, price: '25' });
  await addMembership(api, '10', { startDays: -5, expiryDays: 25, price: '12.5' });
  await addMembership(api, '18', { startDays: -400, expiryDays: -370, price: '8' });

  await phone.goto('/');
  await tab(phone, '多少钱').click();
  const cost = (await api('usr/queryUserCostInfo')).userCostVo as CostVo;
  const thisYear = new Date().getFullYear();
  const months = (await api('usr/queryUserYearCostInfo', { yearValue: String(thisYear) })).monthPayVoList as {
    payValue: string;
  }[];
  // Two of the three memberships have already expired, so this also shows that the count isn't
  // limited to current ones.
  expect(cost.usrPayCount).toBe('3');
  await expect(summary(phone)).toHaveText(
    `近一年支出(元)¥${cost.usrYearPay}付费会员数${cost.usrPayCount}本月支出¥${cost.usrThisMonthPay}平均每月¥${cost.usrAverageMonthPay}`,
  );
  for (const share of cost.serviceTypeRatioVoList) {
    if (!NAMES.includes(share.serviceTypeName)) continue;
    // A ratio of '0.25' becomes '25.00', with two decimals as in the legend.
    const percent = (Number(share.ratioValue) * 100).toFixed(2);
    await expect(legend(phone, share.serviceTypeName)).toHaveText(`     ${share.serviceTypeName}     ${percent}%`);
  }
  // The bars may still show their earlier labels when the summary is right, so they are polled
  // until they match.
  await expect.poll(() => barLabels(phone)).toEqual(labelsOf(months));
  // Without a month above zero, the comparison before this would also pass on the empty bars of
  // the signed-out chart.
  expect(labelsOf(months).some((l) => l !== '0')).toBe(true);
  await expect(phone.getByText(`${thisYear}年`, { exact: true })).toBeVisible();

  // A tap just before three o'clock falls on the last slice.
  await tapRing(phone, -0.03);
  await expect(centre(phone)).toHaveText(/^其他¥/);
  await legend(phone, '影音').click();
  await expect(centre(phone)).toHaveText(/^影音¥/);
  await shoot(phone, 'howmuch-this-year');
  await expectAccessible(phone, 'howmuch-this-year');

  await phone.getByRole('button', { name: '选择年份' }).click();
  await sheetAtRest(phone);
  const lastYear = String(thisYear - 1);
  const row = phone.getByLabel('第1列', { exact: true }).getByLabel(lastYear, { exact: true });
  await row.click();
  // The wheel must report the new year as selected before the sheet is confirmed, or the
  // confirmation could take the old one.
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await button(phone, '确定').click();
  await expect(phone.getByText(`${lastYear}年`, { exact: true })).toBeVisible();
  const lastMonths = (await api('usr/queryUserYearCostInfo', { yearValue: lastYear })).monthPayVoList as {
    payValue: string;
  }[];
  // The two years must differ, or the poll that follows would pass on a chart that never changed.
  expect(labelsOf(lastMonths)).not.toEqual(labelsOf(months));
  await expect.poll(() => barLabels(phone)).toEqual(labelsOf(lastMonths));
  // The confirm button disappears with the sheet, which keeps the sheet out of the screenshot and
  // the accessibility check.
  await expect(button(phone, '确定')).toHaveCount(0);
  await phone.getByTestId('howmuch-bar-chart').scrollIntoViewIfNeeded();
  await shoot(phone, 'howmuch-last-year');
  await expectAccessible(phone, 'howmuch-last-year');
});
