/*
 * Decodes the envelope and one nested membership; the membership is read whatever respCode says,
 * so a malformed one fails an error answer too.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested } from './json';
import { VoItem } from './VoItem';

/** Answer of the membership detail query. */
export class QueryVipInstDetails extends BaseBeanEntity {
  vipInstVo?: VoItem;

  static override fromJson(value: unknown): QueryVipInstDetails {
    const json = asObject(value);
    return fill(new QueryVipInstDetails(), {
      ...envelope(json),
      vipInstVo: nested(json, 'vipInstVo', VoItem.fromJson),
    });
  }
}
