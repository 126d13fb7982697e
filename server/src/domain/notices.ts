import {
  addDays,
  type CalendarDate,
  daysBetween,
  formatDateText,
  ONE_OFF_EXPIRY_TEXT,
  parseDateText,
} from './dates.js';

/** Days before the expiry on which a notice goes out, the expiry day itself included. */
export const NOTICE_LEAD_DAYS: readonly number[] = [7, 3, 1, 0];

const LONGEST_LEAD = Math.max(...NOTICE_LEAD_DAYS);
const LEADS_SOONEST_FIRST = [...NOTICE_LEAD_DAYS].sort((a, b) => a - b);

/**
 * The lead whose notice is due on `today` for an expiry on `expiry`, or null.
 * Once a lead's day has come its notice stays due until the next lead's day, so
 * a pass that missed a day still sends the latest lead, and only that one.
 */
export function dueLead(today: CalendarDate, expiry: CalendarDate): number | null {
  const left = daysBetween(today, expiry);
  if (left < 0) return null;
  return LEADS_SOONEST_FIRST.find((lead) => lead >= left) ?? null;
}

/** The expiry dates (inclusive) that can have a notice due on `today`. */
export function noticeWindow(today: CalendarDate): { readonly from: CalendarDate; readonly to: CalendarDate } {
  return { from: today, to: addDays(today, LONGEST_LEAD) };
}

export type NoticeCandidate = {
  readonly expDate: string;
  readonly cycleTypeId: number;
  readonly membershipNotify: string;
  readonly userNotify: string;
};

export type DueNotice = { readonly lead: number; readonly daysLeft: number; readonly expiry: CalendarDate };

const ONE_OFF_CYCLE = 4;

/** What a membership is due on `today`, or null: switches off, one-off purchases and past dates get nothing. */
export function noticeDue(today: CalendarDate, candidate: NoticeCandidate): DueNotice | null {
  if (candidate.membershipNotify !== 'A' || candidate.userNotify !== 'A') return null;
  if (candidate.cycleTypeId === ONE_OFF_CYCLE) return null;
  const expiry = parseDateText(candidate.expDate);
  if (!expiry || formatDateText(expiry) === ONE_OFF_EXPIRY_TEXT) return null;
  const lead = dueLead(today, expiry);
  return lead === null ? null : { lead, daysLeft: daysBetween(today, expiry), expiry };
}

export type NoticeContent = {
  readonly vipName: string;
  readonly expiry: CalendarDate;
  readonly daysLeft: number;
  readonly autoPay: boolean;
};

/** The one text a notice carries, whichever way it goes out. */
export function noticeText(content: NoticeContent): string {
  const date = formatDateText(content.expiry);
  const when = content.daysLeft === 0 ? `今天（${date}）到期` : `将于${date}到期，还剩${content.daysLeft}天`;
  const renewal = content.autoPay ? '已开启自动续费，到期将自动扣费' : '未开启自动续费，如需继续使用请及时续费';
  return `您的会员「${content.vipName}」${when}，${renewal}。`;
}

/** How many times a notice is offered to its provider before it is recorded as failed. */
export const NOTICE_MAX_ATTEMPTS = 5;

const BACKOFF_MS = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000];

/** The wait after the given failed attempt (1 for the first) before the next one. */
export function retryDelayMs(failedAttempts: number): number {
  return BACKOFF_MS[Math.min(failedAttempts, BACKOFF_MS.length) - 1] ?? BACKOFF_MS[0]!;
}

const DAY_MS = 86_400_000;
const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function zoneOffsetMs(timeZone: string, instantMs: number): number {
  let formatter = offsetFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormatters.set(timeZone, formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(new Date(instantMs)).map((part) => [part.type, part.value]));
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows `hour`:00 on `date`: the first of two around a
 * clock going back, the hour after the gap around a clock going forward.
 */
export function localHourInstant(date: CalendarDate, hour: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour);
  // A zone changes its offset at most once in two days: the offsets a day either side are the candidates.
  const candidates = [wall - DAY_MS, wall + DAY_MS].map((probe) => {
    const offset = zoneOffsetMs(timeZone, probe);
    const instant = wall - offset;
    return { instant, shows: zoneOffsetMs(timeZone, instant) === offset };
  });
  const shown = candidates.filter((candidate) => candidate.shows).map((candidate) => candidate.instant);
  return shown.length > 0 ? Math.min(...shown) : Math.max(...candidates.map((candidate) => candidate.instant));
}
