/*
 * Decodes the envelope and one nested page object; the users themselves sit one level deeper, in
 * the page's own list, beside its paging numbers.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested } from './json';
import { ScbAddUsrVoInfo } from './ScbAddUsrVoInfo';

/** Answer of one page of co-subscribers. */
export class QueryVipInstAddUsrListByPage extends BaseBeanEntity {
  scbAddUsrVoInfo?: ScbAddUsrVoInfo;

  static override fromJson(value: unknown): QueryVipInstAddUsrListByPage {
    const json = asObject(value);
    return fill(new QueryVipInstAddUsrListByPage(), {
      ...envelope(json),
      scbAddUsrVoInfo: nested(json, 'scbAddUsrVoInfo', ScbAddUsrVoInfo.fromJson),
    });
  }
}
