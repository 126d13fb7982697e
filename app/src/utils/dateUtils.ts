// Per-function entry points: the package's index would bring all of date-fns into the bundle.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';

import { ServiceCurrencyVo } from '../model/ServiceCurrencyVo';
import { ServiceCycleVo } from '../model/ServiceCycleVo';

/** The expiry a one-off purchase carries; the server treats it as "never expires". */
export const ONE_OFF_EXP_TIME = '9999-12-31';

/** The counts the cycle picker offers, "1" … "30". */
export function buildCycleValues(): string[] {
  return Array.from({ length: 30 }, (_, i) => String(i + 1));
}

/** Cycle units for a custom service, which has no list of its own. */
export function fallbackCycleList(): ServiceCycleVo[] {
  return [
    cycle('4', '1', '天'),
    cycle('5', '2', '月'),
    cycle('6', '3', '年'),
    cycle('7', '4', '一次性买断'),
  ];
}

/** What the detail screen shows before its membership has arrived: the one-off first. */
export function placeholderCycleList(): ServiceCycleVo[] {
  const list = fallbackCycleList();
  return [...list.slice(3), ...list.slice(0, 3)];
}

/** Currencies for a custom service. The dollar's relation id really is "112". */
export function fallbackCurrencyList(): ServiceCurrencyVo[] {
  return [
    currency('2', '1', '人民币', '\u00a5'),
    currency('112', '2', '美元', '$'),
    currency('3', '3', '欧元', '€'),
    currency('4', '4', '英镑', '\uffe1'),
    currency('5', '5', '日元', '\u00a5'),
    currency('6', '6', '韩元', '₩'),
    currency('7', '7', '港元', '$'),
    currency('8', '8', '澳元', '$'),
    currency('9', '9', '加元', '$'),
    currency('10', '10', '土耳其里拉', '\uffe1'),
  ];
}

export function placeholderCurrencyList(): ServiceCurrencyVo[] {
  return fallbackCurrencyList().slice(0, 2);
}

const DATE_TEXT = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})/;

/** Date texts ("2021-3-5", also read with leading zeros) and the cycle arithmetic on them. */
export class DateUtils {
  /**
   * A local date at midnight. Only malformed server data can give anything but three numbers; that
   * reads as today, so a screen still opens with dates the user can correct.
   */
  parse(text: string | null | undefined): Date {
    const match = DATE_TEXT.exec(text ?? '');
    if (match) {
      const year = Number(match[1]);
      const month = Number(match[2]);
      const day = Number(match[3]);
      const date = new Date(year, month - 1, day);
      // Catches 2021-2-31 and month 0, which Date would quietly roll into another month.
      if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) {
        // Date() maps years 0-99 onto 1900-1999.
        date.setFullYear(year);
        return date;
      }
    }
    return today();
  }

  formatData(date: Date): string {
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  }

  /** Moves `mDate` (now when absent) by `value` units; an unknown unit leaves the date alone. */
  calcDate({ mDate, value = 1, unit = '月' }: { mDate?: Date; value?: number; unit?: string } = {}): Date {
    const from = mDate ?? new Date();
    // date-fns keeps the day of month and clamps it to the end of shorter months.
    switch (unit) {
      case '天':
        return addDays(from, value);
      case '月':
        return addMonths(from, value);
      case '年':
        return addMonths(from, 12 * value);
      default:
        return new Date(from.getTime());
    }
  }
}

export type CycleDates = { effTime: string; expTime: string };

/**
 * Ties the two dates through the cycle: the given one stays, the other follows by `count` units. A
 * one-off purchase always expires on ONE_OFF_EXP_TIME.
 */
export function followDates(
  dates: { firstDate: Date } | { lastDate: Date },
  cycle: { count: number; unit: string; isOneOff: boolean },
  utils: DateUtils = new DateUtils(),
): CycleDates {
  let start: Date;
  let expiry: Date;
  if ('firstDate' in dates) {
    start = dates.firstDate;
    expiry = utils.calcDate({ mDate: start, value: cycle.count, unit: cycle.unit });
  } else {
    expiry = dates.lastDate;
    start = utils.calcDate({ mDate: expiry, value: -cycle.count, unit: cycle.unit });
  }
  return {
    effTime: utils.formatData(start),
    expTime: cycle.isOneOff ? ONE_OFF_EXP_TIME : utils.formatData(expiry),
  };
}

/** The hint of the "付费周期" row: "1 月", "30 天", or " 一次性买断" for the one-off purchase. */
export function cycleTips(cycleValue: string, cycleName: string | undefined, isOneOff: boolean): string {
  return `${isOneOff ? '' : cycleValue} ${cycleName ?? ''}`;
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function cycle(cycRelaId: string, cycleTypeId: string, cycleTypeName: string): ServiceCycleVo {
  return ServiceCycleVo.fromJson({ cycRelaId, cycleTypeId, cycleTypeName });
}

function currency(
  cuRelaId: string,
  currencyTypeId: string,
  currencyTypeName: string,
  currencyTypeSimple: string,
): ServiceCurrencyVo {
  return ServiceCurrencyVo.fromJson({ cuRelaId, currencyTypeId, currencyTypeName, currencyTypeSimple });
}
