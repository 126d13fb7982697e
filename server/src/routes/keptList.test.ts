/*
 * Checks that a KeptList built by copying cards from the list it replaces gives the same bytes as
 * one built from nothing. Each case changes one part of a common starting state, builds over a
 * list of that state, and compares the result with a fresh build. The last tests follow recount,
 * which alters a list's answer in place and so changes what a later build copies from it. No
 * server or database is involved; rows and services are plain objects.
 */
import { describe, expect, it } from 'vitest';

import type { HeldServiceRow, ListedMembershipRow } from '../db/memberships.js';
import type { UserRow } from '../db/users.js';
import type { CalendarDate } from '../domain/dates.js';
import { viewer } from '../testing/viewer.js';
import { type CardCurrency, CardWriter } from '../views.js';
import { PreparedJson } from './api.js';
import { KeptList } from './keptList.js';

const DAY = { year: 2024, month: 6, day: 10 };
const ORIGIN = 'http://127.0.0.1:8080';

/**
 * One catalogue service without goods, one with goods, and one with an owner, so that cards of
 * each sort are both copied and rewritten.
 */
const services: HeldServiceRow[] = [
  { id: 1, begin_color: '#FF6A00', end_color: '#FF9A00', icon_no: 12, owner_user_id: null, goods_id: null, holder_count: 4 },
  { id: 2, begin_color: '#0A84FF', end_color: '#5AC8FA', icon_no: 3, owner_user_id: null, goods_id: 31, holder_count: 120 },
  { id: 3, begin_color: '#333333', end_color: '#666666', icon_no: 0, owner_user_id: 7, goods_id: null, holder_count: 1 },
];

/**
 * The differing remainders mix the optional values. Row 0 has no tier and no price but has a note
 * and currency 2; row 1 is the reverse in each. Services go round in turn, so service 2 has rows
 * 1, 4, 7 and 10.
 */
const rows: ListedMembershipRow[] = Array.from({ length: 12 }, (_, i) => ({
  id: 100 + i,
  service_id: (i % 3) + 1,
  tier_id: i % 4 === 0 ? null : i,
  vip_name: `会员${i}`,
  vip_desc: '畅享全部权益',
  note: i % 5 === 0 ? '家庭共享' : '',
  currency_id: i % 6 === 0 ? 2 : 1,
  price_text: i % 7 === 0 ? null : `${10 + i}`,
  cycle_type_id: (i % 3) + 1,
  cycle_value: 1,
  eff_date: '2024-01-01',
  exp_date: `2024-${String(7 + (i % 5)).padStart(2, '0')}-01`,
  auto_pay_flag: i % 2 === 0 ? 'A' : 'N',
  notify_flag: 'A',
}));

/**
 * Everything a list's bytes depend on here. A value that cards come to show should be added, with
 * a case that changes it, or a stale copy would go unnoticed.
 */
type Look = {
  rows: ListedMembershipRow[];
  services: HeldServiceRow[];
  viewer: UserRow;
  currencies: Record<number, CardCurrency>;
  cycles: Record<number, string>;
  day: CalendarDate;
  origin: string;
};

const start: Look = {
  rows,
  services,
  viewer,
  currencies: { 1: { name: '人民币', symbol: '¥' }, 2: { name: '美元', symbol: '$' } },
  cycles: { 1: '天', 2: '月', 3: '年' },
  day: DAY,
  origin: ORIGIN,
};

/**
 * Joins rows to their service, currency and cycle as the constructor expects. The lookups are
 * asserted to succeed, so a case that names a new id must also supply its entry.
 */
function listOf(look: Look, before: KeptList | null = null): KeptList {
  const byId = new Map(look.services.map((service) => [service.id, service]));
  const cards = look.rows.map((row) => ({
    row,
    service: byId.get(row.service_id)!,
    currency: look.currencies[row.currency_id]!,
    cycleName: look.cycles[row.cycle_type_id]!,
  }));
  const writer = new CardWriter(look.origin, look.viewer, look.day);
  return new KeptList(look.viewer.data_version, null, undefined, cards, look.services, writer, before);
}

const withService = (id: number, change: Partial<HeldServiceRow>): HeldServiceRow[] =>
  services.map((service) => (service.id === id ? { ...service, ...change } : service));

describe('a list built over the one it replaces', () => {
  // Cases differ in how much may be copied: an edited row costs one card, a recoloured service the
  // cards of that service, and another day or origin rules out copying altogether. The moved row
  // is still matched, as cards are found by membership id and not by position.
  it.each<[string, Partial<Look>]>([
    ['nothing changed', {}],
    ['a name edited', { rows: rows.map((row, i) => (i === 4 ? { ...row, vip_name: '会员 "夏季"' } : row)) }],
    ['an expiry moved, the order with it', { rows: [rows[3]!, ...rows.filter((_, i) => i !== 3)] }],
    ['a price taken away', { rows: rows.map((row, i) => (i === 1 ? { ...row, price_text: null } : row)) }],
    ['auto-pay turned off and a tier chosen', { rows: rows.map((row, i) => (i === 2 ? { ...row, auto_pay_flag: 'N', tier_id: 77 } : row)) }],
    ['a membership added', { rows: [...rows, { ...rows[0]!, id: 999, vip_name: '新的' }] }],
    ['a membership removed', { rows: rows.slice(1) }],
    ['a membership moved to another service', { rows: rows.map((row, i) => (i === 0 ? { ...row, service_id: 2 } : row)) }],
    ['a service recoloured', { services: withService(1, { begin_color: '#000000' }) }],
    ['a service put on sale', { services: withService(1, { goods_id: 77 }) }],
    ['more holders of a service', { services: withService(2, { holder_count: 121 }) }],
    ['more holders of the user\'s own service', { services: withService(3, { holder_count: 5 }) }],
    ['the viewer hidden', { viewer: { ...viewer, privacy: 'N' } }],
    ['a currency renamed', { currencies: { ...start.currencies, 2: { name: '美金', symbol: '$' } } }],
    ['a cycle renamed', { cycles: { ...start.cycles, 2: '每月' } }],
    ['the next day', { day: { year: 2024, month: 7, day: 1 } }],
    ['another origin', { origin: 'http://192.168.1.5:8080' }],
  ])('writes the same bytes as one built afresh when %s', (_case, change) => {
    const look = { ...start, ...change };
    // The list before is built anew for each case, so no case sees another's changes.
    const built = listOf(look, listOf(start));
    expect(built.answer.bytes.toString()).toBe(listOf(look).answer.bytes.toString());
    expect(JSON.parse(built.answer.bytes.toString())).toMatchObject({ respCode: '0000' });
  });

  it('copies the cards that did not change from the list before', () => {
    const before = listOf(start);
    const edited = rows.map((row, i) => (i === 4 ? { ...row, note: '改过' } : row));
    const built = listOf({ ...start, rows: edited }, before);
    // Cuts one card out by its recorded span. The parse below succeeds only if the span holds
    // exactly one object, without the comma between cards.
    const card = (list: KeptList, i: number): string =>
      list.answer.bytes.subarray(list.spans.starts[i], list.spans.ends[i]).toString();
    expect(built.spans.starts).toHaveLength(rows.length);
    for (let i = 0; i < rows.length; i += 1) {
      expect(JSON.parse(card(built, i))).toMatchObject({ instId: String(edited[i]!.id), vipInstDesc: edited[i]!.note });
      // Row 4 is the edited one; the others must match the earlier list exactly.
      if (i !== 4) expect(card(built, i)).toBe(card(before, i));
    }
  });

  it('takes the cards as a recount left them, not as they were first written', () => {
    const before = listOf(start);
    const counted = withService(2, { holder_count: 9 });
    // Rewrites the numbers in the cards of service 2, shifts the spans after them and stores 9 as
    // that service's count. Both builds below start from this altered list.
    expect(before.recount([2], counted, viewer)).toBe(true);
    // The count goes back: a card copied as first written would now show the wrong number.
    const back = listOf({ ...start }, before);
    expect(back.answer.bytes.toString()).toBe(listOf(start).answer.bytes.toString());
    // Here the counts agree with the recounted list, so its cards can be copied, and must carry
    // the new number at the shifted positions.
    const after = listOf({ ...start, services: counted }, before);
    expect(after.answer.bytes.toString()).toBe(listOf({ ...start, services: counted }).answer.bytes.toString());
  });

  it('keeps what it shows when a recount cannot find its cards', () => {
    const list = listOf(start);
    // An answer whose numbers cannot be found: a recount must leave its services as they were.
    list.answer = new PreparedJson(Buffer.from('{}'));
    // "{}" has no number key, so the search for places fails and recount returns before storing
    // any count. The answer is swapped before the first recount because places once found are kept
    // and not looked up again.
    expect(list.recount([2], withService(2, { holder_count: 9 }), viewer)).toBe(false);
    expect(list.services.get(2)!.holder_count).toBe(120);
  });
});
