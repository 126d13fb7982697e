/*
 * Pins the written form of a pay order: fixed key order, null for what the input lacked,
 * DecodeError for a number in place of a string.
 */
import { DecodeError } from './json';
import { PayInfo } from './PayInfo';

describe('PayInfo', () => {
  it('writes the eight keys in the order of the pay request', () => {
    // These keys are deliberately in another order than the expected one, so toJson has to set the
    // order itself.
    const fromPage = {
      ordNo: 'M2024',
      paySign: 'sig',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      nonceStr: 'n0nce',
      prepayId: 'wx123',
      partnerId: 'p1',
      appId: 'wxapp',
    };
    const json = PayInfo.fromJson(fromPage).toJson();
    expect(Object.keys(json)).toEqual([
      'appId',
      'partnerId',
      'prepayId',
      'package',
      'nonceStr',
      'timeStamp',
      'paySign',
      'ordNo',
    ]);
    // toEqual ignores key order; this line compares only the values.
    expect(json).toEqual(fromPage);
  });

  it('writes keys the page left out as null', () => {
    const json = PayInfo.fromJson({ package: 'wx123', ordNo: 'M1' }).toJson();
    expect(json).toMatchObject({ appId: null, prepayId: null, package: 'wx123', ordNo: 'M1' });
    expect(Object.keys(json)).toHaveLength(8);
  });

  it('fails on a time stamp sent as a number', () => {
    expect(() => PayInfo.fromJson({ timeStamp: 1700000000 })).toThrow(DecodeError);
  });
});
