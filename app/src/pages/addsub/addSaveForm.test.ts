/*
 * Runs the add form's state functions directly, without a screen. A test creates a form, applies
 * steps such as a picked date or a late detail answer, and compares the resulting keys. The steps
 * mutate the same form object, so the order of calls within a test is the scenario being checked.
 */
import { ServiceVo } from '../../model/ServiceVo';
import { DateUtils } from '../../utils/dateUtils';
import { applyServiceDetail, calcDates, createForm, pickCycle, prepareSubmit, serviceCycleTips } from './addSaveForm';

const utils = new DateUtils();
const input = (): ServiceVo => ServiceVo.fromJson({ serviceId: 's1', serviceName: '会员' });
/**
 * One tier, one cycle and one currency, so the form's starting indices of 0 select them; the unit
 * name is what varies.
 */
const detail = (cycleTypeName: string): ServiceVo =>
  ServiceVo.fromJson({
    serviceId: 's1',
    serviceDesc: '说明',
    vipVoList: [{ vipId: 'v1', vipName: '月卡' }],
    serviceCycleVoList: [{ cycRelaId: '9', cycleTypeId: '8', cycleTypeName }],
    serviceCurrencyVoList: [{ cuRelaId: '2', currencyTypeId: '1', currencyTypeName: '人民币' }],
  });

describe('a detail answer that arrives after the user began', () => {
  it('recomputes the expiry from the start the user picked', () => {
    const form = createForm(input(), utils);
    // No cycle list exists yet, so this counts one month; the detail answer below then computes
    // again from the stored effTime. One month after 31 January 2021 is cut to 28 February.
    calcDates(form, { firstDate: new Date(2021, 0, 31) }, utils);
    applyServiceDetail(form, detail('月'), utils);
    expect([form.formData.effTime, form.formData.expTime]).toEqual(['2021-1-31', '2021-2-28']);
  });

  it.each([
    [false, '说明'],
    [true, '我的备注'],
  ])('with a typed note %s posts the note %s', (hasTypedNote, expected) => {
    const form = createForm(input(), utils);
    // The note is in the form for both rows, so the flag alone decides whether the server's
    // description replaces it.
    form.formData.vipInstDesc = '我的备注';
    applyServiceDetail(form, detail('月'), utils, hasTypedNote);
    expect(form.formData.vipInstDesc).toBe(expected);
  });
});

describe('cycles', () => {
  it('computes one month with an empty hint before the service has a cycle list', () => {
    const form = createForm(input(), utils);
    // No detail is applied, which leaves the one-month default: 31 January 2024 ends on 29
    // February in a leap year.
    calcDates(form, { firstDate: new Date(2024, 0, 31) }, utils);
    expect([form.formData.expTime, serviceCycleTips(form)]).toEqual(['2024-2-29', '']);
  });

  it('gives an expiry equal to the start for a unit it cannot count in', () => {
    const form = createForm(input(), utils);
    calcDates(form, { firstDate: new Date(2021, 5, 1) }, utils);
    // The dates cannot advance by this unit, yet the hint still prints its name.
    applyServiceDetail(form, detail('季'), utils);
    expect([form.formData.effTime, form.formData.expTime, serviceCycleTips(form)]).toEqual([
      '2021-6-1',
      '2021-6-1',
      '1 季',
    ]);
  });

  it('ignores a confirmed unit that the list does not hold', () => {
    const form = createForm(input(), utils);
    applyServiceDetail(form, detail('月'), utils);
    // A copy is needed because the form data is changed in place; comparing the object with itself
    // would prove nothing.
    const before = { ...form.formData };
    expect(pickCycle(form, ['3', '年', null], utils)).toBe(false);
    expect(form.formData).toEqual(before);
  });
});

describe('the request id of a save', () => {
  it('stays the same for every save of one form and differs between forms', () => {
    const form = createForm(ServiceVo.fromJson({ serviceId: 's1', serviceName: '视频会员' }), new DateUtils());
    // The returned map is the form's own, so the id string is taken out before the second call.
    const first = prepareSubmit(form).addRequestId;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(prepareSubmit(form).addRequestId).toBe(first);
    const other = createForm(ServiceVo.fromJson({ serviceId: 's1', serviceName: '视频会员' }), new DateUtils());
    expect(prepareSubmit(other).addRequestId).not.toBe(first);
  });
});
