/*
 * Decodes a service and, through the fromJson of the nested classes, its currencies, cycles and
 * tiers. Colours are parsed here, while the remaining single values except add stay strings. The
 * Color import is type-only and leaves no runtime dependency on the theme module.
 */
import type { Color } from '../utils/ThemeUntils';
import { asObject, bool, colour, fill, list, text } from './json';
import { ServiceCurrencyVo } from './ServiceCurrencyVo';
import { ServiceCycleVo } from './ServiceCycleVo';
import { VipVo } from './VipVo';

/** A service of the catalogue, with the tiers, cycles and currencies it offers. */
export class ServiceVo {
  /**
   * Already parsed: a colour that is not valid hex makes fromJson throw, so it never reaches a
   * reader of this field.
   */
  beginColor?: Color;
  /** The signed-in user already holds this service. */
  add?: boolean;
  endColor?: Color;
  goodsId?: string;
  goodsRecommondFlag?: string;
  serviceCurrencyVoList?: ServiceCurrencyVo[];
  serviceCycleVoList?: ServiceCycleVo[];
  serviceDesc?: string;
  serviceIconUrl?: string;
  /** Absent on the custom entry the catalogue makes itself. */
  serviceId?: string;
  serviceName?: string;
  serviceSts?: string;
  serviceTypeId?: string;
  vipVoList?: VipVo[];

  static fromJson(value: unknown): ServiceVo {
    const json = asObject(value);
    // No default is given for add, so null ends as undefined. The nested decoders are passed as
    // bare functions.
    return fill(new ServiceVo(), {
      beginColor: colour(json, 'beginColor'),
      add: bool(json, 'add'),
      endColor: colour(json, 'endColor'),
      goodsId: text(json, 'goodsId'),
      goodsRecommondFlag: text(json, 'goodsRecommondFlag'),
      serviceCurrencyVoList: list(json, 'serviceCurrencyVoList', ServiceCurrencyVo.fromJson),
      serviceCycleVoList: list(json, 'serviceCycleVoList', ServiceCycleVo.fromJson),
      serviceDesc: text(json, 'serviceDesc'),
      serviceIconUrl: text(json, 'serviceIconUrl'),
      serviceId: text(json, 'serviceId'),
      serviceName: text(json, 'serviceName'),
      serviceSts: text(json, 'serviceSts'),
      serviceTypeId: text(json, 'serviceTypeId'),
      vipVoList: list(json, 'vipVoList', VipVo.fromJson),
    });
  }
}
