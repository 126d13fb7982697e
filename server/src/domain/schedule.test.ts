/*
 * Checks payment dates, the status letter of an expiry date and the cost figures built on both.
 * Schedules are compared as lists of date text, which makes month-end clamping and the exclusive
 * expiry visible. The cost cases turn typed prices and rates into fen and millionths first, then
 * compare exact bigint sums with worked figures.
 */
import { describe, expect, it } from 'vitest';

import { type CalendarDate, formatDateText, parseDateText } from './dates.js';
import { parseAmount } from './money.js';
import { type BillingCycle, paymentDatesBetween } from './schedule.js';
import { type CostedMembership, monthlyCosts, summarizeCosts } from './statistics.js';
import { membershipStatus } from './status.js';

const d = (text: string): CalendarDate => {
  const date = parseDateText(text);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};
const monthly: BillingCycle = { typeId: '2', count: 1 };

function dates(start: string, expiry: string, cycle: BillingCycle, from: string, to: string): string[] {
  return paymentDatesBetween({ start: d(start), expiry: d(expiry), cycle }, d(from), d(to)).map(formatDateText);
}

describe('payment schedule', () => {
  it('pays on the last day of short months and returns to the 31st', () => {
    // Each date is the start plus k months: k = 1 clamps to 28 February, and k = 2 is again
    // counted from 31 January, giving 31 March. Stepping from the previous date would stay on the
    // 28th.
    expect(dates('2021-1-31', '2021-8-1', monthly, '2021-1-1', '2021-12-31')).toEqual([
      '2021-1-31',
      '2021-2-28',
      '2021-3-31',
      '2021-4-30',
      '2021-5-31',
      '2021-6-30',
      '2021-7-31',
    ]);
  });

  it('counts every date from the start, so a leap day recurs only in leap years', () => {
    // The payment at k = 5 falls on 2029-2-28, the expiry itself, and is left out.
    expect(dates('2024-2-29', '2029-2-28', { typeId: '3', count: 1 }, '2024-1-1', '2030-1-1')).toEqual([
      '2024-2-29',
      '2025-2-28',
      '2026-2-28',
      '2027-2-28',
      '2028-2-29',
    ]);
  });

  it('stops before the expiry date', () => {
    expect(dates('2021-1-1', '2021-3-1', monthly, '2020-1-1', '2022-1-1')).toEqual(['2021-1-1', '2021-2-1']);
  });

  it('pays a one-off purchase once, on its start', () => {
    // A one-off must return before the payment loop: its date is the start for every k, so it
    // would never pass the window's end or this expiry.
    expect(dates('2021-5-5', '9999-12-31', { typeId: '4', count: 1 }, '2021-1-1', '2030-1-1')).toEqual(['2021-5-5']);
  });

  // 8918 / 7 is 1274, and the search begins one payment earlier, at k = 1273 (2024-5-25). The loop
  // skips that date as before the window and lists from k = 1274.
  it('finds the window of a long-running weekly membership without drifting', () => {
    // 2000-1-1 to 2024-6-1 is 8918 days, a whole number of weeks
    expect(dates('2000-1-1', '9999-12-31', { typeId: '1', count: 7 }, '2024-6-1', '2024-6-30')).toEqual([
      '2024-6-1',
      '2024-6-8',
      '2024-6-15',
      '2024-6-22',
      '2024-6-29',
    ]);
  });

  it('finds the window of a long-running quarterly membership started on a 31st', () => {
    // The payment at k = 96 is 288 months after the start, 2024-1-31. April clamps to the 30th and
    // July returns to the 31st.
    expect(dates('2000-1-31', '9999-12-31', { typeId: '2', count: 3 }, '2024-1-1', '2024-12-31')).toEqual([
      '2024-1-31',
      '2024-4-30',
      '2024-7-31',
      '2024-10-31',
    ]);
  });
});

describe('membership status', () => {
  // Both ends of the S range are inclusive: the day itself and seven days ahead. Eight days ahead
  // is already P.
  it.each([
    ['2024-6-9', 'E'],
    ['2024-6-10', 'S'],
    ['2024-6-17', 'S'],
    ['2024-6-18', 'P'],
    ['9999-12-31', 'P'],
  ])('expiry %s on 2024-6-10 is %s', (expiry, status) => {
    expect(membershipStatus(d(expiry), d('2024-6-10'))).toBe(status);
  });
});

function costed(
  start: string,
  expiry: string,
  cycle: BillingCycle,
  price: string | null,
  rate = '1',
  topCategoryId = '1',
): CostedMembership {
  const priceFen = price === null ? null : parseAmount(price);
  // BigInt throws on a fraction, so the product is rounded first; "7.1" becomes 7_100_000.
  const rateMicro = BigInt(Math.round(Number(rate) * 1_000_000));
  return { start: d(start), expiry: d(expiry), cycle, priceFen, rateMicro, topCategoryId };
}

describe('cost statistics', () => {
  const today = d('2024-3-15');

  it('sums the twelve months ending with this one and converts foreign prices to yuan', () => {
    const summary = summarizeCosts(
      [
        costed('2023-1-20', '2025-1-20', monthly, '10'), // Apr 2023 .. Mar 2024: 12 payments
        costed('2024-3-31', '2024-4-30', monthly, '4.99', '7.1', '5'), // one payment on 31 March
        costed('2022-1-1', '9999-12-31', { typeId: '4', count: 1 }, '300'), // paid before the window
        costed('2024-1-1', '2025-1-1', monthly, null),
      ],
      today,
    );
    // The window runs from 2023-4-1 to 2024-3-31, so the payments of January to March 2023 and the
    // one-off of 2022 add nothing.
    expect(summary.yearPayFen).toBe(12_000n + 3543n); // 4.99 * 7.1 = 35.429 -> 35.43
    expect(summary.thisMonthPayFen).toBe(1_000n + 3543n);
    // what the two recurring plans held cost a month: 10 + 35.429, rounded once
    expect(summary.averageMonthPayFen).toBe(4543n);
    // Counts memberships with a price above zero, not payments: the one-off counts although it was
    // paid before the window, and the one without a price does not.
    expect(summary.payCount).toBe(3);
    expect(Object.fromEntries(summary.yearPayByCategory)).toEqual({ '1': 12_000n, '5': 3543n });
  });

  it('keeps a 31st-of-month membership in every month of a year', () => {
    // The payment of 2024-12-31 is still one day before the expiry, so December is charged too.
    const months = monthlyCosts([costed('2023-12-31', '2025-1-1', monthly, '1.5')], 2024);
    expect(months).toEqual(Array.from({ length: 12 }, () => 150n));
  });

  it('charges a leap-day yearly membership in February of each year', () => {
    const items = [costed('2024-2-29', '2030-1-1', { typeId: '3', count: 1 }, '99')];
    expect(monthlyCosts(items, 2025)[1]).toBe(9_900n);
    expect(monthlyCosts(items, 2025).filter((fen) => fen > 0n)).toHaveLength(1);
  });

  it('shows a one-off purchase only in the month it was bought', () => {
    const months = monthlyCosts([costed('2024-7-4', '9999-12-31', { typeId: '4', count: 1 }, '128')], 2024);
    expect(months[6]).toBe(12_800n);
    // No month can be negative, so a total equal to July's amount means the other eleven are zero.
    expect(months.reduce((a, b) => a + b, 0n)).toBe(12_800n);
  });
});
