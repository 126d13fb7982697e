import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, text } from './json';

/** Answer of an SMS code request; `smsCodeId` goes back with the code. */
export class ApplySmsCode extends BaseBeanEntity {
  smsCodeId?: string;

  static override fromJson(value: unknown): ApplySmsCode {
    const json = asObject(value);
    return fill(new ApplySmsCode(), {
      ...envelope(json),
      smsCodeId: text(json, 'smsCodeId'),
    });
  }
}
