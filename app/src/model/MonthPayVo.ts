/*
 * Decodes a month's name and amount from JSON; both stay strings, so nothing is rounded here.
 */
import { asObject, fill, text } from './json';

/** One month's spending. */
export class MonthPayVo {
  monthName?: string;
  payValue?: string;

  static fromJson(value: unknown): MonthPayVo {
    const json = asObject(value);
    return fill(new MonthPayVo(), {
      monthName: text(json, 'monthName'),
      payValue: text(json, 'payValue'),
    });
  }
}
