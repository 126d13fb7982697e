/*
 * Drives sign-in by phone and by simulated WeChat, with the binding, merging and legal pages that
 * branch off from it. Codes come from the test server through a helper, so the tests type what the
 * server really issued. Most screens are also photographed and checked for accessibility once a
 * text of theirs is visible. Two tests intercept requests: one fixes the WeChat identity, the
 * other holds back a code answer until the user has left.
 */
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { button, field, openAccountTab, shoot, signInByPhone, smsCodeFor, wechatAccountElsewhere } from './signin';
import { typeInto } from './typing';

test('signs in with a phone number and the code from the outbox, and signs out', async ({ phone, server }) => {
  await openAccountTab(phone);
  await expect(phone.getByText('注册/登录')).toBeVisible();
  await shoot(phone, 'account-signed-out');
  await expectAccessible(phone, 'account-signed-out');

  await phone.getByText('注册/登录').click();
  await expect(phone.getByText('欢迎使用塔沃林')).toBeVisible();
  await expect(button(phone, '微信登录')).toBeVisible();
  await shoot(phone, 'login-phone');
  await expectAccessible(phone, 'login-phone');

  // The number is still empty here. The agreement prompt comes first all the same, and the number
  // is only rejected after it is confirmed.
  await button(phone, '获取验证码').click();
  await expect(phone.getByText('温馨提示')).toBeVisible();
  await shoot(phone, 'login-prompt');
  await expectAccessible(phone, 'login-prompt');
  await button(phone, '确定').click();
  await expect(phone.getByText('请输入正确的手机号')).toBeVisible();

  await signInByPhone(phone, server, '13800138000');
  // A phone account without WeChat is offered WeChat next.
  await expect(phone.getByText('绑定微信防止账号丢失及快速登录')).toBeVisible();
  await shoot(phone, 'login-band-weixin');
  await expectAccessible(phone, 'login-band-weixin');
  // Closing the offer skips the binding, so the account tab still invites the user to bind WeChat.
  await button(phone, '关闭').click();

  // The header keeps the first three and last four digits: 13800138000 becomes 138****8000.
  await expect(phone.getByText('138****8000')).toBeVisible();
  await expect(phone.getByText('绑定微信更新头像和昵称')).toBeVisible();
  await shoot(phone, 'account-phone');
  await expectAccessible(phone, 'account-phone');
  await button(phone, '退出登录').click();
  await expect(phone.getByText('注册/登录')).toBeVisible();
  // The sign-out button exists only for a signed-in user, so its absence confirms the change of
  // state.
  await expect(button(phone, '退出登录')).toHaveCount(0);
});

test('shows the SMS screen with its countdown', async ({ phone }) => {
  await phone.goto('/');
  await button(phone, '添加会员').click();
  await typeInto(field(phone, '请输入手机号码'), '13900139000');
  await button(phone, '获取验证码').click();
  await button(phone, '确定').click();
  // The seconds keep falling, so the pattern accepts whatever number is showing.
  await expect(phone.getByText(/^\d+秒后重新获取验证码$/)).toBeVisible();
  await expect(phone.getByText('13900139000')).toBeVisible();
  await shoot(phone, 'login-sms');
  await expectAccessible(phone, 'login-sms');
});

test('signs in with the simulated WeChat, then binds a phone number from the offered screen', async ({
  phone,
  server,
}) => {
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await button(phone, '微信登录').click();
  await expect(phone.getByText('模拟微信授权')).toBeVisible();
  await shoot(phone, 'wechat-auth-sheet');
  await expectAccessible(phone, 'wechat-auth-sheet');
  await button(phone, '同意').click();

  await expect(phone.getByText('绑定手机号后，您也可以使用手机号登录')).toBeVisible();
  await shoot(phone, 'login-band-phone');
  await expectAccessible(phone, 'login-band-phone');
  await typeInto(field(phone, '请输入手机号码'), '13700137000');
  await button(phone, '获取验证码').click();
  await expect(phone.getByText('验证手机号')).toBeVisible();
  // This code is issued for binding, so it is looked up under 'BAND' and not under 'LOGIN' as in a
  // sign-in.
  await typeInto(phone.getByLabel('验证码'), await smsCodeFor(phone, server, '13700137000', 'BAND'));

  // Both checks are limited to the account header: the masked number has appeared there and the
  // invitation to bind one has gone.
  await expect(phone.getByTestId('account-header').getByText('137****7000')).toBeVisible();
  await expect(phone.getByTestId('account-header').getByText('绑定手机号')).toHaveCount(0);
  await shoot(phone, 'account-both');
  await expectAccessible(phone, 'account-both');
});

test('a refused WeChat authorisation leaves the sign-in screen as it was', async ({ phone }) => {
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await button(phone, '微信登录').click();
  await button(phone, '拒绝').click();
  // The sheet must have gone before the screen beneath is checked, since that text may have been
  // in the page all along.
  await expect(phone.getByText('模拟微信授权')).toHaveCount(0);
  await expect(phone.getByText('欢迎使用塔沃林')).toBeVisible();
});

test('binding a WeChat that has its own account opens the merge, and the merge signs in', async ({ phone, server }) => {
  // The WeChat identity already signed in on its own, elsewhere.
  const openId = 'merge-e2e';
  // The account has to exist before the binding is tried; that conflict is what brings up the
  // merge screen.
  await wechatAccountElsewhere(phone, server, openId);
  // The person authorises in WeChat as that same identity.
  await phone.route('**/dev/wechat/authorize', (route) => route.continue({ postData: JSON.stringify({ openId }) }));

  // The route is already in place at this point, so the later consent sends the chosen identity.
  // The request still reaches the server with only its body replaced.
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await signInByPhone(phone, server, '13600136000');
  await expect(phone.getByText('绑定微信防止账号丢失及快速登录')).toBeVisible();
  await button(phone, '确定').click();
  await button(phone, '同意').click();

  await expect(phone.getByText('合并账号')).toBeVisible();
  // The phone account comes preselected, so confirming straight away keeps it, and the header then
  // shows 136****6000.
  await expect(phone.getByRole('checkbox', { name: '13600136000' })).toHaveAttribute('aria-checked', 'true');
  await shoot(phone, 'merge');
  await expectAccessible(phone, 'merge');
  await button(phone, '确定').click();

  await expect(phone.getByTestId('account-header').getByText('136****6000')).toBeVisible();
  await expect(button(phone, '退出登录')).toBeVisible();
});

test('the agreement and privacy links open their pages with their titles', async ({ phone }) => {
  await phone.goto('/');
  await button(phone, '添加会员').click();
  await phone.getByText('《用户协议》').click();
  await expect(phone.getByRole('heading', { name: '塔沃林用户协议' })).toBeVisible();
  await shoot(phone, 'web-agreement');
  await expectAccessible(phone, 'web-agreement');
  // The second link is on the sign-in screen, so the agreement page has to be left first.
  await phone.goBack();
  await phone.getByText('《隐私声明》').click();
  await expect(phone.getByRole('heading', { name: '塔沃林隐私声明' })).toBeVisible();
});

test('a code answer that comes back after the user left the SMS screen shows nothing over the screen beneath', async ({
  phone,
}) => {
  // A promise runs its executor at once, so this placeholder is replaced by the real resolver
  // before any request can be held.
  let answer = (): void => undefined;
  const held = new Promise<void>((r) => (answer = r));
  // The request waits here until the test calls answer(), then gets a refusal made up by the test.
  // The server never sees it.
  await phone.route('**/api/usr/applySmsCode', async (route) => {
    await held;
    await route.fulfill({ json: { respCode: '0302', respMsg: '验证码发送过于频繁' } });
  });
  await phone.goto('/');
  await button(phone, '添加会员').click();
  await typeInto(field(phone, '请输入手机号码'), '13900139000');
  await button(phone, '获取验证码').click();
  // The listener is set up before the tap, because a request sent in between would be missed.
  const asked = phone.waitForRequest((r) => r.url().endsWith('/usr/applySmsCode'));
  await button(phone, '确定').click();
  // Makes sure the request is under way before the user leaves; otherwise there would be no late
  // answer to test.
  await asked;
  await expect(phone.getByText('验证手机号')).toBeVisible();
  await phone.goBack();
  await expect(phone.getByText('验证手机号')).toBeHidden();
  await expect(phone.getByText('欢迎使用塔沃林')).toBeVisible();

  // Every text the page shows from now on is noted, so a toast that comes and goes is still seen.
  await phone.evaluate(() => {
    // Each change to the page adds the whole visible text to the list. The list is kept on window
    // so that a later evaluate call can read it.
    const seen: string[] = [];
    Object.assign(window, { seenTexts: seen });
    new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Listening starts before the answer is released, so its completion can't slip past.
  const finished = phone.waitForEvent('requestfinished', (r) => r.url().endsWith('/usr/applySmsCode'));
  answer();
  await finished;
  // The answer is taken within a frame or two of its arrival; its toast would be on screen by then.
  await phone.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  const seen = await phone.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  // A toast shown even briefly would have left its text in at least one of the noted snapshots.
  expect(seen.filter((text) => text.includes('验证码发送过于频繁'))).toEqual([]);
});
