// Reads the add and detail forms, which the app posts whole (its own index keys
// included). Only the keys named here are read; the rest are ignored.

import type { Flag } from '../db/users.js';
import { compareDates, ONE_OFF_EXPIRY_TEXT, parseDateText, toDateKey } from '../domain/dates.js';
import { formatFen, MAX_PRICE_FEN, parseAmount } from '../domain/money.js';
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

/** The price as typed: required, at most two decimals and at most MAX_PRICE_FEN. */
export function readPrice(text: string | null | undefined): Price | Envelope {
  if (text === undefined || text === null || text.trim() === '') return fail(RESP.badInput, '请输入费用');
  const fen = parseAmount(text);
  if (fen === null) return fail(RESP.badInput, '请输入正确的金额，最多两位小数');
  if (fen > MAX_PRICE_FEN) return fail(RESP.badInput, `费用不能超过${formatFen(MAX_PRICE_FEN)}`);
  return { priceText: text.trim(), priceFen: Number(fen) };
}

// C0 and C1 controls and DEL; a note may keep its tabs and line breaks. Matching them is the point.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const NOTE_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u;
/* eslint-enable no-control-regex */
// Embeddings, overrides and isolates reorder what is shown, so a name could read as another.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a typed text cannot be stored, in the words the user reads; null when it can. */
function textRefusal(label: string, text: string, isNote: boolean): string | null {
  if (LONE_SURROGATE.test(text)) return `${label}含有无法识别的字符，请删除后重试`;
  if ((isNote ? NOTE_CONTROL : CONTROL).test(text)) {
    return isNote ? `${label}不能包含控制字符（换行和制表符除外）` : `${label}不能包含换行、制表符等控制字符`;
  }
  if (!isNote && BIDI_CONTROL.test(text)) return `${label}不能包含改变文字方向的字符`;
  return null;
}

/** Refuses a form whose names or note hold characters that would corrupt or disguise them. */
export function refuseBadText(body: FormBody): Envelope | null {
  const names = [body.vipName, body.serviceName, body.serviceVo?.serviceName];
  for (const name of names) {
    const why = typeof name === 'string' ? textRefusal('会员名称', name, false) : null;
    if (why) return fail(RESP.badInput, why);
  }
  const why = typeof body.vipInstDesc === 'string' ? textRefusal('备注', body.vipInstDesc, true) : null;
  return why ? fail(RESP.badInput, why) : null;
}

export function readName(...candidates: (string | null | undefined)[]): string | null {
  for (const candidate of candidates) {
    const name = candidate?.trim();
    // By code points: cutting by UTF-16 units could leave half of an emoji behind.
    if (name) return Array.from(name).slice(0, 60).join('');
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

export const note = (text: string | null | undefined): string => Array.from(text ?? '').slice(0, 200).join('');
