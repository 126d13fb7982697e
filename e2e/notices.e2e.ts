/*
 * Adds a membership through the app, then triggers the server's notice pass for chosen days and
 * reads back what was sent. The passes run in order on one account: the first sends the three-day
 * notice, a repeat on the same day sends nothing, and later days stay silent once the switch is
 * off. The final count depends on the notices stored by the earlier steps.
 */
import type { Page } from '@playwright/test';

import { dayText, signInFromHome } from './api';
import { expect, type Server, test } from './fixtures';
import { sheetAtRest } from './sheet';
import { button, field, shoot, tab } from './signin';

/**
 * The sign-in and the notice query must use the same number, since notices are looked up by it.
 */
const MBL_NO = '13800000007';

type Notice = { vipInstId: string; vipName: string; expTime: string; daysLeft: number; channel: string; text: string };

/** The development pass, as if it were the notice hour on the day `offsetDays` from today. */
async function runPass(page: Page, server: Server, offsetDays: number): Promise<{ due: number; sent: number }> {
  const res = await page.request.post(`${server.url}dev/notices/run`, { data: { today: dayText(offsetDays) } });
  // A failed pass stops here, before its body is read as counts.
  expect(res.ok()).toBe(true);
  return (await res.json()) as { due: number; sent: number };
}

async function noticesOf(page: Page, server: Server): Promise<Notice[]> {
  return (await (await page.request.get(`${server.url}dev/notices?mblNo=${MBL_NO}`)).json()) as Notice[];
}

test('a membership that expires in three days gets one notice, and none once notices are off', async ({
  phone,
  server,
}) => {
  await signInFromHome(phone, server, MBL_NO);

  // A service billed by the day: three days from today is three of its cycles.
  await phone.getByRole('button', { name: '添加会员' }).tap();
  await expect(tab(phone, '影音')).toHaveAttribute('aria-selected', 'true');
  await button(phone, '青柚影视').tap();
  await expect(phone.getByRole('heading', { name: '青柚影视' })).toBeVisible();
  // The cycle starts at one day, so choosing 3 makes three days and puts the expiry at today plus
  // 3.
  await expect(button(phone, '付费周期')).toContainText('1 天');
  await button(phone, '付费周期').tap();
  await sheetAtRest(phone);
  const counts = phone.getByLabel('第1列', { exact: true });
  await counts.getByLabel('3', { exact: true }).tap();
  // The wheel must have settled on 3 before the sheet is confirmed, or another count could be
  // taken.
  await expect(counts.locator('[aria-selected="true"]')).toHaveAttribute('aria-label', '3');
  await button(phone, '确定').tap();
  await expect(button(phone, '付费周期')).toContainText('3 天');
  await expect(button(phone, '到期日期')).toContainText(dayText(3));
  // The button's text is its label followed by the chosen type. Removing the label leaves the
  // type, which the notice adds to the service name.
  const tier = ((await button(phone, '会员类型').textContent()) ?? '').replace(/^会员类型/, '').trim();
  await field(phone, '请输入金额').tap();
  await phone.keyboard.type('3');
  await button(phone, '确认添加').tap();
  await expect(phone.getByRole('button', { name: '添加会员' })).toBeVisible();

  expect(await runPass(phone, server, 0)).toEqual({ due: 1, sent: 1 });
  // Anything beyond the first notice lands in more, so a duplicate fails the length check.
  const [notice, ...more] = await noticesOf(phone, server);
  expect(more).toHaveLength(0);
  expect(notice).toMatchObject({ vipName: `青柚影视 ${tier}`, expTime: dayText(3), daysLeft: 3, channel: 'sms' });
  expect(notice?.text).toContain(`「青柚影视 ${tier}」将于${dayText(3)}到期，还剩3天`);

  // The same day again finds nothing due, so a repeated pass doesn't send the notice twice.
  expect(await runPass(phone, server, 0)).toEqual({ due: 0, sent: 0 });
  expect(await noticesOf(phone, server)).toHaveLength(1);

  await tab(phone, '我的').tap();
  const notices = phone.getByRole('switch', { name: '到期通知' });
  await expect(notices).toBeChecked();
  // The wait is set up before the tap so that a quick answer isn't missed.
  const saved = phone.waitForResponse((r) => r.url().endsWith('/usr/updateNotifyFlag'));
  await notices.tap();
  await expect(phone.getByText('🚀 到期通知')).toBeVisible();
  await expect(phone.getByText('已关闭，我们不会再打扰您了')).toBeVisible();
  await shoot(phone, 'notices-off-dialog');
  // The dialog alone doesn't prove that the setting was stored; the server's code has to confirm
  // it before the later passes mean anything.
  expect(((await (await saved).json()) as { respCode: string }).respCode).toBe('0000');
  await button(phone, '确定').tap();
  await expect(notices).not.toBeChecked();

  // One day on, two days remain.
  expect(await runPass(phone, server, 1)).toEqual({ due: 0, sent: 0 });
  // The day before the expiry would bring the one-day notice, were notices still on.
  expect(await runPass(phone, server, 2)).toEqual({ due: 0, sent: 0 });
  // The list still holds just the notice sent before the switch was turned off.
  expect(await noticesOf(phone, server)).toHaveLength(1);
});
