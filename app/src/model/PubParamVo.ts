import { asObject, fill, text } from './json';

/** One public parameter of the server; the app reads only `paramValue`. */
export class PubParamVo {
  paramId?: string;
  paramName?: string;
  paramKey?: string;
  paramValue?: string;

  static fromJson(value: unknown): PubParamVo {
    const json = asObject(value);
    return fill(new PubParamVo(), {
      paramId: text(json, 'paramId'),
      paramName: text(json, 'paramName'),
      paramKey: text(json, 'paramKey'),
      paramValue: text(json, 'paramValue'),
    });
  }
}
