import type { Page } from '@playwright/test';

import { expect, type Server, test } from './fixtures';
import { button, field, shoot, signInByPhone, smsCodeFor } from './signin';

type Api = (path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

function apiFor(page: Page, server: Server, token: string | null): Api {
  return async (path, body = {}) => {
    const res = await page.request.post(`${server.url}api/${path}`, {
      data: { channelFlag: null, tokenId: token, ...body },
    });
    return (await res.json()) as Record<string, unknown>;
  };
}

/** Another phone's user, signed in without the app. */
async function userElsewhere(page: Page, server: Server, mblNo: string): Promise<Api> {
  const anon = apiFor(page, server, null);
  const applied = await anon('usr/applySmsCode', { mblNo, smsType: 'LOGIN' });
  const smsCode = await smsCodeFor(page, server, mblNo, 'LOGIN');
  const login = await anon('usr/loginBySms', { mblNo, smsCode, smsCodeId: applied.smsCodeId });
  expect(login.respCode, String(login.respMsg)).toBe('0000');
  return apiFor(page, server, login.tokenId as string);
}

function dayText(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Records one month of the service's first tier, as the add form would post it. */
async function addMembership(api: Api, serviceId: string, note: string): Promise<string> {
  const detail = (await api('cnt/queryServiceDetail', { serviceId })) as {
    serviceVo: {
      vipVoList: { vipId: string; vipName: string }[];
      serviceCurrencyVoList: { cuRelaId: string; currencyTypeId: string }[];
    };
  };
  const tier = detail.serviceVo.vipVoList[0]!;
  const currency = detail.serviceVo.serviceCurrencyVoList[0]!;
  const answer = await api('scb/addVipInst', {
    vipVoIndex: 0,
    vipCurrencyIndex: 0,
    _cycleValueIndex: 0,
    _cycleNamesIndex: 0,
    autoPayFlag: 'A',
    notifyFlag: 'A',
    effTime: dayText(-10),
    expTime: dayText(20),
    vipId: tier.vipId,
    serviceName: tier.vipName,
    vipName: tier.vipName,
    vipInstDesc: note,
    scuRelaId: currency.cuRelaId,
    currencyTypeId: currency.currencyTypeId,
    cycleId: '2',
    scyRelaId: '2',
    cycleValue: '1',
    currencyTypeValue: '15',
  });
  expect(answer.respCode, String(answer.respMsg)).toBe('0000');
  return tier.vipName;
}

const holdings = (page: Page) => page.getByTestId('have-list-P');

test('a membership opens from its card, is edited, shows who else holds it and their profile, and is deleted', async ({
  phone,
  server,
}) => {
  // Someone else holds the same service and lets others see it.
  const other = await userElsewhere(phone, server, '13700137001');
  await addMembership(other, '1', '别人的');
  const otherName = ((await other('usr/queryUserInfo')).userVo as { usrName: string }).usrName;

  await phone.goto('/');
  await phone.getByRole('button', { name: 'Add' }).click();
  await signInByPhone(phone, server, '13700137002');
  await button(phone, '关闭').click();
  const token = await phone.evaluate(() => localStorage.getItem('tokenId'));
  const vipName = await addMembership(apiFor(phone, server, token), '1', '家庭共享');

  await phone.goto('/');
  await holdings(phone).getByText('家庭共享', { exact: true }).click();
  await expect(button(phone, '确认修改')).toBeVisible();
  await expect(phone.getByText(`等1人也添加了`)).toBeVisible();
  await expect(phone.getByText(otherName, { exact: true })).toBeVisible();
  await shoot(phone, 'detail');

  await field(phone, '请输入金额').fill('25');
  await button(phone, '显示更多选项').click();
  await field(phone, '添加备注').fill('只给自己');
  await expect(button(phone, '隐藏更多选项')).toBeVisible();
  await shoot(phone, 'detail-more');
  await button(phone, '确认修改').click();

  const card = holdings(phone).getByRole('button', { name: vipName });
  await expect(card.getByText('只给自己', { exact: true })).toBeVisible();
  await expect(card.getByText(/¥25/)).toBeVisible();

  await card.click();
  await button(phone, '添加过的人').click();
  const row = button(phone, otherName);
  await expect(row).toBeVisible();
  await expect(row.getByText('1个订阅')).toBeVisible();
  await shoot(phone, 'persons');
  await row.click();
  await expect(phone.getByText('别人的', { exact: true })).toBeVisible();
  await expect(phone.getByRole('heading', { name: otherName })).toBeVisible();
  await shoot(phone, 'user-detail');

  await phone.goto('/');
  await holdings(phone).getByText('只给自己', { exact: true }).click();
  await button(phone, '删除').click();
  await expect(phone.getByText(new RegExp(`^你确定删除会员“.*${vipName}”吗？$`))).toBeVisible();
  await shoot(phone, 'detail-delete');
  await button(phone, '确定').click();
  await expect(button(phone, 'Add')).toBeVisible();
  await expect(holdings(phone).getByText('只给自己', { exact: true })).toHaveCount(0);
});
