/*
 * Turns one membership object from the server into a typed record whose values stay as text, apart
 * from two colours, a nested service and a list of users. Decoding runs in one pass: the readers
 * check each key, then `fill` copies what is present onto a new instance. A wrong type anywhere,
 * nested records included, ends the whole decode with a DecodeError.
 */
import type { Color } from '../utils/ThemeUntils';
import { asObject, colour, fill, list, nested, text } from './json';
import { ServiceVo } from './ServiceVo';
import { UserVo } from './UserVo';

/**
 * One membership a user holds. One made by the empty constructor (no `vipId`) stands for the mall
 * card in the holdings list.
 */
export class VoItem {
  autoPayFlag?: string;
  /**
   * Set on every decoded record, since `colour` gives the default gold for a missing text; absent
   * only on one made by the empty constructor.
   */
  beginColor?: Color;
  currencyId?: string;
  currencyName?: string;
  currencyTypeSimple?: string;
  /**
   * Kept as text: a JSON number such as 12.5 is refused, not converted.
   */
  currencyTypeValue?: string;
  cycleId?: string;
  cycleName?: string;
  cycleValue?: string;
  effTime?: string;
  endColor?: Color;
  expTime?: string;
  goodsId?: string;
  goodsRecommondFlag?: string;
  instId?: string;
  mallGoodsDetailUrl?: string;
  notifyFlag?: string;
  serviceIconUrl?: string;
  /** "I" marks a service the user defined personally. */
  serviceSts?: string;
  serviceVo?: ServiceVo;
  subNumber?: string;
  vipDesc?: string;
  vipId?: string;
  vipInstDesc?: string;
  /**
   * An empty array from the server stays an empty list, while a missing key or null leaves the
   * property off.
   */
  vipInstScbUsrVoList?: UserVo[];
  /** "P" active, "S" expiring soon, "E" expired. */
  vipInstSts?: string;
  vipName?: string;

  /**
   * Names its class instead of using `this`, so it can be handed over as a bare function, as is
   * done below with `ServiceVo.fromJson` and `UserVo.fromJson`.
   */
  static fromJson(value: unknown): VoItem {
    const json = asObject(value);
    // The literal is evaluated in full before `fill` starts copying, so a bad value throws with
    // nothing half filled. Readers run in the order written, and the first bad key is the one the
    // message names.
    return fill(new VoItem(), {
      autoPayFlag: text(json, 'autoPayFlag'),
      beginColor: colour(json, 'beginColor'),
      currencyId: text(json, 'currencyId'),
      currencyName: text(json, 'currencyName'),
      currencyTypeSimple: text(json, 'currencyTypeSimple'),
      currencyTypeValue: text(json, 'currencyTypeValue'),
      cycleId: text(json, 'cycleId'),
      cycleName: text(json, 'cycleName'),
      cycleValue: text(json, 'cycleValue'),
      effTime: text(json, 'effTime'),
      endColor: colour(json, 'endColor'),
      expTime: text(json, 'expTime'),
      goodsId: text(json, 'goodsId'),
      goodsRecommondFlag: text(json, 'goodsRecommondFlag'),
      instId: text(json, 'instId'),
      mallGoodsDetailUrl: text(json, 'mallGoodsDetailUrl'),
      notifyFlag: text(json, 'notifyFlag'),
      serviceIconUrl: text(json, 'serviceIconUrl'),
      serviceSts: text(json, 'serviceSts'),
      serviceVo: nested(json, 'serviceVo', ServiceVo.fromJson),
      subNumber: text(json, 'subNumber'),
      vipDesc: text(json, 'vipDesc'),
      vipId: text(json, 'vipId'),
      vipInstDesc: text(json, 'vipInstDesc'),
      vipInstScbUsrVoList: list(json, 'vipInstScbUsrVoList', UserVo.fromJson),
      vipInstSts: text(json, 'vipInstSts'),
      vipName: text(json, 'vipName'),
    });
  }
}
