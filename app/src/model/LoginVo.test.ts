/*
 * Checks decoding of a sign-in answer from plain JSON objects: the token and the two outer flags
 * must come out as the strings that were sent, while a nested profile goes through UserVo and gets
 * boolean flags. A value of another JSON type must raise DecodeError rather than be converted.
 */
import { DecodeError } from './json';
import { LoginVo } from './LoginVo';

describe('LoginVo', () => {
  it('reads the token and the letters of an answer without a profile', () => {
    const login = LoginVo.fromJson({
      respCode: '0000',
      respMsg: '成功',
      tokenId: 'tok-1',
      boundWxFlag: 'A',
      boundMobileFlag: 'N',
    });
    expect(login.userVo).toBeUndefined();
    expect(login.tokenId).toBe('tok-1');
    expect(login.boundWxFlag).toBe('A');
    expect(login.boundMobileFlag).toBe('N');
    expect(login.isOk()).toBe(true);
  });

  it('decodes the nested profile with its own flag rules', () => {
    // boundWxFlag stands at both levels with opposite letters, so a mix-up of the outer and the
    // nested value would show.
    const login = LoginVo.fromJson({
      respCode: '0000',
      tokenId: 'tok-2',
      boundWxFlag: 'N',
      userVo: { userId: '9', boundWxFlag: 'A', userSubPrivacy: 'N' },
    });
    expect(login.userVo).toMatchObject({ userId: '9', boundWxFlag: true, userSubPrivacy: true });
    // The envelope's letter is kept as sent; only the global state reconciles the two.
    expect(login.boundWxFlag).toBe('N');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a boolean bound flag', { boundWxFlag: true }],
    ['a numeric token', { tokenId: 123456 }],
    ['a profile that is a text', { userVo: '{"userId":"1"}' }],
  ])('fails on %s', (_name, json) => {
    expect(() => LoginVo.fromJson({ respCode: '0000', ...json })).toThrow(DecodeError);
  });
});
