import { asObject, fill, text } from './json';

/** A currency a service offers; `cuRelaId` goes back to the server as `scuRelaId`. */
export class ServiceCurrencyVo {
  cuRelaId?: string;
  currencyTypeId?: string;
  currencyTypeName?: string;
  currencyTypeSimple?: string;

  static fromJson(value: unknown): ServiceCurrencyVo {
    const json = asObject(value);
    return fill(new ServiceCurrencyVo(), {
      cuRelaId: text(json, 'cuRelaId'),
      currencyTypeId: text(json, 'currencyTypeId'),
      currencyTypeName: text(json, 'currencyTypeName'),
      currencyTypeSimple: text(json, 'currencyTypeSimple'),
    });
  }
}
