/*
 * Decodes one JSON object into a record of three optional strings; a missing or null key leaves no
 * property behind.
 */
import { asObject, fill, text } from './json';

/** A tier of a catalogue service. */
export class VipVo {
  vipDesc?: string;
  vipId?: string;
  vipName?: string;

  static fromJson(value: unknown): VipVo {
    const json = asObject(value);
    return fill(new VipVo(), {
      vipDesc: text(json, 'vipDesc'),
      vipId: text(json, 'vipId'),
      vipName: text(json, 'vipName'),
    });
  }
}
