/*
 * Checks how server answers are decoded, first the envelope of code and message by itself, then
 * the same failure envelope through the base class and its payload classes. The table pairs each
 * name with its decoder, so one set of expectations runs over them all. A failed answer must still
 * decode, as callers need its message even though the payload is absent.
 */
import { ApplySmsCode } from './ApplySmsCode';
import { BaseBeanEntity } from './BaseBeanEntity';
import { BindingWxUser } from './BindingWxUser';
import { DecodeError, type Decoder } from './json';
import { LoginVo } from './LoginVo';
import { QueryAllServiceTypeList } from './QueryAllServiceTypeList';
import { QueryAllSubServiceTypeList } from './QueryAllSubServiceTypeList';
import { QueryOtherUserInfo } from './QueryOtherUserInfo';
import { QueryPubParam } from './QueryPubParam';
import { QueryServiceDetail } from './QueryServiceDetail';
import { QueryTypeAllServiceList } from './QueryTypeAllServiceList';
import { QueryUserCostInfo } from './QueryUserCostInfo';
import { QueryUserInfo } from './QueryUserInfo';
import { QueryUserVipInstList } from './QueryUserVipInstList';
import { QueryUserYearCostInfo } from './QueryUserYearCostInfo';
import { QueryVipInstAddUsrListByPage } from './QueryVipInstAddUsrListByPage';
import { QueryVipInstDetails } from './QueryVipInstDetails';

const FAILURE_ENVELOPE = { respMsg: '哎呀，网络不太好，请重试', respCode: '-999' };

/**
 * A new answer class needs a row here to be covered; the name only labels the test run.
 */
const ANSWERS: [string, Decoder<BaseBeanEntity>][] = [
  ['BaseBeanEntity', BaseBeanEntity],
  ['LoginVo', LoginVo],
  ['ApplySmsCode', ApplySmsCode],
  ['BindingWxUser', BindingWxUser],
  ['QueryUserInfo', QueryUserInfo],
  ['QueryPubParam', QueryPubParam],
  ['QueryUserVipInstList', QueryUserVipInstList],
  ['QueryUserCostInfo', QueryUserCostInfo],
  ['QueryUserYearCostInfo', QueryUserYearCostInfo],
  ['QueryOtherUserInfo', QueryOtherUserInfo],
  ['QueryVipInstAddUsrListByPage', QueryVipInstAddUsrListByPage],
  ['QueryVipInstDetails', QueryVipInstDetails],
  ['QueryAllServiceTypeList', QueryAllServiceTypeList],
  ['QueryTypeAllServiceList', QueryTypeAllServiceList],
  ['QueryAllSubServiceTypeList', QueryAllSubServiceTypeList],
  ['QueryServiceDetail', QueryServiceDetail],
];

describe('BaseBeanEntity', () => {
  // Only the exact text '0000' counts as success: a trailing space, an empty text or a missing
  // code all give false.
  it.each<[unknown, boolean]>([
    ['0000', true],
    ['-999', false],
    ['0203', false],
    ['0000 ', false],
    ['', false],
    [undefined, false],
  ])('isOk of code %p is %p', (respCode, ok) => {
    // For undefined the key is left out altogether, as in an answer that carries no code.
    const json = respCode === undefined ? {} : { respCode };
    expect(BaseBeanEntity.fromJson(json).isOk()).toBe(ok);
  });

  // The unknown key extra is dropped on the way through. toEqual treats an undefined property as
  // missing but not a null one, so the second expectation does require explicit nulls.
  it('writes both envelope keys, absent ones as null', () => {
    expect(BaseBeanEntity.fromJson({ respCode: '0001', respMsg: '失败', extra: 1 }).toJson()).toEqual({
      respMsg: '失败',
      respCode: '0001',
    });
    expect(new BaseBeanEntity().toJson()).toEqual({ respMsg: null, respCode: null });
  });

  // Values of the wrong type are refused, not converted: the number 0 is no code, and JSON still
  // in text form is not parsed.
  it.each<[string, unknown]>([
    ['a numeric code', { respCode: 0 }],
    ['a message that is an object', { respMsg: { text: 'x' } }],
    ['an array', [FAILURE_ENVELOPE]],
    ['a text', JSON.stringify(FAILURE_ENVELOPE)],
  ])('fails on %s', (_name, json) => {
    expect(() => BaseBeanEntity.fromJson(json)).toThrow(DecodeError);
  });
});

describe.each(ANSWERS)('%s of the failure envelope', (_name, record) => {
  it('decodes with the message kept and no payload', () => {
    const answer = record.fromJson({ ...FAILURE_ENVELOPE });
    // Fails if a decoder hands back a plain BaseBeanEntity instead of its own class; the cast
    // supplies the constructor type that the matcher needs.
    expect(answer).toBeInstanceOf(record as unknown as typeof BaseBeanEntity);
    expect(answer.isOk()).toBe(false);
    expect(answer.respMsg).toBe(FAILURE_ENVELOPE.respMsg);
    // Object.keys also lists properties set to undefined, so an absent payload field, such as
    // smsCodeId in ApplySmsCode, must not become a key at all.
    expect(Object.keys(answer).sort()).toEqual(['respCode', 'respMsg']);
  });
});
