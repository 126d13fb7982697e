import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, nested } from './json';
import { ServiceVo } from './ServiceVo';

/** Answer of the service detail query: the tiers, cycles and currencies to choose from. */
export class QueryServiceDetail extends BaseBeanEntity {
  serviceVo?: ServiceVo;

  static override fromJson(value: unknown): QueryServiceDetail {
    const json = asObject(value);
    return fill(new QueryServiceDetail(), {
      ...envelope(json),
      serviceVo: nested(json, 'serviceVo', ServiceVo.fromJson),
    });
  }
}
