/*
 * Decodes the envelope together with one nested parameter record; the parameter is read under any
 * respCode, so isOk() has to be asked separately.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested } from './json';
import { PubParamVo } from './PubParamVo';

/** Answer of a public parameter query. */
export class QueryPubParam extends BaseBeanEntity {
  pubParamVo?: PubParamVo;

  static override fromJson(value: unknown): QueryPubParam {
    const json = asObject(value);
    return fill(new QueryPubParam(), {
      ...envelope(json),
      pubParamVo: nested(json, 'pubParamVo', PubParamVo.fromJson),
    });
  }
}
