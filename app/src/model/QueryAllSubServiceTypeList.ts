import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list } from './json';
import { ServiceType } from './ServiceType';

/** Answer of the category query that a custom service picks from. */
export class QueryAllSubServiceTypeList extends BaseBeanEntity {
  serviceTypeList?: ServiceType[];

  static override fromJson(value: unknown): QueryAllSubServiceTypeList {
    const json = asObject(value);
    return fill(new QueryAllSubServiceTypeList(), {
      ...envelope(json),
      serviceTypeList: list(json, 'serviceTypeList', ServiceType.fromJson),
    });
  }
}
