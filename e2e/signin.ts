import { expect, type Page } from '@playwright/test';

import { type Server, shotPath } from './fixtures';
import { typeInto } from './typing';

/** Helpers the sign-in and account journeys share. */

export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
// Screens beneath the top one stay in the page, hidden: only what is shown counts.
export const field = (page: Page, hint: string) => page.getByPlaceholder(hint).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The newest code the development outbox holds for a number. */
export async function smsCodeFor(page: Page, server: Server, mblNo: string, smsType: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await page.request.get(`${server.url}dev/outbox?mblNo=${mblNo}`);
      const list = (await res.json()) as { smsCode: string; smsType: string }[];
      code = list.find((m) => m.smsType === smsType)?.smsCode;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** Light and dark pictures of what is on screen, for people to look at. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath(`${name}-light`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: shotPath(`${name}-dark`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

export async function openAccountTab(page: Page): Promise<void> {
  await page.goto('/');
  await tab(page, '我的').click();
}

/** From the phone sign-in screen through the prompt to the SMS screen, and the code typed. */
export async function signInByPhone(page: Page, server: Server, mblNo: string): Promise<void> {
  await typeInto(field(page, '请输入手机号码'), mblNo);
  await button(page, '获取验证码').click();
  await button(page, '确定').click();
  await expect(page.getByText('验证手机号')).toBeVisible();
  await expect(page.getByText(/^\d+秒后重新获取验证码$/)).toBeVisible();
  await typeInto(page.getByLabel('验证码'), await smsCodeFor(page, server, mblNo, 'LOGIN'));
}

/** An account of a WeChat identity's own, made outside the app, as another phone would. */
export async function wechatAccountElsewhere(page: Page, server: Server, openId: string): Promise<void> {
  const authorised = (await (
    await page.request.post(`${server.url}dev/wechat/authorize`, { data: { openId } })
  ).json()) as {
    code: string;
  };
  const login = await page.request.post(`${server.url}api/usr/loginByWx`, {
    data: { channelFlag: null, tokenId: null, wxCode: authorised.code },
  });
  expect(((await login.json()) as { respCode: string }).respCode).toBe('0000');
}
