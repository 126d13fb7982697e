/*
 * Checks how a membership record is decoded from server JSON: default and opaque colours, absent
 * against empty lists, nested records, and the inputs that must be refused. Each case feeds a
 * small literal to `VoItem.fromJson`, so the readers in `json` and the nested `UserVo` and
 * `ServiceVo` decoders run for real. The last case skips decoding and looks at a bare constructed
 * record.
 */
import { DecodeError } from './json';
import { ServiceVo } from './ServiceVo';
import { UserVo } from './UserVo';
import { VoItem } from './VoItem';

/**
 * Opaque, with ff as the alpha byte above the cfa771 colour digits.
 */
const DEFAULT_GOLD = 0xffcfa771;

describe('VoItem', () => {
  it('gives both card colours the default gold when the server sends none', () => {
    const item = VoItem.fromJson({ instId: '1' });
    expect(item.beginColor).toBe(DEFAULT_GOLD);
    expect(item.endColor).toBe(DEFAULT_GOLD);
  });

  // Alpha 00 in the first text and no alpha in the second both come out as ff.
  it('reads the card colours opaque whatever alpha the text carries', () => {
    const item = VoItem.fromJson({ beginColor: '#00ff0000', endColor: '3b63ff' });
    expect(item.beginColor).toBe(0xffff0000);
    expect(item.endColor).toBe(0xff3b63ff);
  });

  it.each<[string, unknown, UserVo[] | undefined]>([
    ['an empty array as an empty list', [], []],
    ['a missing list as absent', undefined, undefined],
    ['null as absent', null, undefined],
  ])('reads co-subscribers: %s', (_name, value, expected) => {
    const json = value === undefined ? {} : { vipInstScbUsrVoList: value };
    expect(VoItem.fromJson(json).vipInstScbUsrVoList).toEqual(expected);
  });

  it('decodes co-subscribers as profiles and the nested service', () => {
    const item = VoItem.fromJson({
      vipInstScbUsrVoList: [{ userId: 'a', userSubPrivacy: 'N' }, { userId: 'b' }],
      serviceVo: { serviceId: 's1', add: true, vipVoList: [] },
    });
    // The letter "N" reads as true and a missing flag as false, which is what `flagBool` gives
    // when "N" means on.
    expect(item.vipInstScbUsrVoList?.map((u) => [u.userId, u.userSubPrivacy])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(item.vipInstScbUsrVoList?.[0]).toBeInstanceOf(UserVo);
    expect(item.serviceVo).toBeInstanceOf(ServiceVo);
    expect(item.serviceVo).toMatchObject({ serviceId: 's1', add: true, vipVoList: [] });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a non-hex colour', { beginColor: 'gold' }],
    ['a colour as a number', { endColor: 0xffcfa771 }],
    ['a price as a number', { currencyTypeValue: 12.5 }],
    ['co-subscribers as a text', { vipInstScbUsrVoList: 'a,b' }],
    ['a co-subscriber that is not an object', { vipInstScbUsrVoList: [{ userId: 'a' }, 'b'] }],
    ['a nested service with a bad colour', { serviceVo: { beginColor: '#gg0000' } }],
  ])('fails on %s', (_name, json) => {
    // Matching on the class makes a stray TypeError fail the case too.
    expect(() => VoItem.fromJson(json)).toThrow(DecodeError);
  });

  it('has no field at all when made empty, as the mall card', () => {
    // `Object.keys` also lists properties holding undefined, so this fails if the build turns bare
    // field declarations into own properties.
    expect(Object.keys(new VoItem())).toEqual([]);
  });
});
