/*
 * Holds jsonBytes to the bytes of Buffer.from(JSON.stringify(value)), which stringified supplies
 * as the reference. Tables of chosen cases cover strings and values, and seeded random text looks
 * for combinations the tables miss. The last test concerns the shared writer, whose room grows and
 * is then used again.
 */
import { describe, expect, it } from 'vitest';

import { jsonBytes } from './jsonBytes.js';

const stringified = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

/** A seeded generator, so that a failure names a case that can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Exact in doubles: the state stays below 2^32, so the product is under about 7.15e15, less
    // than 2^53. The shift by 0 keeps the low 32 bits, and the division gives a number from 0 up
    // to, but not including, 1.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Not a plain object, so it goes through writeForeign; its text is not ASCII, which tests that the
 * UTF-8 bytes survive the latin1 step.
 */
class WithToJson {
  constructor(readonly value: string) {}
  toJSON(): string {
    return `由 ${this.value}`;
  }
}

describe('jsonBytes', () => {
  it.each([
    ['quotes and backslashes', 'say "hi" \\ back\\slash'],
    ['the short escapes', '\b\f\n\r\t'],
    ['other control characters and DEL', '\u0000\u0001\u001f\u007f\u0080\u009f'],
    ['two- and three-byte characters', 'é ß ¥ 会员 畅享全部权益'],
    ['a surrogate pair', 'emoji 😀 and 𠀀'],
    ['a lone high surrogate', 'a\ud83dz'],
    ['a lone low surrogate', 'a\ude00z'],
    ['a high surrogate at the end', 'end\ud83d'],
    ['a pair in the wrong order', '\ude00\ud83d'],
    ['line and paragraph separators', '\u2028\u2029'],
    ['the empty string', ''],
  ])('writes a string with %s as JSON.stringify does', (_name, text) => {
    expect(jsonBytes({ text, list: [text] })).toEqual(stringified({ text, list: [text] }));
  });

  it.each([
    ['numbers', [0, -0, 1, -17, 0.1, 1e21, 1e-7, Number.MAX_SAFE_INTEGER, NaN, Infinity, -Infinity]],
    ['booleans and null', [true, false, null]],
    ['what an array holds as null', [undefined, () => 1, Symbol('s')]],
    ['empty containers', { a: {}, b: [], c: [[]] }],
    ['members an object leaves out', { a: undefined, b: () => 1, c: Symbol('s'), d: 'kept' }],
    ['keys that need escaping', { 'say "x"': 1, 'line\n': 2, 会员: 3 }],
    ['integer-like keys, which come first and in order', { b: 1, 10: 'ten', 2: 'two', a: 3 }],
    [
      'a Date, a toJSON and a class instance',
      { when: new Date(Date.UTC(2024, 5, 10)), own: new WithToJson('x'), at: new Map() },
    ],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: '会员' })],
    [
      'nested records like an answer',
      { respCode: '0000', respMsg: '成功', list: [{ a: '1', b: undefined }, { c: [{ d: 'e' }] }] },
    ],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(jsonBytes(value)).toEqual(stringified(value));
  });

  it('throws on a bigint, as JSON.stringify does', () => {
    // The throw leaves half an object in the shared writer; the reset at the next call drops it.
    expect(() => jsonBytes({ a: 1n })).toThrow(TypeError);
  });

  it('matches JSON.stringify on random text from every range of code units', () => {
    const next = random(14);
    const ranges = [
      [0x00, 0x20],
      [0x20, 0x80],
      [0x80, 0x800],
      [0x800, 0xd800],
      [0xd800, 0xe000],
      [0xe000, 0x10000],
    ] as const;
    const texts: string[] = [];
    for (let i = 0; i < 2_000; i += 1) {
      const units: number[] = [];
      // The length is drawn once per text, from 0 to 11 units. Seed 14 first gives about 0.241, so
      // the first text has 2.
      for (let k = Math.floor(next() * 12); k > 0; k -= 1) {
        // Each range is equally likely, so about one unit in six is a surrogate, paired or alone.
        const [from, to] = ranges[Math.floor(next() * ranges.length)]!;
        units.push(from + Math.floor(next() * (to - from)));
      }
      texts.push(String.fromCharCode(...units));
    }
    expect(jsonBytes(texts).equals(stringified(texts))).toBe(true);
  });

  it('writes an answer larger than its room, and a small one after it', () => {
    // Each note takes 5 * 18 = 90 bytes, 180,000 for all, against the 65,536 the writer starts
    // with, so it must grow and keep what is already written.
    const large = {
      list: Array.from({ length: 2_000 }, (_, i) => ({ name: `会员${i}`, note: '"家庭共享"\n'.repeat(5) })),
    };
    // Buffers this size are compared at once, not element by element.
    expect(jsonBytes(large).equals(stringified(large))).toBe(true);
    // Nothing of the large answer may follow: take copies only the 9 bytes just written.
    expect(jsonBytes({ a: 'b' }).toString()).toBe('{"a":"b"}');
  });
});
