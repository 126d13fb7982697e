import { BaseBeanEntity, envelope } from './BaseBeanEntity';
import { asObject, fill, list } from './json';
import { MonthPayVo } from './MonthPayVo';

/** Answer of a year's spending, month by month in month order. */
export class QueryUserYearCostInfo extends BaseBeanEntity {
  monthPayVoList?: MonthPayVo[];

  static override fromJson(value: unknown): QueryUserYearCostInfo {
    const json = asObject(value);
    return fill(new QueryUserYearCostInfo(), {
      ...envelope(json),
      monthPayVoList: list(json, 'monthPayVoList', MonthPayVo.fromJson),
    });
  }
}
