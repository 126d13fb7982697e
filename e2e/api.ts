import { expect, type Page } from '@playwright/test';

import type { Server } from './fixtures';
import { button, signInByPhone, smsCodeFor } from './signin';

/** What the journeys do through the API, as another phone of the user (or another user) would. */

export type Api = (path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

export function apiFor(page: Page, server: Server, token: string | null): Api {
  return async (path, body = {}) => {
    const res = await page.request.post(`${server.url}api/${path}`, {
      data: { channelFlag: null, tokenId: token, ...body },
    });
    return (await res.json()) as Record<string, unknown>;
  };
}

/** "2024-6-1": the server's date text, without leading zeros, `offsetDays` from today. */
export function dayText(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Another phone's user, signed in without the app. */
export async function userElsewhere(page: Page, server: Server, mblNo: string): Promise<Api> {
  const anon = apiFor(page, server, null);
  const applied = await anon('usr/applySmsCode', { mblNo, smsType: 'LOGIN' });
  const smsCode = await smsCodeFor(page, server, mblNo, 'LOGIN');
  const login = await anon('usr/loginBySms', { mblNo, smsCode, smsCodeId: applied.smsCodeId });
  expect(login.respCode, String(login.respMsg)).toBe('0000');
  return apiFor(page, server, login.tokenId as string);
}

/** Opens the app, signs in from the home add button, declines the WeChat binding, and answers the stored token. */
export async function signInFromHome(page: Page, server: Server, mblNo: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: '添加会员' }).click();
  await signInByPhone(page, server, mblNo);
  await button(page, '关闭').click();
  await expect(page.getByRole('button', { name: '添加会员' })).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('tokenId'));
  expect(token).toBeTruthy();
  return token as string;
}

export type MembershipOptions = {
  /** Days from today of the start and the expiry. */
  startDays: number;
  expiryDays: number;
  price?: string;
  note?: string;
  /** The cycle's type ('1' days, '2' months, …) and how many of it; one month unless given. */
  cycleId?: string;
  cycleValue?: string;
};

/** Records a membership of a catalogue service's first tier, as the add form would post it. */
export async function addMembership(
  api: Api,
  serviceId: string,
  options: MembershipOptions,
): Promise<{ vipName: string }> {
  const detail = (await api('cnt/queryServiceDetail', { serviceId })) as {
    serviceVo: {
      vipVoList: { vipId: string; vipName: string }[];
      serviceCurrencyVoList: { cuRelaId: string; currencyTypeId: string }[];
    };
  };
  const tier = detail.serviceVo.vipVoList[0];
  const currency = detail.serviceVo.serviceCurrencyVoList[0];
  if (!tier || !currency) throw new Error(`service ${serviceId} has no tier or currency`);
  const answer = await api('scb/addVipInst', {
    vipVoIndex: 0,
    vipCurrencyIndex: 0,
    _cycleValueIndex: 0,
    _cycleNamesIndex: 0,
    autoPayFlag: 'A',
    notifyFlag: 'A',
    effTime: dayText(options.startDays),
    expTime: dayText(options.expiryDays),
    vipId: tier.vipId,
    serviceName: tier.vipName,
    vipName: tier.vipName,
    vipInstDesc: options.note ?? '',
    scuRelaId: currency.cuRelaId,
    currencyTypeId: currency.currencyTypeId,
    cycleId: options.cycleId ?? '2',
    scyRelaId: options.cycleId ?? '2',
    cycleValue: options.cycleValue ?? '1',
    currencyTypeValue: options.price ?? '15',
  });
  expect(answer.respCode, String(answer.respMsg)).toBe('0000');
  return { vipName: tier.vipName };
}
