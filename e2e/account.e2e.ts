/*
 * Walks journeys that begin on the account tab: paying in the embedded mall, cancelling and then
 * retrying a payment, switching privacy, and sharing the app from a browser. Each test that signs
 * in uses its own phone number, so their accounts stay apart. The mall is a page inside an iframe
 * while the payment sheet belongs to the app around it, so steps alternate between the `mall`
 * frame locator and `phone`. Accessibility scans judge whatever is on screen, so each follows an
 * assertion that the screen has arrived.
 */
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { button, openAccountTab, shoot, signInByPhone, tab } from './signin';

test('the mall opens from the account screen with the token, pays with the simulated WeChat Pay, and shows the order paid', async ({
  phone,
  server,
}) => {
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await signInByPhone(phone, server, '13500135000');
  await button(phone, '关闭').click();
  await expect(phone.getByText('135****5000')).toBeVisible();

  // The holdings list is what learns whether the mall is offered; a fresh start shows it first.
  await phone.goto('/');
  await expect(tab(phone, '有什么')).toHaveAttribute('aria-selected', 'true');
  await tab(phone, '我的').click();
  await button(phone, '充值中心').click();

  const frame = phone.locator('iframe');
  // `[^&]+` demands at least one character, so an empty `token=` fails here.
  await expect(frame).toHaveAttribute('src', /\/mall\/index\.html\?a=1&token=[^&]+/);
  const mall = phone.frameLocator('iframe');
  await mall.getByRole('button', { name: '购买' }).first().click();
  // Looked up on `phone`, whose locators do not reach into iframes: the sheet has to be drawn by
  // the app, not by the mall page.
  await expect(phone.getByText('模拟微信支付')).toBeVisible();
  // The sheet names what is being paid for and how much, as WeChat's own does.
  await expect(phone.getByText('星幕视频 月卡')).toBeVisible();
  await expect(phone.getByText('¥15.00')).toBeVisible();
  await shoot(phone, 'wechat-pay-sheet');
  await expectAccessible(phone, 'wechat-pay-sheet');
  await button(phone, '确认支付').click();
  // Read inside the frame, this shows that the outcome of the sheet got back to the mall page.
  await expect(mall.getByText(/支付成功/)).toBeVisible();
  await shoot(phone, 'web-mall-paid');
  await expectAccessible(phone, 'web-mall-paid');
});

test('a cancelled payment leaves the mall page unpaid and offers to pay again', async ({ phone, server }) => {
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await signInByPhone(phone, server, '13500135001');
  await button(phone, '关闭').click();
  await phone.goto('/');
  await tab(phone, '我的').click();
  await button(phone, '充值中心').click();
  const mall = phone.frameLocator('iframe');
  await mall.getByRole('button', { name: '购买' }).first().click();
  await button(phone, '取消').click();
  await expect(phone.getByText('模拟微信支付')).toHaveCount(0);
  await expect(mall.getByText(/订单已创建/)).toBeVisible();
  // A count of zero passes at once when nothing has been drawn yet; the wait for 订单已创建 before it
  // makes the absence mean something.
  await expect(mall.getByText(/支付成功/)).toHaveCount(0);
  await shoot(phone, 'web-mall-cancelled');

  await mall.getByRole('button', { name: '重新支付' }).click();
  await expect(phone.getByText('模拟微信支付')).toBeVisible();
  await expect(phone.getByText('¥15.00')).toBeVisible();
  await button(phone, '确认支付').click();
  await expect(mall.getByText(/支付成功/)).toBeVisible();
  // Once paid, the order must no longer offer another payment.
  await expect(mall.getByRole('button', { name: '重新支付' })).toHaveCount(0);
});

test('the privacy switch tells what it changed, and the about screen links the agreement', async ({
  phone,
  server,
}) => {
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await signInByPhone(phone, server, '13400134000');
  await button(phone, '关闭').click();

  await phone.getByRole('switch', { name: '隐私开关' }).click();
  await expect(phone.getByText('🔐 隐私开关')).toBeVisible();
  await expect(phone.getByText('现在您无法查看别人的订阅，同时您的订阅别人也无法查看')).toBeVisible();
  await shoot(phone, 'account-privacy-dialog');
  await expectAccessible(phone, 'account-privacy-dialog');
  await button(phone, '确定').click();
  await expect(phone.getByText('🔐 隐私开关')).toHaveCount(0);

  await button(phone, '关于我们').click();
  await expect(phone.getByText(/^塔沃林，免费好用的订阅管理工具/)).toBeVisible();
  await expect(phone.getByText('1.0.0')).toBeVisible();
  await shoot(phone, 'about');
  await expectAccessible(phone, 'about');
  // `exact` keeps longer texts that merely contain 用户协议 from matching too.
  await phone.getByText('用户协议', { exact: true }).click();
  await expect(phone.getByRole('heading', { name: '塔沃林用户协议' })).toBeVisible();
});

test('in a browser, 去评分 opens the official site and 推荐给好友 copies the link', async ({ phone, context, server }) => {
  // Without the read permission the `readText` call at the end of the test could not fetch what
  // the app copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // The official site is outside this machine: the browser is answered here instead.
  await context.route('https://tavolin.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>塔沃林官网</title>' }),
  );
  await openAccountTab(phone);

  // The wait starts before the tap, or a popup that opens quickly would be missed. The popup is a
  // page of its own, which is why the route above is set on the context and not on `phone`.
  const site = phone.waitForEvent('popup');
  await button(phone, '去评分').click();
  expect((await site).url()).toBe('https://tavolin.example.com/');

  await button(phone, '推荐给好友').click();
  await expect(phone.getByText('链接已复制，粘贴给好友即可')).toBeVisible();
  await shoot(phone, 'account-share-copied');
  expect(await phone.evaluate(() => navigator.clipboard.readText())).toBe(
    '推荐给你塔沃林，记录你的互联网数字账单 https://tavolin.example.com/',
  );
});
