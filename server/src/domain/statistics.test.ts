/*
 * Checks the average monthly cost against worked figures, then tests the arithmetic payment count
 * and the sums built on it against random schedules. The reference for the random cases is the
 * loop that lists payment dates one by one, which finds them without the index formula used for
 * counting. Generated memberships go through both routes, and the results must agree exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { addDays, type CalendarDate, daysInMonth, firstOfMonth, lastOfMonth, parseDateText } from './dates.js';
import { formatFen, toYuanFen } from './money.js';
import { type CycleTypeId, paymentDatesBetween } from './schedule.js';
import {
  averageMonthlyFen,
  type CostedMembership,
  monthlyCosts,
  paymentCountBetween,
  summarizeCosts,
  yearWindow,
} from './statistics.js';

const d = (text: string): CalendarDate => {
  const date = parseDateText(text);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

const TODAY = d('2024-6-10');

/**
 * By default the membership starts on the fixed today and expires a year later, so a row overrides
 * only the dates or rate it is about.
 */
function held(
  price: string | null,
  typeId: CycleTypeId,
  count = 1,
  { start = '2024-6-10', expiry = '2025-6-10', rate = 1_000_000n } = {},
): CostedMembership {
  return {
    start: d(start),
    expiry: d(expiry),
    cycle: { typeId, count },
    priceFen: price === null ? null : BigInt(Math.round(Number(price) * 100)),
    rateMicro: rate,
    topCategoryId: '1',
  };
}

const average = (items: CostedMembership[]) => formatFen(averageMonthlyFen(items, TODAY));

describe('average monthly cost of what is held now', () => {
  // The weekly row works out as 10 * 30.436875 / 7 = 43.481..., shown as 43.48. A membership is
  // dropped only once its expiry is before today, which is why the 2024-6-9 and 2024-6-10 rows
  // differ.
  it.each([
    ['a monthly plan started today counts its whole price', [held('30', '2')], '30.00'],
    ['a plan renewed every 3 months counts a third', [held('25', '2', 3)], '8.33'],
    ['a yearly plan counts a twelfth', [held('120', '3')], '10.00'],
    ['a daily plan counts the days of an average month', [held('1', '1')], '30.44'],
    ['a weekly plan spreads over 30.436875 days', [held('10', '1', 7)], '43.48'],
    ['a dollar plan converts at its rate', [held('10', '2', 1, { rate: 7_100_000n })], '71.00'],
    ['a one-off purchase is left out', [held('128', '4', 1, { expiry: '9999-12-31' })], '0.00'],
    ['a membership without a price is left out', [held(null, '2')], '0.00'],
    ['an expired membership is left out', [held('30', '2', 1, { start: '2024-4-1', expiry: '2024-6-9' })], '0.00'],
    [
      'a membership expiring today still counts',
      [held('30', '2', 1, { start: '2024-5-10', expiry: '2024-6-10' })],
      '30.00',
    ],
  ])('%s', (_name, items, expected) => {
    expect(average(items)).toBe(expected);
  });

  it('adds the exact shares before rounding once', () => {
    // Three thirds of ten yuan are ten yuan, where rounding each share first would give 9.99.
    expect(average([held('10', '2', 3), held('10', '2', 3), held('10', '2', 3)])).toBe('10.00');
  });

  it('is what the summary answers, while the year and this month stay payment-based', () => {
    // The three figures agree for different reasons: the average is the price over a one-month
    // cycle, while the year and the month each hold the single payment of 2024-6-10.
    const summary = summarizeCosts([held('30', '2')], TODAY);
    expect(formatFen(summary.averageMonthPayFen)).toBe('30.00');
    expect(formatFen(summary.yearPayFen)).toBe('30.00');
    expect(formatFen(summary.thisMonthPayFen)).toBe('30.00');
  });
});

describe('payments counted without listing them', () => {
  // Days past the month's end are clamped, so every generated date exists: a 31 drawn for April
  // becomes the 30th.
  const dateArb = (fromYear: number, toYear: number) =>
    fc
      .record({
        year: fc.integer({ min: fromYear, max: toYear }),
        month: fc.integer({ min: 1, max: 12 }),
        // Month ends and the leap day come up far more often than a uniform day would give them.
        day: fc.oneof(fc.constantFrom(1, 28, 29, 30, 31), fc.integer({ min: 1, max: 31 })),
      })
      .map(({ year, month, day }) => ({ year, month, day: Math.min(day, daysInMonth(year, month)) }));
  const cycleArb = fc.record({
    typeId: fc.constantFrom<CycleTypeId>('1', '2', '3', '4'),
    count: fc.oneof(fc.constant(1), fc.integer({ min: 1, max: 30 })),
  });
  // An expiry on or before the start still leaves the first payment, since both routes test the
  // expiry only from the second payment on.
  const scheduleArb = fc
    .record({
      // Starts as far back as 1950, so that windows meet schedules many hundreds of payments in.
      start: dateArb(1950, 2030),
      cycle: cycleArb,
      // Expiry after the start, on it, before it, or the one-off purchase's far end.
      expiryOffset: fc.oneof(fc.integer({ min: -60, max: 40 * 366 }), fc.constant(null)),
    })
    .map(({ start, cycle, expiryOffset }) => ({
      start,
      cycle,
      expiry: expiryOffset === null ? { year: 9999, month: 12, day: 31 } : addDays(start, expiryOffset),
    }));
  // Length 0 gives a one-day window, which can still hold a payment because both ends are
  // inclusive.
  const windowArb = fc
    .record({
      from: dateArb(1945, 2080),
      length: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 800 })),
    })
    .map(({ from, length }) => ({ from, to: addDays(from, length) }));

  it('counts as many payments as the listed schedule holds', () => {
    fc.assert(
      fc.property(scheduleArb, windowArb, (schedule, { from, to }) => {
        // For a monthly plan from 2024-1-31 and a window of 2024-2-1 to 2024-2-29, the last index
        // before the window is 0 and the last within it is 1, because the 31st clamps to the 29th.
        // That leaves one renewal, as the list does.
        expect(paymentCountBetween(schedule, from, to)).toBe(paymentDatesBetween(schedule, from, to).length);
      }),
      { numRuns: 5_000 },
    );
  });

  // One payment is converted and rounded before multiplying, and the order matters: 4.99 at
  // 7.123456 is 35.55, so two payments make 71.10, where rounding the total once would give 71.09.
  const listedPaid = (item: CostedMembership, from: CalendarDate, to: CalendarDate): bigint =>
    item.priceFen === null || item.priceFen <= 0n
      ? 0n
      : BigInt(paymentDatesBetween(item, from, to).length) * toYuanFen(item.priceFen, item.rateMicro);
  // Prices at or below zero are generated on purpose, as they must count as no spending.
  const costedArb = fc
    .record({
      schedule: scheduleArb,
      priceFen: fc.oneof(fc.constant(null), fc.bigInt({ min: -100n, max: 2_000_000n })),
      rateMicro: fc.constantFrom(1_000_000n, 7_123_456n, 48_000n),
      topCategoryId: fc.constantFrom('1', '2', '3'),
    })
    .map(({ schedule, ...rest }): CostedMembership => ({ ...schedule, ...rest }));

  it('gives the monthly chart and the summary the listed schedule gives', () => {
    fc.assert(
      fc.property(fc.array(costedArb, { maxLength: 6 }), dateArb(1990, 2040), (items, today) => {
        const months = Array.from({ length: 12 }, (_, index) => {
          const from = { year: today.year, month: index + 1, day: 1 };
          return items.reduce((sum, item) => sum + listedPaid(item, from, lastOfMonth(from)), 0n);
        });
        expect(monthlyCosts(items, today.year)).toEqual(months);

        // The window comes from the code under test, so what is compared here is the sums inside
        // it, not where it begins and ends.
        const year = yearWindow(today);
        const summary = summarizeCosts(items, today);
        expect(summary.yearPayFen).toBe(items.reduce((sum, item) => sum + listedPaid(item, year.from, year.to), 0n));
        expect(summary.thisMonthPayFen).toBe(
          items.reduce((sum, item) => sum + listedPaid(item, firstOfMonth(today), lastOfMonth(today)), 0n),
        );
        // The map gains a category only when one of its memberships has spending in the year, so
        // the comparison goes over the map's own entries.
        for (const [category, spent] of summary.yearPayByCategory) {
          const listed = items
            .filter((item) => item.topCategoryId === category)
            .reduce((sum, item) => sum + listedPaid(item, year.from, year.to), 0n);
          expect(spent).toBe(listed);
        }
      }),
      { numRuns: 1_000 },
    );
  });
});
