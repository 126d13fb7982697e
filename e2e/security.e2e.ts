/*
 * Opens the mall in its frame as a signed-in user and tries, from inside the frame, to navigate
 * the app and to open a window. Both must fail, and a purchase must still go through afterwards.
 */
import { expect, test } from './fixtures';
import { button, openAccountTab, signInByPhone, tab } from './signin';

test("a page in the app's frame runs its scripts and the payment channel, but cannot move the app away", async ({
  phone,
  server,
}) => {
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await signInByPhone(phone, server, '13500135009');
  await button(phone, '关闭').click();
  await phone.goto('/');
  await expect(tab(phone, '有什么')).toHaveAttribute('aria-selected', 'true');
  await tab(phone, '我的').click();
  await button(phone, '充值中心').click();
  const mall = phone.frameLocator('iframe');
  await expect(mall.getByRole('button', { name: '购买' }).first()).toBeVisible();

  const appUrl = phone.url();
  // `evaluate` needs the frame itself, which a frame locator does not give.
  const frame = phone.frames().find((f) => f.url().includes('/mall/index.html'));
  expect(frame).toBeDefined();
  const tried = await frame?.evaluate(() => {
    try {
      window.top?.location.assign('/pages/privacy.html');
      return 'navigated';
    } catch (error) {
      // The error is caught inside the frame, so its name comes back as a plain string.
      return (error as DOMException).name;
    }
  });
  expect(tried).toBe('SecurityError');
  // Compared inside the frame, as a window cannot be returned to the test; null means none was
  // opened.
  const opened = await frame?.evaluate(() => window.open('/pages/privacy.html') === null);
  expect(opened).toBe(true);
  expect(phone.url()).toBe(appUrl);

  await mall.getByRole('button', { name: '购买' }).first().tap();
  await expect(phone.getByText('模拟微信支付')).toBeVisible();
  await button(phone, '确认支付').tap();
  await expect(mall.getByText(/支付成功/)).toBeVisible();
});
