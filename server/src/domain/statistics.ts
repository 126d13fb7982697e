import { addMonths, type CalendarDate, firstOfMonth, lastOfMonth, makeDate } from './dates.js';
import { divideRounded, toYuanFen } from './money.js';
import { paymentDatesBetween, type ScheduledMembership } from './schedule.js';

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

function paidInWindow(item: CostedMembership, from: CalendarDate, to: CalendarDate): bigint {
  if (item.priceFen === null || item.priceFen <= 0n) return 0n;
  const payments = paymentDatesBetween(item, from, to).length;
  return BigInt(payments) * toYuanFen(item.priceFen, item.rateMicro);
}

/**
 * The year is the twelve calendar months ending with the current one, so this
 * month's spending is always part of it and the average is comparable to a bar
 * of the monthly chart.
 */
export function yearWindow(today: CalendarDate): { from: CalendarDate; to: CalendarDate } {
  return { from: firstOfMonth(addMonths(today, -11)), to: lastOfMonth(today) };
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
    averageMonthPayFen: divideRounded(yearPayFen, 12n),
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
