/*
 * Decodes the envelope and a list of services into one record, each entry through
 * ServiceVo.fromJson, so a single malformed service makes the whole answer fail.
 */
import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list } from './json';
import { ServiceVo } from './ServiceVo';

/** Answer of a category page or a catalogue search. */
export class QueryTypeAllServiceList extends BaseBeanEntity {
  serviceVoList?: ServiceVo[];

  static override fromJson(value: unknown): QueryTypeAllServiceList {
    const json = asObject(value);
    return fill(new QueryTypeAllServiceList(), {
      ...envelope(json),
      serviceVoList: list(json, 'serviceVoList', ServiceVo.fromJson),
    });
  }
}
