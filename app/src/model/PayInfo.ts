/*
 * Reads a pay order from untyped JSON and writes it back as a plain object with the same eight
 * keys.
 */
import { asObject, fill, type Json, text } from './json';

/** A WeChat Pay order as the mall page hands it over. */
export class PayInfo {
  appId?: string;
  partnerId?: string;
  prepayId?: string;
  nonceStr?: string;
  package?: string;
  timeStamp?: string;
  paySign?: string;
  ordNo?: string;

  static fromJson(value: unknown): PayInfo {
    const json = asObject(value);
    return fill(new PayInfo(), {
      appId: text(json, 'appId'),
      partnerId: text(json, 'partnerId'),
      prepayId: text(json, 'prepayId'),
      nonceStr: text(json, 'nonceStr'),
      package: text(json, 'package'),
      timeStamp: text(json, 'timeStamp'),
      paySign: text(json, 'paySign'),
      ordNo: text(json, 'ordNo'),
    });
  }

  /**
   * The order of this literal is the output order: package precedes nonceStr here, unlike in the
   * fields above. Null stands in for absent values because JSON.stringify would drop an undefined
   * key.
   */
  toJson(): Json {
    return {
      appId: this.appId ?? null,
      partnerId: this.partnerId ?? null,
      prepayId: this.prepayId ?? null,
      package: this.package ?? null,
      nonceStr: this.nonceStr ?? null,
      timeStamp: this.timeStamp ?? null,
      paySign: this.paySign ?? null,
      ordNo: this.ordNo ?? null,
    };
  }
}
