/*
 * Turns a profile from JSON into an object with boolean flags and back into a plain object for
 * storage. fromJson accepts both the server's letters and the booleans that toJson writes, so one
 * decoder serves both sources. The fields can be changed in place between the two, and toJson
 * writes their current values.
 */
import { asObject, fill, flagBool, type Json, text } from './json';

/** A user's profile: the signed-in user's own and other users' public ones alike. */
export class UserVo {
  /**
   * Balances, payments and counts are strings throughout this class, so they must be parsed before
   * calculating or comparing by size.
   */
  userAbleBalance?: string;
  userHeadImageUrl?: string;
  userIdCode?: string;
  boundWxFlag?: boolean;
  boundMobileFlag?: boolean;
  userMblNo?: string;
  usrPayCount?: string;
  usrYearPay?: string;
  usrAverageMonthPay?: string;
  userNickName?: string;
  usrThisMonthPay?: string;
  /**
   * True means hidden from others, the reverse of what the letter 'N' suggests.
   */
  userSubPrivacy?: boolean;
  userName?: string;
  userId?: string;
  usrName?: string;
  usrScbCount?: string;
  userSubCount?: string;
  userTotalBalance?: string;
  userNotifyFlag?: boolean;

  static fromJson(value: unknown): UserVo {
    const json = asObject(value);
    // Both image keys are read before one is chosen, so a non-text value in either fails the
    // decoding, even in the one that would lose.
    const headImage = text(json, 'userHeadImageUrl');
    // Some answers name the head image usrIconUrl; that one wins.
    const iconUrl = text(json, 'usrIconUrl');
    // A flag's letter matters only on the way in: privacy 'N' becomes true, is stored as true and
    // is read again as true. Missing flags become false, missing texts undefined.
    return fill(new UserVo(), {
      userAbleBalance: text(json, 'userAbleBalance'),
      userHeadImageUrl: iconUrl ?? headImage,
      userIdCode: text(json, 'userIdCode'),
      boundWxFlag: flagBool(json, 'boundWxFlag'),
      boundMobileFlag: flagBool(json, 'boundMobileFlag'),
      userMblNo: text(json, 'userMblNo'),
      usrPayCount: text(json, 'usrPayCount'),
      usrYearPay: text(json, 'usrYearPay'),
      usrAverageMonthPay: text(json, 'usrAverageMonthPay'),
      userNickName: text(json, 'userNickName'),
      usrThisMonthPay: text(json, 'usrThisMonthPay'),
      // The server's "N" means "not shown to others", i.e. privacy on.
      userSubPrivacy: flagBool(json, 'userSubPrivacy', 'N'),
      userName: text(json, 'userName'),
      userId: text(json, 'userId'),
      usrName: text(json, 'usrName'),
      usrScbCount: text(json, 'usrScbCount'),
      userSubCount: text(json, 'userSubCount'),
      userTotalBalance: text(json, 'userTotalBalance'),
      userNotifyFlag: flagBool(json, 'userNotifyFlag'),
    });
  }

  /** The stored form of the profile: flags as booleans, so it reads back unchanged. */
  toJson(): Json {
    // The order of this literal is the order of the stored keys, and it differs from that of the
    // fields above. Absent texts are written as null so the key survives JSON.stringify, and
    // fromJson reads that null as absent again. Unset flags are written as false, which matches
    // what fromJson gives for a missing flag.
    return {
      userAbleBalance: this.userAbleBalance ?? null,
      userHeadImageUrl: this.userHeadImageUrl ?? null,
      userSubPrivacy: this.userSubPrivacy ?? false,
      userMblNo: this.userMblNo ?? null,
      userIdCode: this.userIdCode ?? null,
      usrYearPay: this.usrYearPay ?? null,
      userNotifyFlag: this.userNotifyFlag ?? false,
      usrPayCount: this.usrPayCount ?? null,
      usrAverageMonthPay: this.usrAverageMonthPay ?? null,
      boundWxFlag: this.boundWxFlag ?? false,
      userTotalBalance: this.userTotalBalance ?? null,
      usrThisMonthPay: this.usrThisMonthPay ?? null,
      userName: this.userName ?? null,
      boundMobileFlag: this.boundMobileFlag ?? false,
      userNickName: this.userNickName ?? null,
      userSubCount: this.userSubCount ?? null,
      usrName: this.usrName ?? null,
      usrScbCount: this.usrScbCount ?? null,
      userId: this.userId ?? null,
    };
  }
}
