import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list } from './json';
import { UserVo } from './UserVo';

/** Answer of a binding; on "0308" or "0310" it lists the accounts that meet. */
export class BindingWxUser extends BaseBeanEntity {
  userVoList?: UserVo[];

  static override fromJson(value: unknown): BindingWxUser {
    const json = asObject(value);
    return fill(new BindingWxUser(), {
      ...envelope(json),
      userVoList: list(json, 'userVoList', UserVo.fromJson),
    });
  }
}
