import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list, nested } from './json';
import { PubParamVo } from './PubParamVo';
import { VoItem } from './VoItem';

/** Answer of the holdings list of one status, with the mall flag parameter beside it. */
export class QueryUserVipInstList extends BaseBeanEntity {
  pubParamVo?: PubParamVo;
  vipInstVoList?: VoItem[];

  static override fromJson(value: unknown): QueryUserVipInstList {
    const json = asObject(value);
    const answer = fill(new QueryUserVipInstList(), envelope(json));
    // A failed answer may still carry a stale list; it is neither shown nor checked.
    if (!answer.isOk()) return answer;
    return fill(answer, {
      pubParamVo: nested(json, 'pubParamVo', PubParamVo.fromJson),
      vipInstVoList: list(json, 'vipInstVoList', VoItem.fromJson),
    });
  }
}
