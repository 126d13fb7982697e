/*
 * Checks that the payload of a holdings answer is decoded only when the envelope reports success.
 * Any other code, or none, must leave both payload fields undefined, while the envelope itself is
 * decoded strictly in every case.
 */
import { DecodeError } from './json';
import { QueryUserVipInstList } from './QueryUserVipInstList';

/**
 * Shared by the tests below and valid in itself, so when its fields come out undefined the code is
 * the reason, not the data.
 */
const payload = {
  pubParamVo: { paramKey: 'ANDROID_APP_SHOW_MALL_FLAG', paramValue: 'A' },
  vipInstVoList: [{ instId: 'i1', vipInstSts: 'P' }],
};

describe('QueryUserVipInstList', () => {
  it('reads the list and the mall flag of a successful answer', () => {
    const answer = QueryUserVipInstList.fromJson({ respCode: '0000', respMsg: '', ...payload });
    expect(answer.pubParamVo?.paramValue).toBe('A');
    expect(answer.vipInstVoList?.map((v) => v.instId)).toEqual(['i1']);
  });

  it.each([['0203'], ['-999'], ['0001']])('ignores a payload sent with code %p', (respCode) => {
    const answer = QueryUserVipInstList.fromJson({ respCode, respMsg: '登录已失效', ...payload });
    expect(answer.pubParamVo).toBeUndefined();
    expect(answer.vipInstVoList).toBeUndefined();
    expect(answer.respMsg).toBe('登录已失效');
  });

  it('ignores a payload without any code', () => {
    expect(QueryUserVipInstList.fromJson(payload).vipInstVoList).toBeUndefined();
  });

  it('does not fail on a malformed payload of a failed answer, but does on a successful one', () => {
    // Both values have the wrong shape: a text for the list and an array for the object.
    const malformed = { vipInstVoList: 'none', pubParamVo: [] };
    expect(QueryUserVipInstList.fromJson({ respCode: '0203', ...malformed }).isOk()).toBe(false);
    expect(() => QueryUserVipInstList.fromJson({ respCode: '0000', ...malformed })).toThrow(DecodeError);
  });

  it('still fails on a malformed envelope', () => {
    expect(() => QueryUserVipInstList.fromJson({ respCode: 203 })).toThrow(DecodeError);
  });
});
