/*
 * Checks the decoding of a catalogue service and the three lists nested in it. Entries must keep
 * their order and become instances of their own classes, and a malformed value at any tested depth
 * must raise DecodeError for the whole service.
 */
import { DecodeError } from './json';
import { ServiceCurrencyVo } from './ServiceCurrencyVo';
import { ServiceCycleVo } from './ServiceCycleVo';
import { ServiceVo } from './ServiceVo';
import { VipVo } from './VipVo';

describe('ServiceVo', () => {
  // Null must become undefined and not false, so "not told" stays distinct from "not held".
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [null, undefined],
  ])('reads add %p as %p', (add, expected) => {
    expect(ServiceVo.fromJson({ add }).add).toBe(expected);
  });

  // Unlike the profile flags, add knows no letters: 'A' fails here, whereas UserVo reads it as
  // true for a bound flag.
  it.each([['true'], ['A'], [1]])('fails on add %p, which is not a JSON boolean', (add) => {
    expect(() => ServiceVo.fromJson({ serviceId: '3', add })).toThrow(DecodeError);
  });

  it('decodes tiers, cycles and currencies in order as their own records', () => {
    const service = ServiceVo.fromJson({
      serviceId: '3',
      vipVoList: [{ vipId: 'v2', vipName: '年卡' }, { vipId: 'v1' }],
      serviceCycleVoList: [{ cycRelaId: 'c9', cycleTypeId: '2', cycleTypeName: '月' }],
      serviceCurrencyVoList: [{ cuRelaId: 'u1', currencyTypeId: '1', currencyTypeSimple: '¥' }],
    });
    expect(service.vipVoList?.map((v) => v.vipId)).toEqual(['v2', 'v1']);
    // The class is checked separately because toEqual ignores types and would accept a plain
    // object.
    expect(service.vipVoList?.[0]).toBeInstanceOf(VipVo);
    expect(service.serviceCycleVoList?.[0]).toEqual(
      Object.assign(new ServiceCycleVo(), { cycRelaId: 'c9', cycleTypeId: '2', cycleTypeName: '月' }),
    );
    expect(service.serviceCurrencyVoList?.[0]).toBeInstanceOf(ServiceCurrencyVo);
    expect(service.serviceCurrencyVoList?.[0]?.currencyTypeSimple).toBe('¥');
  });

  it('leaves the id absent on an entry without one, as the custom entry', () => {
    const service = ServiceVo.fromJson({ serviceName: '自定义' });
    expect(service.serviceId).toBeUndefined();
    expect(service.vipVoList).toBeUndefined();
  });

  // '#12345g' has the right length but g is no hex digit; the other two cases put the fault inside
  // a nested list.
  it.each<[string, Record<string, unknown>]>([
    ['a non-hex colour', { endColor: '#12345g' }],
    ['a tier that is not an object', { vipVoList: ['v1'] }],
    ['a cycle with a numeric type id', { serviceCycleVoList: [{ cycleTypeId: 2 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ServiceVo.fromJson(json)).toThrow(DecodeError);
  });
});
