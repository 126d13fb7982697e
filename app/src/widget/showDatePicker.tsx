import { LogUtils } from '../utils/LogUtils';
import type { OverlayHandle } from '../utils/overlay';
import { showScorllPicker } from './showScrollPicker';

const range = (from: number, to: number): readonly string[] =>
  Array.from({ length: to - from + 1 }, (_v, k) => String(from + k));

export const YEARS = range(2000, 2099);
export const MONTHS = range(1, 12);
/** Every month gets 31 days; a day past the month's end carries into the next month. */
export const DAYS = range(1, 31);

/** Local midnight of year-month-day, a day past the month's end carrying on (31 February is 3 March). */
export function dateFromTexts(year: string, month: string, day: string): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years below 100 as 19xx.
  date.setFullYear(parseInt(year, 10), parseInt(month, 10) - 1, parseInt(day, 10));
  date.setHours(0, 0, 0, 0);
  return date;
}

/** A date wheel (years 2000 to 2099, months, days); returns at once and reports the confirmed date. */
export function showDateScorllPicker(date: Date, onConfirm?: ((date: Date) => void) | null): OverlayHandle {
  return showScorllPicker(
    YEARS,
    (values) => {
      const [year, month, day] = values;
      if (year == null || month == null || day == null) return;
      onConfirm?.(dateFromTexts(year, month, day));
      LogUtils.log(`${year}-${month}-${day}`);
    },
    String(date.getFullYear()),
    { items2: MONTHS, items3: DAYS, selectedItem2: String(date.getMonth() + 1), selectedItem3: String(date.getDate()) },
  );
}
