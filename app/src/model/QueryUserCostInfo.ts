/*
 * Decodes the envelope and one nested spending summary, which in turn decodes its own list of
 * categories; the summary is read without looking at respCode.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested } from './json';
import { UserCostVo } from './UserCostVo';

/** Answer of the spending summary query. */
export class QueryUserCostInfo extends BaseBeanEntity {
  userCostVo?: UserCostVo;

  static override fromJson(value: unknown): QueryUserCostInfo {
    const json = asObject(value);
    return fill(new QueryUserCostInfo(), {
      ...envelope(json),
      userCostVo: nested(json, 'userCostVo', UserCostVo.fromJson),
    });
  }
}
