/*
 * Decodes the envelope and one nested profile; UserVo.fromJson turns the profile's flag letters
 * into booleans, so readers here never see letters.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested } from './json';
import { UserVo } from './UserVo';

/** Answer of the signed-in user's profile query. */
export class QueryUserInfo extends BaseBeanEntity {
  userVo?: UserVo;

  static override fromJson(value: unknown): QueryUserInfo {
    const json = asObject(value);
    return fill(new QueryUserInfo(), {
      ...envelope(json),
      userVo: nested(json, 'userVo', UserVo.fromJson),
    });
  }
}
