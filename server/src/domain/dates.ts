// Calendar dates without time of day. Memberships, schedules and statistics all
// work on whole days, so a date is three integers and never a JS Date (whose
// time zone would shift days around midnight).

export type CalendarDate = { readonly year: number; readonly month: number; readonly day: number };

/** The expiry that the app writes for a one-off purchase. */
export const ONE_OFF_EXPIRY_TEXT = '9999-12-31';

const MIN_YEAR = 1900;
const MAX_YEAR = 9999;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function makeDate(year: number, month: number, day: number): CalendarDate | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Reads "2021-3-5" and "2021-03-05" alike; anything else is null. */
export function parseDateText(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  return makeDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The app's own form: no leading zeros. */
export function formatDateText(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

/** Zero-padded form, kept in the database so that dates compare as text. */
export function toDateKey(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

const digitAt = (text: string, index: number): number => {
  const digit = text.charCodeAt(index) - 0x30;
  return digit >= 0 && digit <= 9 ? digit : NaN;
};

export function fromDateKey(key: string): CalendarDate {
  // Lists and statistics read two keys a membership, so the form written by toDateKey is read
  // without a pattern: in a third of the time.
  if (key.length === 10 && key.charCodeAt(4) === 0x2d && key.charCodeAt(7) === 0x2d) {
    const year = digitAt(key, 0) * 1000 + digitAt(key, 1) * 100 + digitAt(key, 2) * 10 + digitAt(key, 3);
    const date = makeDate(year, digitAt(key, 5) * 10 + digitAt(key, 6), digitAt(key, 8) * 10 + digitAt(key, 9));
    if (date) return date;
  }
  const date = parseDateText(key);
  if (!date) throw new Error(`corrupt date key ${key}`);
  return date;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's algorithm).
export function toEpochDay(date: CalendarDate): number {
  const y = date.month <= 2 ? date.year - 1 : date.year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (date.month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + date.day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function fromEpochDay(epochDay: number): CalendarDate {
  const z = epochDay + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromEpochDay(toEpochDay(date) + days);
}

/** Moves by whole months; a day past the target month's end becomes its last day. */
export function addMonths(date: CalendarDate, months: number): CalendarDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}

export function addYears(date: CalendarDate, years: number): CalendarDate {
  return addMonths(date, years * 12);
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return toEpochDay(a) - toEpochDay(b);
}

export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return toEpochDay(to) - toEpochDay(from);
}

export function monthsBetween(from: CalendarDate, to: CalendarDate): number {
  return (to.year - from.year) * 12 + (to.month - from.month);
}

export function firstOfMonth(date: CalendarDate): CalendarDate {
  return { year: date.year, month: date.month, day: 1 };
}

export function lastOfMonth(date: CalendarDate): CalendarDate {
  return { year: date.year, month: date.month, day: daysInMonth(date.year, date.month) };
}

const formatters = new Map<string, Intl.DateTimeFormat>();
// Reading a zone's calendar is slow next to a request; the answer holds for a second.
let lastToday: { timeZone: string; second: number; date: CalendarDate } | null = null;

/** The calendar date at the instant `nowMs` in the given IANA time zone. */
export function todayIn(timeZone: string, nowMs: number): CalendarDate {
  const second = Math.floor(nowMs / 1000);
  if (lastToday && lastToday.timeZone === timeZone && lastToday.second === second) return lastToday.date;
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(new Date(nowMs));
  const value = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  const date = makeDate(value('year'), value('month'), value('day'));
  if (!date) throw new Error(`cannot read today's date in ${timeZone}`);
  lastToday = { timeZone, second, date };
  return date;
}
