/*
 * Checks the date texts, the cycle arithmetic and the built-in cycle and currency tables with
 * fixed inputs. Most expectations are texts produced by formatData, so the parsing and formatting
 * cases at the top underpin the arithmetic ones below. Dates are local throughout, and the
 * expected results don't depend on the machine's time zone.
 */
import {
  cycleTips,
  DateUtils,
  fallbackCurrencyList,
  fallbackCycleList,
  followDates,
  ONE_OFF_EXP_TIME,
  placeholderCycleList,
} from './dateUtils';

const utils = new DateUtils();
/**
 * Takes the month as people write it, since Date counts from zero: day(2021, 3, 5) is 5 March.
 */
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

describe('date texts', () => {
  it.each([
    ['2021-03-05', day(2021, 3, 5)],
    ['2021-3-5', day(2021, 3, 5)],
    ['2021-12-31', day(2021, 12, 31)],
    ['2024-2-29', day(2024, 2, 29)],
    ['9999-12-31', day(9999, 12, 31)],
  ])('reads %s as a local midnight', (text, expected) => {
    // Compared as timestamps because toBe on two Date objects would compare identity.
    expect(utils.parse(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    [day(2021, 3, 5), '2021-3-5'],
    [day(2021, 12, 31), '2021-12-31'],
    [day(9999, 12, 31), ONE_OFF_EXP_TIME],
  ])('writes %s without leading zeros', (date, text) => {
    expect(utils.formatData(date)).toBe(text);
  });

  // The first three texts fail the pattern. The last three match it but name no real day: Date
  // would turn 2021-2-31 into 3 March, and the check of its parts refuses that.
  it.each(['', 'soon', '2021/3/5', '2021-2-31', '2021-13-1', '2021-0-10'])(
    'reads the malformed text %j as today',
    (text) => {
      const now = new Date();
      expect(utils.formatData(utils.parse(text))).toBe(utils.formatData(now));
      expect(utils.parse(text).getHours()).toBe(0);
    },
  );

  it('reads an absent text as today', () => {
    expect(utils.formatData(utils.parse(undefined))).toBe(utils.formatData(new Date()));
  });
});

describe('calcDate', () => {
  // Month and year steps clamp to the end of a shorter month: 29 February 2024 plus one year gives
  // 28 February 2025, while four years land on a 29th again. Day steps simply count, so 1 February
  // 2021 plus 30 days is 3 March. The last two units are unknown to calcDate and leave the date
  // unchanged.
  it.each([
    [day(2021, 1, 31), 1, '月', '2021-2-28'],
    [day(2024, 1, 31), 1, '月', '2024-2-29'],
    [day(2024, 2, 29), 1, '年', '2025-2-28'],
    [day(2024, 2, 29), 2, '年', '2026-2-28'],
    [day(2024, 2, 29), 4, '年', '2028-2-29'],
    [day(2024, 2, 29), -1, '年', '2023-2-28'],
    [day(2021, 3, 31), -1, '月', '2021-2-28'],
    [day(2021, 12, 15), 1, '月', '2022-1-15'],
    [day(2021, 1, 15), -1, '月', '2020-12-15'],
    [day(2021, 2, 1), 30, '天', '2021-3-3'],
    [day(2020, 2, 1), 30, '天', '2020-3-2'],
    [day(2021, 3, 3), -30, '天', '2021-2-1'],
    [day(2021, 1, 1), 1, '月', '2021-2-1'],
    [day(2021, 5, 20), 0, '月', '2021-5-20'],
    [day(2021, 5, 20), 3, '一次性买断', '2021-5-20'],
    [day(2021, 5, 20), 3, '周', '2021-5-20'],
  ])('moves %s by %i %s to %s', (mDate, value, unit, expected) => {
    expect(utils.formatData(utils.calcDate({ mDate, value, unit }))).toBe(expected);
  });

  it('keeps midnight across a daylight-saving change', () => {
    // Sixty days from 1 March end on 30 April, across the spring change in many zones; adding 60
    // times 24 hours would miss midnight there.
    const moved = utils.calcDate({ mDate: day(2021, 3, 1), value: 60, unit: '天' });
    expect([moved.getHours(), moved.getMinutes()]).toEqual([0, 0]);
  });

  it('does not touch the date it was given', () => {
    const mDate = day(2021, 1, 31);
    utils.calcDate({ mDate, value: 1, unit: '月' });
    expect(utils.formatData(mDate)).toBe('2021-1-31');
  });

  it('answers now plus one month by default', () => {
    // Freezes the clock on 31 January at 15:42, so the default month clamps to 28 February (month
    // index 1) and the time of day is kept.
    jest.useFakeTimers({ now: new Date(2021, 0, 31, 15, 42) });
    try {
      const moved = utils.calcDate();
      expect([moved.getFullYear(), moved.getMonth(), moved.getDate()]).toEqual([2021, 1, 28]);
      expect([moved.getHours(), moved.getMinutes()]).toEqual([15, 42]);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the frozen clock to
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('followDates', () => {
  const month = { count: 1, unit: '月', isOneOff: false };

  // Going back from an expiry isn't the reverse of going forward: 31 January leads to 28 February,
  // but 28 February leads back to 28 January. An unknown unit gives an expiry equal to the start,
  // unless the purchase is one-off.
  it.each([
    [{ firstDate: day(2021, 1, 31) }, month, { effTime: '2021-1-31', expTime: '2021-2-28' }],
    [{ lastDate: day(2021, 2, 28) }, month, { effTime: '2021-1-28', expTime: '2021-2-28' }],
    [{ lastDate: day(2021, 4, 30) }, month, { effTime: '2021-3-30', expTime: '2021-4-30' }],
    [{ firstDate: day(2021, 3, 31) }, month, { effTime: '2021-3-31', expTime: '2021-4-30' }],
    [
      { firstDate: day(2021, 2, 1) },
      { count: 30, unit: '天', isOneOff: false },
      { effTime: '2021-2-1', expTime: '2021-3-3' },
    ],
    [
      { firstDate: day(2021, 6, 1) },
      { count: 1, unit: '一次性买断', isOneOff: true },
      { effTime: '2021-6-1', expTime: ONE_OFF_EXP_TIME },
    ],
    [
      { firstDate: day(2021, 6, 1) },
      { count: 3, unit: '季', isOneOff: false },
      { effTime: '2021-6-1', expTime: '2021-6-1' },
    ],
  ])('from %o with %o gives %o', (dates, cycle, expected) => {
    expect(followDates(dates, cycle, utils)).toEqual(expected);
  });
});

describe('cycle hint', () => {
  it.each([
    ['1', '月', false, '1 月'],
    ['30', '天', false, '30 天'],
    ['1', '一次性买断', true, ' 一次性买断'],
  ])('count %s unit %s one-off %s reads %j', (value, name, isOneOff, expected) => {
    expect(cycleTips(value, name, isOneOff)).toBe(expected);
  });
});

describe('fallback tables', () => {
  it('orders the placeholder cycles with the one-off first', () => {
    const ids = (list: ReturnType<typeof fallbackCycleList>): string[] =>
      list.map((c) => `${c.cycRelaId}/${c.cycleTypeId}`);
    expect(ids(fallbackCycleList())).toEqual(['4/1', '5/2', '6/3', '7/4']);
    // The same four entries, with the last moved to the front.
    expect(ids(placeholderCycleList())).toEqual(['7/4', '4/1', '5/2', '6/3']);
  });

  it('uses the yen sign for yuan and yen and the fullwidth pound for pound and lira', () => {
    const simple = new Map(fallbackCurrencyList().map((c) => [c.currencyTypeName, c.currencyTypeSimple]));
    expect(simple.get('人民币')).toBe('\u00a5');
    expect(simple.get('日元')).toBe('\u00a5');
    expect(simple.get('英镑')).toBe('\uffe1');
    expect(simple.get('土耳其里拉')).toBe('\uffe1');
    expect(fallbackCurrencyList()[1]?.cuRelaId).toBe('112');
  });
});
