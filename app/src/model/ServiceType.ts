import { asObject, fill, text } from './json';

/** A service category; the statistics reuse it for one category's share of the spending. */
export class ServiceType {
  ratioValue?: string;
  /** Kept as the server's text: the statistics chart parses it where it draws. */
  serviceTypeColor?: string;
  serviceTypeId?: string;
  serviceTypeName?: string;
  usrServiceMoney?: string;
  parentServiceType?: string;

  static fromJson(value: unknown): ServiceType {
    const json = asObject(value);
    return fill(new ServiceType(), {
      ratioValue: text(json, 'ratioValue'),
      serviceTypeColor: text(json, 'serviceTypeColor'),
      serviceTypeId: text(json, 'serviceTypeId'),
      serviceTypeName: text(json, 'serviceTypeName'),
      usrServiceMoney: text(json, 'usrServiceMoney'),
      parentServiceType: text(json, 'parentServiceType'),
    });
  }
}
