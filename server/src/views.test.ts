/*
 * Holds `CardWriter` to `cardVo`: the bytes written for a card must equal `JSON.stringify` of the
 * object built from the same inputs. The first group changes one base row, service and viewer case
 * by case, and puts awkward texts into the free-text fields. The second sends several cards
 * through one writer, where parts kept from earlier cards could leak into later ones. The same
 * awkward texts are then given to `jsonText` alone.
 */
import { describe, expect, it } from 'vitest';

import { ByteRoom } from './byteRoom.js';
import type { ListedMembershipRow } from './db/memberships.js';
import type { UserRow } from './db/users.js';
import { jsonText } from './jsonText.js';
import { viewer } from './testing/viewer.js';
import { type CardCurrency, type CardService, cardVo, CardWriter } from './views.js';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Statuses are reckoned from this fixed day: the base row, ending 2024-07-01, has 21 days left,
 * the case ending 2024-06-17 has seven, and the one ending 2024-06-09 is a day past.
 */
const DAY = { year: 2024, month: 6, day: 10 };

const row: ListedMembershipRow = {
  id: 41,
  service_id: 2,
  tier_id: 5,
  vip_name: '黄金会员',
  vip_desc: '畅享全部权益',
  note: '家庭共享',
  currency_id: 1,
  price_text: '15',
  cycle_type_id: 2,
  cycle_value: 1,
  eff_date: '2024-06-01',
  exp_date: '2024-07-01',
  auto_pay_flag: 'A',
  notify_flag: 'N',
};

/**
 * With no owner and four holders, a viewer whose privacy is not 'N' gets a `subNumber` of 3, as
 * the viewer is one of the four.
 */
const service: CardService = {
  begin_color: '#FF6A00',
  end_color: '#FF9A00',
  icon_no: 12,
  owner_user_id: null,
  goods_id: null,
  holder_count: 4,
};

/**
 * The writer keeps encoded currencies by object identity, so cards reuse its kept bytes only when
 * they are passed this same object.
 */
const yuan: CardCurrency = { name: '人民币', symbol: '¥' };

// Each text that JSON escapes in its own way, and some it leaves as they are.
const TEXTS = [
  '',
  'say "hi"',
  'C:\\dir\\',
  'line one\nline two\r\n\tindented',
  '\u0000\u0001\u001f\u007f',
  '\u2028 \u2029 </script>',
  '😀 𠀀 family',
  'lone \ud83d and \ude00',
  '"subNumber":"9"',
];

type CardCase = [
  string,
  Partial<ListedMembershipRow>,
  Partial<CardService>,
  Partial<UserRow> | null,
  CardCurrency,
  string,
];

describe('CardWriter', () => {
  // Small, so that cards of long texts make it grow.
  const room = new ByteRoom(64, 1024);

  it.each<CardCase>([
    ['a plain card', {}, {}, {}, yuan, '月'],
    ['no price, no tier', { price_text: null, tier_id: null }, {}, {}, yuan, '月'],
    ['an empty price', { price_text: '' }, {}, {}, yuan, '月'],
    ['a service sold in the mall', {}, { goods_id: 31 }, {}, yuan, '年'],
    ['a service of the user', {}, { owner_user_id: 7, holder_count: 1 }, {}, yuan, '天'],
    ['a hidden viewer', {}, {}, { privacy: 'N' }, yuan, '月'],
    ['no viewer', {}, {}, null, yuan, '月'],
    ['a sole holder', {}, { holder_count: 0 }, {}, yuan, '月'],
    ['expiring within the week', { exp_date: '2024-06-17' }, {}, {}, yuan, '月'],
    ['expired yesterday', { exp_date: '2024-06-09' }, {}, {}, yuan, '月'],
    ['a one-off purchase', { exp_date: '9999-12-31', cycle_type_id: 4 }, {}, {}, yuan, '永久'],
    ['no currency or cycle found', {}, {}, {}, { name: '', symbol: '' }, ''],
    ...TEXTS.map((text): CardCase => [
      `the text ${JSON.stringify(text)} everywhere`,
      { vip_name: text, vip_desc: text, note: text, price_text: text },
      { begin_color: text, end_color: text },
      {},
      { name: text, symbol: text },
      text,
    ]),
  ])(
    'writes %s as JSON.stringify writes the card',
    (_case, rowChanges, serviceChanges, viewerChanges, currency, cycle) => {
      const card = { ...row, ...rowChanges };
      const held = { ...service, ...serviceChanges };
      // Null stays null and stands for no viewer, while an empty object is truthy and gives the
      // base viewer unchanged.
      const who = viewerChanges && { ...viewer, ...viewerChanges };
      new CardWriter(ORIGIN, who, DAY).write(room, card, held, currency, cycle);
      // Comparing text rather than parsed objects also catches a wrong key order, or an absent
      // value written where `JSON.stringify` leaves the key out.
      expect(room.take().toString()).toBe(JSON.stringify(cardVo(ORIGIN, card, held, currency, cycle, who, DAY)));
    },
  );

  it('writes what services, currencies and cycles share once, and each card with its own', () => {
    const writer = new CardWriter(ORIGIN, viewer, DAY);
    const mall = { ...service, goods_id: 31, holder_count: 9 };
    const dollar = { name: '美元', symbol: '$' };
    // Cards 44 and 45 bring a known cycle id under a new name: id 2 goes from '月' to '年' and id 3
    // from '年' to '每年'. Text kept by id alone would repeat the old name. Services and currencies
    // also come back in new pairings, so neither may be kept as part of the other.
    const cards: [ListedMembershipRow, CardService, CardCurrency, string][] = [
      [row, service, yuan, '月'],
      [{ ...row, id: 42, note: 'b', exp_date: '2024-06-12' }, mall, dollar, '月'],
      [{ ...row, id: 43, cycle_type_id: 3, tier_id: null }, service, dollar, '年'],
      [{ ...row, id: 44, price_text: null }, mall, yuan, '年'],
      // A caller that names a cycle otherwise is answered with the name it gives.
      [{ ...row, id: 45, cycle_type_id: 3 }, service, yuan, '每年'],
    ];
    for (const [card, held, currency, cycle] of cards) {
      writer.write(room, card, held, currency, cycle);
      expect(room.take().toString()).toBe(JSON.stringify(cardVo(ORIGIN, card, held, currency, cycle, viewer, DAY)));
    }
  });
});

describe('jsonText', () => {
  // `JSON.stringify` escapes a lone surrogate but leaves a proper pair and U+2028 as they are, and
  // `jsonText` must do the same.
  it.each(TEXTS)('quotes %j as JSON.stringify does', (text) => {
    expect(jsonText(text)).toBe(JSON.stringify(text));
  });
});
