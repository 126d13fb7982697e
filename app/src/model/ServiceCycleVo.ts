import { asObject, fill, text } from './json';

/** The `cycleTypeId` of the one-off purchase. */
export const ONE_OFF_CYCLE_TYPE_ID = '4';

/** A billing cycle a service offers; `cycRelaId` goes back to the server as `scyRelaId`. */
export class ServiceCycleVo {
  cycRelaId?: string;
  cycleTypeId?: string;
  cycleTypeName?: string;

  static fromJson(value: unknown): ServiceCycleVo {
    const json = asObject(value);
    return fill(new ServiceCycleVo(), {
      cycRelaId: text(json, 'cycRelaId'),
      cycleTypeId: text(json, 'cycleTypeId'),
      cycleTypeName: text(json, 'cycleTypeName'),
    });
  }
}
