import {
  addMonths,
  type CalendarDate,
  daysInMonth,
  firstOfMonth,
  lastOfMonth,
  makeDate,
  toEpochDay,
} from './dates.js';
import { divideRounded, toYuanFen } from './money.js';
import type { BillingCycle, ScheduledMembership } from './schedule.js';
import { membershipStatus } from './status.js';

export type CostedMembership = ScheduledMembership & {
  /** Price of one payment in its own currency; null when the user gave none. */
  readonly priceFen: bigint | null;
  /** Yuan per unit of the membership's currency, in millionths. */
  readonly rateMicro: bigint;
  readonly topCategoryId: string;
};

export type CostSummary = {
  readonly yearPayFen: bigint;
  readonly thisMonthPayFen: bigint;
  readonly averageMonthPayFen: bigint;
  readonly payCount: number;
  /** Spending of the year per top category id (only categories that have any). */
  readonly yearPayByCategory: ReadonlyMap<string, bigint>;
};

/**
 * The last payment index k whose date (`paymentDate(start, cycle, k)`) is on or before `date`
 * (strictly before it with `before`), or -1 when there is none. Payment dates only move forward
 * with k, so this is found from the month (or day) distance alone, whatever the span.
 */
function lastIndexUpTo(start: CalendarDate, cycle: BillingCycle, date: CalendarDate, before: boolean): number {
  if (cycle.typeId === '1') {
    const days = toEpochDay(date) - toEpochDay(start) - (before ? 1 : 0);
    return days < 0 ? -1 : Math.floor(days / cycle.count);
  }
  const step = cycle.typeId === '3' ? cycle.count * 12 : cycle.count;
  const months = (date.year - start.year) * 12 + (date.month - start.month);
  if (months < 0) return -1;
  const k = Math.floor(months / step);
  if (k * step !== months) return k;
  // A payment in the date's own month falls on the start's day, clamped to the month's end.
  const day = Math.min(start.day, daysInMonth(date.year, date.month));
  return day > date.day || (before && day === date.day) ? k - 1 : k;
}

/**
 * How many payment dates `paymentDatesBetween` would list within [from, to], without listing
 * them: the first payment on the start, then every cycle while before the expiry.
 */
export function paymentCountBetween(membership: ScheduledMembership, from: CalendarDate, to: CalendarDate): number {
  const { start, expiry, cycle } = membership;
  const startDay = toEpochDay(start);
  const startsInWindow = startDay >= toEpochDay(from) && startDay <= toEpochDay(to) ? 1 : 0;
  if (cycle.typeId === '4' || cycle.count < 1) return startsInWindow;
  const firstRenewal = Math.max(1, lastIndexUpTo(start, cycle, from, true) + 1);
  const lastRenewal = Math.min(lastIndexUpTo(start, cycle, to, false), lastIndexUpTo(start, cycle, expiry, true));
  return startsInWindow + Math.max(0, lastRenewal - firstRenewal + 1);
}

function paidInWindow(item: CostedMembership, from: CalendarDate, to: CalendarDate): bigint {
  if (item.priceFen === null || item.priceFen <= 0n) return 0n;
  const payments = paymentCountBetween(item, from, to);
  return payments === 0 ? 0n : BigInt(payments) * toYuanFen(item.priceFen, item.rateMicro);
}

/**
 * The year is the twelve calendar months ending with the current one, so this
 * month's spending is always part of it and the average is comparable to a bar
 * of the monthly chart.
 */
export function yearWindow(today: CalendarDate): { from: CalendarDate; to: CalendarDate } {
  return { from: firstOfMonth(addMonths(today, -11)), to: lastOfMonth(today) };
}

// A month of the Gregorian calendar on average: 400 years hold 146097 days in 4800 months.
const DAYS_PER_MONTH_NUMERATOR = 146_097n;
const DAYS_PER_MONTH_DENOMINATOR = 4_800n;

type Fraction = { readonly num: bigint; readonly den: bigint };

const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));

function addFractions(a: Fraction, b: Fraction): Fraction {
  const num = a.num * b.den + b.num * a.den;
  const den = a.den * b.den;
  const d = gcd(num, den) || 1n;
  return { num: num / d, den: den / d };
}

/** One payment's price in yuan-fen millionths, spread over the months of its cycle; null for a one-off. */
function monthlyShare(item: CostedMembership): Fraction | null {
  if (item.priceFen === null || item.priceFen <= 0n || item.cycle.count < 1) return null;
  const num = item.priceFen * item.rateMicro;
  const count = BigInt(item.cycle.count);
  switch (item.cycle.typeId) {
    case '1':
      return { num: num * DAYS_PER_MONTH_NUMERATOR, den: count * DAYS_PER_MONTH_DENOMINATOR };
    case '2':
      return { num, den: count };
    case '3':
      return { num, den: count * 12n };
    case '4':
      return null;
  }
}

/**
 * 平均每月 is what the user's memberships cost a month as they hold them today, not the past
 * year's spending over twelve: each membership that has not expired and renews on a cycle
 * counts its price divided by the months of its cycle (a day cycle by the calendar's 30.436875
 * days a month), converted to yuan. One-off purchases and memberships without a price are left
 * out. The sum is kept exact and rounded to the fen once, halves up.
 */
export function averageMonthlyFen(items: readonly CostedMembership[], today: CalendarDate): bigint {
  let total: Fraction = { num: 0n, den: 1n };
  for (const item of items) {
    if (membershipStatus(item.expiry, today) === 'E') continue;
    const share = monthlyShare(item);
    if (share) total = addFractions(total, share);
  }
  return divideRounded(total.num, total.den * 1_000_000n);
}

export function summarizeCosts(items: readonly CostedMembership[], today: CalendarDate): CostSummary {
  const year = yearWindow(today);
  const monthFrom = firstOfMonth(today);
  const monthTo = lastOfMonth(today);
  let yearPayFen = 0n;
  let thisMonthPayFen = 0n;
  let payCount = 0;
  const yearPayByCategory = new Map<string, bigint>();
  for (const item of items) {
    if (item.priceFen !== null && item.priceFen > 0n) payCount += 1;
    const inYear = paidInWindow(item, year.from, year.to);
    yearPayFen += inYear;
    thisMonthPayFen += paidInWindow(item, monthFrom, monthTo);
    if (inYear > 0n) {
      yearPayByCategory.set(item.topCategoryId, (yearPayByCategory.get(item.topCategoryId) ?? 0n) + inYear);
    }
  }
  return {
    yearPayFen,
    thisMonthPayFen,
    averageMonthPayFen: averageMonthlyFen(items, today),
    payCount,
    yearPayByCategory,
  };
}

/** Spending in each of the twelve months of a calendar year, January first. */
export function monthlyCosts(items: readonly CostedMembership[], year: number): bigint[] {
  const months: bigint[] = [];
  for (let month = 1; month <= 12; month += 1) {
    const from = makeDate(year, month, 1);
    if (!from) throw new Error(`year out of range: ${year}`);
    const to = lastOfMonth(from);
    months.push(items.reduce((sum, item) => sum + paidInWindow(item, from, to), 0n));
  }
  return months;
}
