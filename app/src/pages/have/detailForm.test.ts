/*
 * Tests the form logic of a membership's detail page without rendering anything. A state is made
 * by `initialDetailState` from the stored record, completed by `applyDetails` once the service
 * data is there, changed by typing or the cycle picker, and read back through the shown texts and
 * `submitBody`. The cases follow that order, and several stop before `applyDetails` to check the
 * form while the service is still loading.
 */
import { VoItem } from '../../model/VoItem';
import {
  applyDetails,
  calcDates,
  canSubmit,
  confirmCycle,
  cycleValueIndex,
  initialDetailState,
  serviceCycleTips,
  shownText,
  submitBody,
  typeText,
} from './detailForm';

/**
 * Relation ids and type ids differ, so an assertion shows which of the two was used: 月 is '12' as
 * a relation and '2' as a type.
 */
const CYCLES = [
  { cycRelaId: '11', cycleTypeId: '1', cycleTypeName: '天' },
  { cycRelaId: '12', cycleTypeId: '2', cycleTypeName: '月' },
  { cycRelaId: '13', cycleTypeId: '3', cycleTypeName: '年' },
  { cycRelaId: '14', cycleTypeId: '4', cycleTypeName: '一次性买断' },
];
const CURRENCIES = [
  { cuRelaId: '21', currencyTypeId: '1', currencyTypeName: '人民币' },
  { cuRelaId: '22', currencyTypeId: '2', currencyTypeName: '美元' },
];

/**
 * The stored expiry is one month after the start although the count is 3, so a recomputed date can
 * be told from the stored one. `extra` is spread last and overrides top-level fields; passing
 * undefined blanks one.
 */
function stored(extra: Record<string, unknown> = {}): VoItem {
  return VoItem.fromJson({
    instId: '7',
    vipId: '31',
    vipName: '年卡',
    effTime: '2021-1-31',
    expTime: '2021-2-28',
    cycleId: '2',
    cycleValue: '3',
    currencyId: '2',
    autoPayFlag: 'N',
    vipInstDesc: '家庭',
    serviceSts: 'A',
    beginColor: '#ff112233',
    endColor: '#ff445566',
    serviceVo: {
      serviceId: '5',
      serviceDesc: '视频',
      serviceTypeId: '9',
      serviceCycleVoList: CYCLES,
      serviceCurrencyVoList: CURRENCIES,
    },
    ...extra,
  });
}

/**
 * The state after the service has arrived: both steps run, in this order, on the same record.
 */
function loaded(extra: Record<string, unknown> = {}) {
  const item = stored(extra);
  const state = initialDetailState(item);
  applyDetails(state, item);
  return state;
}

describe('opening a stored membership', () => {
  // Three months after 31 January would be 31 April, so the expiry falls on the month's last day,
  // 30 April. Positions count from 0: count 3 is position 2, and 月 is position 1. `scyRelaId`
  // holds the type id '2' at this stage, not the relation id '12'.
  it('takes count, unit and currency from the record and recomputes the expiry from the start', () => {
    const s = loaded();
    expect(serviceCycleTips(s)).toBe('3 月');
    expect(s.formData).toMatchObject({
      effTime: '2021-1-31',
      expTime: '2021-4-30',
      _cycleValueIndex: 2,
      _cycleNamesIndex: 1,
      cycleId: '2',
      scyRelaId: '2',
      cycleValue: '3',
      vipCurrencyIndex: 1,
      scuRelaId: '22',
      currencyTypeId: '2',
      autoPayFlag: 'N',
      vipVoIndex: '31',
      instId: '7',
      vipDesc: '视频',
      typeId: '9',
    });
    expect(s.currencyNames).toEqual(['人民币', '美元']);
  });

  // The expiry is still stored, as the fixed date 9999-12-31. The expected hint begins with a
  // space because the count before it is left out.
  it('hides the expiry of a one-off purchase and hints only the unit', () => {
    const s = loaded({ cycleId: '4', cycleValue: '1' });
    expect(s.isOneOff).toBe(true);
    expect(s.formData.expTime).toBe('9999-12-31');
    expect(serviceCycleTips(s)).toBe(' 一次性买断');
  });

  // Position 0 also decides the ids: currency '99' ends up as relation '21' and unit '77' as cycle
  // '1'.
  it('keeps position 0 for a currency or unit the service does not offer', () => {
    const s = loaded({ currencyId: '99', cycleId: '77' });
    expect(s.formData).toMatchObject({ vipCurrencyIndex: 0, scuRelaId: '21', _cycleNamesIndex: 0, cycleId: '1' });
  });

  // The position is the count minus one. Missing, non-numeric and zero counts give 0, and 45 is
  // held at the last position, 29, which stands for a count of 30.
  it.each([
    ['3', 2],
    [undefined, 0],
    ['abc', 0],
    ['0', 0],
    ['45', 29],
  ])('reads the stored count %p as position %p', (value, index) => {
    expect(cycleValueIndex(value)).toBe(index);
  });

  // `applyDetails` is not called here, so unit, count and switch can come from the record alone,
  // and `calcDates` still reaches 30 April.
  it('before the service has arrived, shows, computes with and posts the stored cycle and switch', () => {
    const s = initialDetailState(stored({ serviceVo: undefined, cycleName: '月' }));
    expect(serviceCycleTips(s)).toBe('3 月');
    calcDates(s, { firstDate: new Date(2021, 0, 31) });
    expect(s.formData.expTime).toBe('2021-4-30');
    expect(canSubmit(s)).toBe(true);
    expect(submitBody(s, false)).toMatchObject({ cycleId: '2', scyRelaId: '2', cycleValue: '3', autoPayFlag: 'N' });
  });

  it('without a stored cycle, shows none and cannot be saved', () => {
    const s = initialDetailState(stored({ serviceVo: undefined, cycleId: undefined, cycleValue: undefined }));
    expect(serviceCycleTips(s)).toBe('');
    expect(canSubmit(s)).toBe(false);
  });

  // Typing marks the note as the user's own, so the later answer must not overwrite it; an
  // untouched note follows the answer.
  it.each([
    ['typed before the answer keeps the typed text', true, '只给自己'],
    ['untouched takes the stored text', false, '新的'],
  ])('a note %s, and shows what it posts', (_name, typed, shown) => {
    const s = initialDetailState(stored());
    if (typed) typeText(s, 'vipInstDesc', '只给自己');
    applyDetails(s, stored({ vipInstDesc: '新的' }));
    expect(shownText(s, 'vipInstDesc')).toBe(shown);
    expect(submitBody(s, false).vipInstDesc).toBe(shown);
  });

  // Leaving the amount alone and clearing it are different: the first omits the key, the second
  // posts an empty string.
  it('shows the stored amount and posts none until one is typed', () => {
    const s = initialDetailState(stored({ currencyTypeValue: '15' }));
    expect(shownText(s, 'currencyTypeValue')).toBe('15');
    expect(submitBody(s, false)).not.toHaveProperty('currencyTypeValue');
    typeText(s, 'currencyTypeValue', '');
    expect(shownText(s, 'currencyTypeValue')).toBe('');
    expect(submitBody(s, false).currencyTypeValue).toBe('');
  });
});

describe('the cycle picker', () => {
  // A new start date must not move the expiry of a one-off purchase. Months in `new Date` count
  // from 0, so 2 is March. Going back to one month gives 31 March plus one, held at 30 April, and
  // the picker now stores the relation id '12'.
  it('switching to one-off fixes the expiry, and back to a month recomputes it from the start', () => {
    const s = loaded();
    expect(confirmCycle(s, '1', '一次性买断')).toBe(true);
    expect(s.formData).toMatchObject({ expTime: '9999-12-31', scyRelaId: '14', cycleId: '4' });
    calcDates(s, { firstDate: new Date(2021, 2, 31) });
    expect(s.formData).toMatchObject({ effTime: '2021-3-31', expTime: '9999-12-31' });
    confirmCycle(s, '1', '月');
    expect(s.formData).toMatchObject({ effTime: '2021-3-31', expTime: '2021-4-30', scyRelaId: '12' });
  });

  it('a unit the service does not offer changes nothing', () => {
    const s = loaded();
    // A copy, because the state is changed in place and comparing the object with itself would
    // prove nothing.
    const before = { ...s.formData };
    expect(confirmCycle(s, '2', '周')).toBe(false);
    expect(s.formData).toEqual(before);
  });
});

describe('what is posted', () => {
  // With the picker untouched, the cycle's relation field repeats the type id. The tier id travels
  // as `vipVoIndex`, not under its own name `vipId`.
  it('saving unchanged sends the stored fields, the tier id and no amount', () => {
    const body = submitBody(loaded(), false);
    expect(body).toMatchObject({ instId: '7', vipVoIndex: '31', effTime: '2021-1-31', expTime: '2021-4-30' });
    expect(body.scyRelaId).toBe(body.cycleId);
    expect(body).not.toHaveProperty('currencyTypeValue');
    expect(body).not.toHaveProperty('serviceVo');
    expect(body).not.toHaveProperty('vipId');
  });

  // The second argument asks for the nested service; the saves above pass false. Comparing the
  // whole object also shows that the cycle and currency lists are not sent along.
  it('a service the user defined nests its id, name, category and colours', () => {
    const s = loaded({ serviceSts: 'I' });
    s.formData.serviceName = '自家网盘';
    expect(submitBody(s, true).serviceVo).toEqual({
      serviceId: '5',
      serviceName: '自家网盘',
      serviceTypeId: '9',
      beginColor: '#ff112233',
      endColor: '#ff445566',
    });
  });
});
