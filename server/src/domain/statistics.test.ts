import { describe, expect, it } from 'vitest';

import { type CalendarDate, parseDateText } from './dates.js';
import { formatFen } from './money.js';
import type { CycleTypeId } from './schedule.js';
import { averageMonthlyFen, type CostedMembership, summarizeCosts } from './statistics.js';

const d = (text: string): CalendarDate => {
  const date = parseDateText(text);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

const TODAY = d('2024-6-10');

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
    ['a membership expiring today still counts', [held('30', '2', 1, { start: '2024-5-10', expiry: '2024-6-10' })], '30.00'],
  ])('%s', (_name, items, expected) => {
    expect(average(items)).toBe(expected);
  });

  it('adds the exact shares before rounding once', () => {
    // Three thirds of ten yuan are ten yuan, where rounding each share first would give 9.99.
    expect(average([held('10', '2', 3), held('10', '2', 3), held('10', '2', 3)])).toBe('10.00');
  });

  it('is what the summary answers, while the year and this month stay payment-based', () => {
    const summary = summarizeCosts([held('30', '2')], TODAY);
    expect(formatFen(summary.averageMonthPayFen)).toBe('30.00');
    expect(formatFen(summary.yearPayFen)).toBe('30.00');
    expect(formatFen(summary.thisMonthPayFen)).toBe('30.00');
  });
});
