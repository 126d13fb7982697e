// Reads the add and detail forms, which the app posts whole (its own index keys
// included). Only the keys named here are read; the rest are ignored.

import type { Flag } from '../db/users.js';
import { compareDates, ONE_OFF_EXPIRY_TEXT, parseDateText, toDateKey } from '../domain/dates.js';
import { parseAmount } from '../domain/money.js';
import { isCycleTypeId } from '../domain/schedule.js';
import { type Envelope, fail, RESP } from '../envelope.js';
import { flagSchema, intSchema, type JsonSchema, nullableStr, str } from './api.js';

export type FormBody = {
  effTime?: string;
  expTime?: string;
  cycleId?: string;
  cycleValue?: string;
  currencyTypeValue?: string | null;
  vipInstDesc?: string | null;
  autoPayFlag?: Flag;
  notifyFlag?: Flag;
  vipName?: string | null;
  serviceName?: string | null;
  vipId?: string | null;
  scuRelaId?: string | null;
  currencyTypeId?: string | null;
  typeId?: string | null;
  serviceIconName?: number | string | null;
  serviceBeginColor?: string | null;
  serviceEndColor?: string | null;
  instId?: string;
  serviceVo?: {
    serviceId?: string | null;
    serviceName?: string | null;
    serviceTypeId?: string | null;
    beginColor?: string | null;
    endColor?: string | null;
  } | null;
};

const colorText: JsonSchema = { type: ['string', 'null'], maxLength: 12 };

export const FORM_PROPERTIES: Record<string, JsonSchema> = {
  effTime: str(20),
  expTime: str(20),
  cycleId: str(4),
  cycleValue: str(4),
  currencyTypeValue: nullableStr(20),
  vipInstDesc: nullableStr(200),
  autoPayFlag: flagSchema,
  notifyFlag: flagSchema,
  vipName: nullableStr(60),
  serviceName: nullableStr(60),
  vipId: nullableStr(20),
  scuRelaId: nullableStr(20),
  currencyTypeId: nullableStr(20),
  typeId: nullableStr(20),
  serviceIconName: { type: ['integer', 'string', 'null'], maxLength: 3, minimum: 1, maximum: 35 },
  serviceBeginColor: colorText,
  serviceEndColor: colorText,
  serviceVo: {
    type: ['object', 'null'],
    properties: {
      serviceId: nullableStr(20),
      serviceName: nullableStr(60),
      serviceTypeId: nullableStr(20),
      beginColor: colorText,
      endColor: colorText,
    },
  },
  pageNum: intSchema(1, 1_000_000),
  prePageCount: intSchema(1, 100),
};

export type Schedule = {
  readonly cycleTypeId: number;
  readonly cycleValue: number;
  readonly effDate: string;
  readonly expDate: string;
};

export const isRefusal = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && 'respCode' in value;

/** Dates and billing cycle; a one-off purchase always expires on 9999-12-31. */
export function readSchedule(body: FormBody): Schedule | Envelope {
  const cycleId = body.cycleId ?? '';
  if (!isCycleTypeId(cycleId)) return fail(RESP.badInput, '请选择付费周期');
  const cycleValue = /^\d{1,2}$/.test(body.cycleValue ?? '1') ? Number(body.cycleValue ?? '1') : 0;
  if (cycleValue < 1 || cycleValue > 30) return fail(RESP.badInput, '付费周期应在1到30之间');
  const start = parseDateText(body.effTime ?? '');
  if (!start) return fail(RESP.badInput, '请选择正确的生效日期');
  const expiry = parseDateText(cycleId === '4' ? ONE_OFF_EXPIRY_TEXT : (body.expTime ?? ''));
  if (!expiry) return fail(RESP.badInput, '请选择正确的到期日期');
  if (compareDates(expiry, start) < 0) return fail(RESP.badInput, '到期日期不能早于生效日期');
  return { cycleTypeId: Number(cycleId), cycleValue, effDate: toDateKey(start), expDate: toDateKey(expiry) };
}

export type Price = { readonly priceText: string | null; readonly priceFen: number | null };

/** The price as typed; an empty field means no price. */
export function readPrice(text: string | null | undefined): Price | Envelope {
  if (text === undefined || text === null || text.trim() === '') return { priceText: null, priceFen: null };
  const fen = parseAmount(text);
  if (fen === null) return fail(RESP.badInput, '请输入正确的金额，最多两位小数');
  return { priceText: text.trim(), priceFen: Number(fen) };
}

export function readName(...candidates: (string | null | undefined)[]): string | null {
  for (const candidate of candidates) {
    const name = candidate?.trim();
    if (name) return name.slice(0, 60);
  }
  return null;
}

/** Colour texts as the app writes them: "#" and 6 or 8 hexadecimal digits. */
export function readColor(text: string | null | undefined, fallback: string): string | Envelope {
  if (text === undefined || text === null || text === '') return fallback;
  if (!/^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text)) return fail(RESP.badInput, '颜色格式不正确');
  return text.toLowerCase();
}

export function readIconNo(value: number | string | null | undefined, fallback: number): number | Envelope {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'number' ? value : /^\d{1,2}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < 1 || number > 35) return fail(RESP.badInput, '请选择正确的图标');
  return number;
}

/** Positive integer ids sent as text. */
export function readId(text: string | null | undefined): number | null {
  return text !== undefined && text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export const note = (text: string | null | undefined): string => (text ?? '').slice(0, 200);
