import { describe, expect, it } from 'vitest';

import { utf8OfList } from './keptList.js';

describe('utf8OfList of a single text', () => {
  it.each([
    ['the empty text', ''],
    ['ASCII', '{"respCode":"0000"}'],
    ['two- and three-byte characters', '¥ 人民币 畅享全部权益'],
    ['characters outside the basic plane', '😀 𠀀'],
    ['lone surrogates', 'a\ud83d b\ude00'],
  ])('writes %s as Buffer.from does', (_name, text) => {
    expect(utf8OfList(text, [], '').equals(Buffer.from(text))).toBe(true);
  });

  it('writes a text larger than its room, then a short one, each to its own length', () => {
    const large = '会员 "家庭共享" 😀'.repeat(60_000);
    expect(utf8OfList(large, [], '').equals(Buffer.from(large))).toBe(true);
    expect(utf8OfList('ok', [], '').toString()).toBe('ok');
    expect(utf8OfList('ok', [], '').length).toBe(2);
  });
});

describe('utf8OfList', () => {
  it.each([
    ['no items', '{"list":[', [], ']}'],
    ['one item', '[', ['{"a":"人民币"}'], ']'],
    ['items of every width', '{"vipInstVoList":[', ['{"a":"¥"}', '{"b":"😀 𠀀"}', '{}', '"会员 \\"夏季\\""'], ']}'],
    ['empty texts', '', ['', '', ''], ''],
    [
      'items larger than the room together',
      '[',
      Array.from({ length: 3_000 }, (_, i) => `"会员${i} ${'畅享'.repeat(150)}"`),
      ']',
    ],
    ['items more than any room kept', '[', Array.from({ length: 600 }, (_, i) => `"${i}${'会'.repeat(10_000)}"`), ']'],
  ])('writes %s as Buffer.from writes them joined with commas', (_name, head, items, tail) => {
    expect(utf8OfList(head, items, tail).equals(Buffer.from(`${head}${items.join(',')}${tail}`))).toBe(true);
  });
});
