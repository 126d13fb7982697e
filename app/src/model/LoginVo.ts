import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested, text } from './json';
import { UserVo } from './UserVo';

/** A sign-in answer. The two bound flags stay letters; the global state turns them into booleans. */
export class LoginVo extends BaseBeanEntity {
  tokenId?: string;
  boundWxFlag?: string;
  boundMobileFlag?: string;
  userVo?: UserVo;

  static override fromJson(value: unknown): LoginVo {
    const json = asObject(value);
    return fill(new LoginVo(), {
      tokenId: text(json, 'tokenId'),
      boundWxFlag: text(json, 'boundWxFlag'),
      boundMobileFlag: text(json, 'boundMobileFlag'),
      ...envelope(json),
      userVo: nested(json, 'userVo', UserVo.fromJson),
    });
  }
}
