/*
 * Decodes the envelope, one nested profile and a list of memberships into a single record. Both
 * payload parts are decoded under any respCode, so a malformed one fails the whole answer even
 * when the code reports an error.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list, nested } from './json';
import { UserVo } from './UserVo';
import { VoItem } from './VoItem';

/** Answer of another user's profile: the user and the memberships they show. */
export class QueryOtherUserInfo extends BaseBeanEntity {
  otherUserVo?: UserVo;
  vipInstVoList?: VoItem[];

  static override fromJson(value: unknown): QueryOtherUserInfo {
    const json = asObject(value);
    return fill(new QueryOtherUserInfo(), {
      ...envelope(json),
      otherUserVo: nested(json, 'otherUserVo', UserVo.fromJson),
      vipInstVoList: list(json, 'vipInstVoList', VoItem.fromJson),
    });
  }
}
