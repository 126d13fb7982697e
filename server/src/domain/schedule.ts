import {
  addDays,
  addMonths,
  type CalendarDate,
  compareDates,
  daysBetween,
  monthsBetween,
} from './dates.js';

/** Cycle type ids as the app knows them: day, month, year, one-off purchase. */
export type CycleTypeId = '1' | '2' | '3' | '4';

export const CYCLE_TYPE_IDS: readonly CycleTypeId[] = ['1', '2', '3', '4'];

export function isCycleTypeId(value: string): value is CycleTypeId {
  return (CYCLE_TYPE_IDS as readonly string[]).includes(value);
}

export type BillingCycle = { readonly typeId: CycleTypeId; readonly count: number };

export type ScheduledMembership = {
  readonly start: CalendarDate;
  readonly expiry: CalendarDate;
  readonly cycle: BillingCycle;
};

/** The k-th payment date, always counted from the start so month ends never drift. */
export function paymentDate(start: CalendarDate, cycle: BillingCycle, k: number): CalendarDate {
  switch (cycle.typeId) {
    case '1':
      return addDays(start, k * cycle.count);
    case '2':
      return addMonths(start, k * cycle.count);
    case '3':
      return addMonths(start, k * cycle.count * 12);
    case '4':
      return start;
  }
}

function firstCandidateIndex(membership: ScheduledMembership, from: CalendarDate): number {
  const { start, cycle } = membership;
  if (compareDates(from, start) <= 0) return 0;
  // Start slightly before the window; the loop below skips the dates still before it.
  switch (cycle.typeId) {
    case '1':
      return Math.max(0, Math.floor(daysBetween(start, from) / cycle.count) - 1);
    case '2':
      return Math.max(0, Math.floor(monthsBetween(start, from) / cycle.count) - 1);
    case '3':
      return Math.max(0, Math.floor(monthsBetween(start, from) / (cycle.count * 12)) - 1);
    case '4':
      return 0;
  }
}

/**
 * Payment dates within [from, to]: one on the start date, then one at every cycle
 * after it while the date is before the expiry. A one-off purchase pays once.
 */
export function paymentDatesBetween(
  membership: ScheduledMembership,
  from: CalendarDate,
  to: CalendarDate,
): CalendarDate[] {
  const { start, expiry, cycle } = membership;
  const dates: CalendarDate[] = [];
  if (cycle.typeId === '4' || cycle.count < 1) {
    if (compareDates(start, from) >= 0 && compareDates(start, to) <= 0) dates.push(start);
    return dates;
  }
  for (let k = firstCandidateIndex(membership, from); ; k += 1) {
    const date = paymentDate(start, cycle, k);
    if (compareDates(date, to) > 0) break;
    if (k > 0 && compareDates(date, expiry) >= 0) break;
    if (compareDates(date, from) >= 0) dates.push(date);
  }
  return dates;
}
