/*
 * Checks the pure functions behind the statistics page: reading decimals, building bars and their
 * axis, merging category shares, and the ring's geometry. Small helpers turn plain strings into
 * model objects, so each case states only the values that matter. Many cases sit on a boundary or
 * feed unreadable input, where the functions give undefined instead of a partial result.
 */
import { MonthPayVo } from '../../model/MonthPayVo';
import { ServiceType } from '../../model/ServiceType';
import {
  applyCategoryShares,
  barLabel,
  barsOfYear,
  defaultBars,
  defaultRows,
  HOLE_RADIUS,
  parseDecimal,
  ratioLabel,
  sectionAt,
  sectionValue,
  SELECTED_THICKNESS,
  sliceAngles,
  THICKNESS,
  yearList,
} from './howmuchData';

const months = (...values: string[]) => values.map((payValue) => MonthPayVo.fromJson({ payValue }));
const share = (serviceTypeName: string, ratioValue: string, usrServiceMoney?: string) =>
  ServiceType.fromJson({ serviceTypeName, ratioValue, usrServiceMoney });

/**
 * The two differ only in the alpha byte, ff against 80.
 */
const FULL = 0xff3b63ff;
const HALF = 0x803b63ff;

describe('the year bars', () => {
  // The maximum starts at 1 and a fifth is added: all zeros give 1 + 0.2 = 1.2, and 250 gives 250
  // + 50 = 300.
  it.each([
    ['every month 0: the axis still reaches 1.2', months(...Array<string>(12).fill('0.00')), 1.2],
    ['largest month 250', months('10', '250.00', '99.5'), 300],
    ['every month below 1', months('0.5', '0.99'), 1.2],
  ])('%s', (_name, list, top) => {
    expect(barsOfYear(list, 11)?.scaleTop).toBeCloseTo(top, 10);
  });

  it('keeps the list order and length: fewer months give fewer bars from x = 0', () => {
    const year = barsOfYear(months('1.5', '2', '3'), 11);
    expect(year?.bars.map((b) => [b.x, b.value])).toEqual([
      [0, 1.5],
      [1, 2],
      [2, 3],
    ]);
  });

  // The bad month sits between two good ones, so the month already read must not survive as a
  // shortened year.
  it.each(['abc', '', '1,000.00', 'NaN', 'Infinity', '12元'])('drops the whole year when a month reads %j', (bad) => {
    expect(barsOfYear(months('1', bad, '3'), 11)).toBeUndefined();
  });

  // A missing value counts as unreadable, not as 0.
  it('drops the year when a month has no value at all', () => {
    expect(barsOfYear([MonthPayVo.fromJson({ monthName: '1月' })], 11)).toBeUndefined();
  });

  // Index 2 is March: positions 0 to 2 are full and the nine after it half, even when they hold a
  // value.
  it('in March draws April onwards at half opacity, the zero bars and a past year alike', () => {
    const expected = [FULL, FULL, FULL, ...Array<number>(9).fill(HALF)];
    expect(defaultBars(2).map((b) => b.color)).toEqual(expected);
    expect(barsOfYear(months(...Array<string>(12).fill('5')), 2)?.bars.map((b) => b.color)).toEqual(expected);
  });
});

// Math.round alone would turn -12.5 into -12; rounding the absolute value and restoring the sign
// gives -13.
it.each([
  [12.5, '13'],
  [12.49, '12'],
  [0, '0'],
  [0.4, '0'],
  [-12.5, '-13'],
  [-0.2, '0'],
  [249.5, '250'],
])('labels a bar of %d as %s', (value, label) => {
  expect(barLabel(value)).toBe(label);
});

describe('the category shares', () => {
  it('turns fractions into percentages and takes the money of the named row only', () => {
    // The second share carries no money, so its row keeps the 0.00 it had.
    const rows = applyCategoryShares(defaultRows(), [share('影音', '0.253', '12.30'), share('工具', '0.004')]);
    expect(rows?.map((r) => [r.name, r.ratio, r.money])).toEqual([
      ['影音', expect.closeTo(25.3, 10), '12.30'],
      ['文娱', 0, '0.00'],
      ['社交', 0, '0.00'],
      ['生活', 0, '0.00'],
      ['工具', expect.closeTo(0.4, 10), '0.00'],
      ['其他', 0, '0.00'],
    ]);
    // The same 0.4 is labelled truthfully but drawn as 1, which keeps its slice visible.
    expect(ratioLabel(rows?.[4]?.ratio ?? NaN)).toBe('0.40%');
    expect(sectionValue(rows?.[4]?.ratio ?? NaN)).toBe(1);
  });

  it('ignores a name that is none of the six and leaves unmentioned rows as they were', () => {
    const before = applyCategoryShares(defaultRows(), [share('社交', '0.5', '50.00')]) ?? [];
    const after = applyCategoryShares(before, [share('游戏', '0.9', '99.00'), share('影音', '0.1', '1.00')]);
    expect(after?.map((r) => r.name)).toEqual(defaultRows().map((r) => r.name));
    expect(after?.[2]).toMatchObject({ ratio: 50, money: '50.00' });
    expect(after?.[0]).toMatchObject({ ratio: 10, money: '1.00' });
    // The earlier rows still read 0 because the merge works on copies.
    expect(before[0]).toMatchObject({ ratio: 0, money: '0.00' });
  });

  // The first share is fine and already applied to the copy when the second fails; returning
  // undefined discards both.
  it('drops the whole answer when a share cannot be read', () => {
    expect(applyCategoryShares(defaultRows(), [share('影音', '0.2'), share('文娱', '两成')])).toBeUndefined();
  });
});

// Number would read 0x10 as 16, so the pattern has to refuse it first; exponents and surrounding
// blanks pass.
it.each([
  ['0.00', 0],
  [' 12.5 ', 12.5],
  ['-3', -3],
  ['.5', 0.5],
  ['1e3', 1000],
  ['0x10', undefined],
  ['1.2.3', undefined],
  [undefined, undefined],
])('reads %j as %s', (text, value) => {
  expect(parseDecimal(text)).toBe(value);
});

// Each slice spans 60 degrees. The ends are running sums, hence the tolerance, while the first
// start is exactly 0.
it('lays six equal slices clockwise from three o’clock, closing the circle', () => {
  const angles = sliceAngles([1, 1, 1, 1, 1, 1]);
  expect(angles[0]?.[0]).toBe(0);
  expect(angles[5]?.[1]).toBeCloseTo(2 * Math.PI, 10);
  for (const [a0, a1] of angles) expect(a1 - a0).toBeCloseTo(Math.PI / 3, 10);
});

it('offers the years from 2016 up to the clock’s year', () => {
  expect(yearList(new Date(2019, 5, 1))).toEqual(['2016', '2017', '2018', '2019']);
});

describe('sectionAt', () => {
  // Six equal slices, the first one selected and thicker.
  const angles = sliceAngles([1, 1, 1, 1, 1, 1]);
  // With the hole at 50, slice 0 reaches out to 80 and the others to 70.
  const thicknesses = [SELECTED_THICKNESS, THICKNESS, THICKNESS, THICKNESS, THICKNESS, THICKNESS];
  // Screen y grows downwards, so positive degrees turn clockwise: 90 degrees at radius 60 is the
  // point (0, 60), below the centre.
  const at = (degrees: number, radius: number) => {
    const a = (degrees * Math.PI) / 180;
    return sectionAt(radius * Math.cos(a), radius * Math.sin(a), angles, thicknesses);
  };

  // Slices include their start angle but not their end, so 120 belongs to slice 2. At 359, atan2
  // gives -1 degree, which a full turn brings back into slice 5.
  it.each([
    ['just past three o’clock, mid-band', 1, 60, 0],
    ['below the centre (clockwise on screen)', 90, 60, 1],
    ['just before a full turn', 359, 60, 5],
    ['on a boundary, which starts the next slice', 120, 60, 2],
    ['at the selected slice’s own outer edge', 30, HOLE_RADIUS + SELECTED_THICKNESS, 0],
  ])('finds the slice %s', (_name, degrees, radius, expected) => {
    expect(at(degrees, radius)).toBe(expected);
  });

  // The hole's edge at 50 belongs to the hole. Radius 75 at 90 degrees lies beyond that slice's
  // 70, though a selected slice would reach it.
  it.each([
    ['in the hole', 30, HOLE_RADIUS - 1],
    ['on the hole’s edge', 0, HOLE_RADIUS],
    ['beyond a thin slice, where only a selected one would reach', 90, HOLE_RADIUS + THICKNESS + 5],
    ['far outside', 200, 200],
  ])('finds nothing %s', (_name, degrees, radius) => {
    expect(at(degrees, radius)).toBeUndefined();
  });
});
