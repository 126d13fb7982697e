/*
 * Checks the calendar arithmetic, text forms and time zone handling of whole-day dates. Tables of
 * fixed cases pin month ends, leap years and refused input, while generated day numbers test that
 * conversions undo each other and match the platform's own calendar. Most cases start and end as
 * date text, so they lean on the parser and formatter too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  addDays,
  addMonths,
  addYears,
  type CalendarDate,
  formatDateText,
  fromDateKey,
  fromEpochDay,
  parseDateText,
  toDateKey,
  todayIn,
  toEpochDay,
} from './dates.js';

/**
 * Throws on a mistyped fixture, so a null never reaches the function under test.
 */
const d = (text: string): CalendarDate => {
  const date = parseDateText(text);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

describe('date text', () => {
  it.each([
    ['2021-3-5', '2021-3-5'],
    ['2021-03-05', '2021-3-5'],
    [' 2024-2-29 ', '2024-2-29'],
    ['9999-12-31', '9999-12-31'],
  ])('reads %s as %s', (text, written) => {
    expect(formatDateText(d(text))).toBe(written);
  });

  it.each(['2021-2-29', '1900-2-29', '2021-13-1', '2021-0-10', '2021-4-31', '21-3-5', '2021/3/5', '', '2021-3-5x'])(
    'refuses %j',
    (text) => {
      expect(parseDateText(text)).toBeNull();
    },
  );

  it('keeps zero-padded keys in calendar order', () => {
    expect(toDateKey(d('2021-3-5'))).toBe('2021-03-05');
    // Unpadded, "2021-10-1" would sort before "2021-9-30", because "1" comes before "9".
    expect(toDateKey(d('2021-10-1')) > toDateKey(d('2021-9-30'))).toBe(true);
  });

  it('reads back every key it writes', () => {
    // The range matches the years 1900 to 9999 that reading a key accepts; a day outside it would
    // throw.
    fc.assert(
      fc.property(fc.integer({ min: toEpochDay(d('1900-1-1')), max: toEpochDay(d('9999-12-31')) }), (epochDay) => {
        const date = fromEpochDay(epochDay);
        expect(fromDateKey(toDateKey(date))).toEqual(date);
      }),
    );
  });

  // At 8 and 12 characters, neither fits the ten-character form, so both are read by
  // `parseDateText`.
  it.each(['2024-1-5', ' 2024-01-05 '])('reads the key %j as the date text it also is', (key) => {
    expect(fromDateKey(key)).toEqual({ year: 2024, month: 1, day: 5 });
  });

  // Each has the shape of a key, ten characters with dashes in their places.
  it.each([
    '2024-+1-05',
    '2024-0a-05',
    '2024-1 -05',
    '+024-01-05',
    '2024-13-01',
    '2023-02-29',
    '1899-12-31',
    '2024-00-10',
  ])('refuses the corrupt key %j', (key) => {
    expect(() => fromDateKey(key)).toThrow(/corrupt date key/);
  });
});

describe('addMonths and addYears', () => {
  it.each([
    ['2021-1-31', 1, '2021-2-28'],
    ['2024-1-31', 1, '2024-2-29'],
    ['2021-3-31', -1, '2021-2-28'],
    ['2021-12-15', 1, '2022-1-15'],
    ['2021-1-15', -1, '2020-12-15'],
    ['2021-1-31', 3, '2021-4-30'],
    ['2021-5-31', 0, '2021-5-31'],
  ])('%s + %i months = %s', (from, months, expected) => {
    // One month before January 2021 is month index 2021 * 12 - 1 = 24251, which gives year 2020
    // and month 12.
    expect(formatDateText(addMonths(d(from), months))).toBe(expected);
  });

  it.each([
    ['2024-2-29', 1, '2025-2-28'],
    ['2024-2-29', 4, '2028-2-29'],
    ['2024-2-29', -1, '2023-2-28'],
    ['2024-2-29', 2, '2026-2-28'],
    ['2099-2-28', 1, '2100-2-28'],
    ['2000-2-29', 100, '2100-2-28'],
  ])('%s + %i years = %s', (from, years, expected) => {
    // 2100 is divisible by 100 but not by 400, so it has no 29 February.
    expect(formatDateText(addYears(d(from), years))).toBe(expected);
  });

  it.each([
    ['2021-2-1', 30, '2021-3-3'],
    ['2024-2-28', 1, '2024-2-29'],
    ['2023-12-31', 1, '2024-1-1'],
    ['2024-3-1', -1, '2024-2-29'],
  ])('%s + %i days = %s', (from, days, expected) => {
    expect(formatDateText(addDays(d(from), days))).toBe(expected);
  });

  it('round-trips every day through its day number', () => {
    fc.assert(
      fc.property(fc.integer({ min: -25_000, max: 2_900_000 }), (day) => {
        // Both bounds stay within the years `parseDateText` accepts, as the text round trip below
        // requires.
        const date = fromEpochDay(day);
        expect(toEpochDay(date)).toBe(day);
        expect(parseDateText(formatDateText(date))).toEqual(date);
      }),
    );
  });

  it('agrees with the platform calendar on day counts', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 60_000 }), (day) => {
        // 60,000 days reach past 2100, so a skipped leap day is covered.
        const utc = new Date(day * 86_400_000);
        expect(fromEpochDay(day)).toEqual({
          year: utc.getUTCFullYear(),
          month: utc.getUTCMonth() + 1,
          day: utc.getUTCDate(),
        });
      }),
    );
  });
});

describe('todayIn', () => {
  it('takes the date of the configured zone, not of UTC', () => {
    const lateUtc = Date.UTC(2024, 0, 31, 20, 0, 0); // 04:00 on 1 February in Shanghai
    expect(todayIn('Asia/Shanghai', lateUtc)).toEqual({ year: 2024, month: 2, day: 1 });
    // Same instant as the call above, so the remembered date may be reused only if its zone
    // matches too.
    expect(todayIn('UTC', lateUtc)).toEqual({ year: 2024, month: 1, day: 31 });
  });
});
