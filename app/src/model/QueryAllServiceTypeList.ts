/*
 * Decodes the envelope and a list of service types into one record; the list is read whatever
 * respCode says, so its presence does not prove success.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list } from './json';
import { ServiceType } from './ServiceType';

/** Answer of the catalogue's category query. */
export class QueryAllServiceTypeList extends BaseBeanEntity {
  serviceTypeList?: ServiceType[];

  static override fromJson(value: unknown): QueryAllServiceTypeList {
    const json = asObject(value);
    return fill(new QueryAllServiceTypeList(), {
      ...envelope(json),
      serviceTypeList: list(json, 'serviceTypeList', ServiceType.fromJson),
    });
  }
}
