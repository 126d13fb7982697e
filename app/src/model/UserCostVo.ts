/*
 * Decodes the spending summary: the totals and the count stay strings exactly as sent, so a caller
 * has to parse them before any arithmetic. Each category share is decoded as a ServiceType, in the
 * order received.
 */
import { asObject, fill, list, text } from './json';
import { ServiceType } from './ServiceType';

/** The spending summary of the statistics tab. */
export class UserCostVo {
  usrYearPay?: string;
  usrThisMonthPay?: string;
  usrPayCount?: string;
  usrAverageMonthPay?: string;
  serviceTypeRatioVoList?: ServiceType[];

  static fromJson(value: unknown): UserCostVo {
    const json = asObject(value);
    return fill(new UserCostVo(), {
      usrYearPay: text(json, 'usrYearPay'),
      usrThisMonthPay: text(json, 'usrThisMonthPay'),
      usrPayCount: text(json, 'usrPayCount'),
      usrAverageMonthPay: text(json, 'usrAverageMonthPay'),
      serviceTypeRatioVoList: list(json, 'serviceTypeRatioVoList', ServiceType.fromJson),
    });
  }
}
