import { addDays, type CalendarDate, daysBetween, toDateKey } from './dates.js';

export type MembershipStatus = 'P' | 'S' | 'E';

export const MEMBERSHIP_STATUSES: readonly MembershipStatus[] = ['P', 'S', 'E'];

/** A membership is "expiring soon" from this many days before its expiry date. */
export const EXPIRING_SOON_DAYS = 7;

/**
 * "E" once the expiry date has passed (the expiry day itself still counts as held),
 * "S" within the last week, "P" otherwise. A one-off purchase expires on 9999-12-31
 * and so is always "P".
 */
export function membershipStatus(expiry: CalendarDate, today: CalendarDate): MembershipStatus {
  const daysLeft = daysBetween(today, expiry);
  if (daysLeft < 0) return 'E';
  return daysLeft <= EXPIRING_SOON_DAYS ? 'S' : 'P';
}

/** Expiry-key range [from, to] (inclusive, zero-padded keys) holding the memberships of a status. */
export function statusExpiryRange(status: MembershipStatus, today: CalendarDate): { from: string; to: string } {
  const yesterday = toDateKey(addDays(today, -1));
  const soonEnd = toDateKey(addDays(today, EXPIRING_SOON_DAYS));
  switch (status) {
    case 'E':
      return { from: '0000-00-00', to: yesterday };
    case 'S':
      return { from: toDateKey(today), to: soonEnd };
    case 'P':
      return { from: toDateKey(addDays(today, EXPIRING_SOON_DAYS + 1)), to: '9999-99-99' };
  }
}
