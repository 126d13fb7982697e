/*
 * Exercises the wheel sheet from the outside, the tap arithmetic as a plain function, and a single
 * wheel on its own. Columns and rows are found by their aria labels, and positions are read from
 * the wheel's scrollTop. Since the wheel works with delays, each gesture is followed by an advance
 * of the fake clock: 300 ms outlasts the 120 ms settling delay and 600 ms the 500 ms glide after a
 * tap.
 */
import { act } from 'react';

import { advance, allByRole, byLabel, mount, press, queryByLabel, run, scrollTo, unmount } from '../testing/dom';
import {
  ROW_HEIGHT,
  ScrollPicker,
  type ScrollPickerResult,
  showScorllPicker,
  tapTargetOffset,
  WHEEL_HEIGHT,
} from './showScrollPicker';

const CURRENCIES = ['人民币', '美元', '欧元', '日元'];
const AMOUNTS = Array.from({ length: 30 }, (_v, k) => String(k + 1));
const UNITS = ['天', '周', '月', '年'];

beforeEach(async () => {
  jest.useFakeTimers();
  await mount();
});

afterEach(async () => {
  await unmount();
  jest.useRealTimers();
});

/**
 * Columns are numbered from 1 in their labels, while the picker's own arrays count from 0.
 */
function column(n: number): HTMLElement {
  return byLabel(`第${n}列`);
}

function wheel(n: number): HTMLElement {
  const el = column(n).querySelector<HTMLElement>('[data-testid="wheel"]');
  if (!el) throw new Error(`no wheel in column ${n}`);
  return el;
}

function row(n: number, text: string): HTMLElement {
  const el = column(n).querySelector<HTMLElement>(`[aria-label="${text}"]`);
  if (!el) throw new Error(`no row ${text} in column ${n}`);
  return el;
}

/**
 * Gives null when no row is marked, so a missing selection fails the comparison instead of
 * throwing.
 */
function selectedRow(n: number): string | null {
  return column(n).querySelector('[aria-selected="true"]')?.getAttribute('aria-label') ?? null;
}

/** Turns a wheel to a row the way a finger or the mouse wheel does: scroll there, then let it settle. */
async function turn(n: number, index: number): Promise<void> {
  await scrollTo(wheel(n), index * ROW_HEIGHT);
  // Leaves time for the settling timer, which starts over with each scroll event.
  await advance(300);
}

async function open(...args: Parameters<typeof showScorllPicker>): Promise<void> {
  await run(() => showScorllPicker(...args));
  await advance(300);
}

describe('showScorllPicker', () => {
  // In the last case no second list is given, so only one wheel is drawn, yet "x" comes back: the
  // result starts as a copy of the starting values and only a drawn wheel can change its entry.
  it.each<[string, Parameters<typeof showScorllPicker>, ScrollPickerResult]>([
    ['one column', [CURRENCIES, null, '欧元'], ['欧元', null, null]],
    ['two columns', [AMOUNTS, null, '3', { items2: UNITS, selectedItem2: '月' }], ['3', '月', null]],
    [
      'three columns',
      [CURRENCIES, null, '美元', { items2: AMOUNTS, items3: UNITS, selectedItem2: '30', selectedItem3: '天' }],
      ['美元', '30', '天'],
    ],
    ['a column that is not shown', [CURRENCIES, null, '美元', { selectedItem2: 'x' }], ['美元', 'x', null]],
  ])('reports three entries for %s confirmed untouched', async (_name, args, expected) => {
    const onConfirm = jest.fn();
    await open(args[0], onConfirm, args[2], args[3]);
    await press(byLabel('确定'));
    expect(onConfirm.mock.calls).toEqual([[expected]]);
  });

  it('reports the turned column and keeps the untouched one', async () => {
    const onConfirm = jest.fn();
    await open(AMOUNTS, onConfirm, '1', { items2: UNITS, selectedItem2: '月' });
    // Row 3 of the units is 年. The first wheel is never touched, so its entry stays the starting
    // "1".
    await turn(2, 3);
    expect(selectedRow(2)).toBe('年');
    await press(byLabel('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['1', '年', null]);
  });

  it('reports the starting value after the wheel was turned away and back', async () => {
    const onConfirm = jest.fn();
    await open(CURRENCIES, onConfirm, '美元');
    await turn(1, 3);
    // Going back must overwrite the 日元 stored by the first turn; a picker that compared only with
    // its starting value would miss this.
    await turn(1, 1);
    await press(byLabel('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['美元', null, null]);
  });

  it('snaps a wheel left between rows to the nearest whole row', async () => {
    const onConfirm = jest.fn();
    await open(CURRENCIES, onConfirm, '人民币');
    // An offset of 70 is 1.4 rows, which rounds to row 1, so the wheel is drawn back to 50.
    await scrollTo(wheel(1), ROW_HEIGHT * 1.4);
    await advance(300);
    expect(wheel(1).scrollTop).toBe(ROW_HEIGHT);
    await press(byLabel('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['美元', null, null]);
  });

  // The targets are functions because the buttons do not exist until the sheet is open.
  it.each([
    ['取消', () => byLabel('取消')],
    ['a tap outside', () => byLabel('关闭')],
  ])('calls nothing when closed by %s after turning', async (_name, target) => {
    const onConfirm = jest.fn();
    await open(CURRENCIES, onConfirm, '美元', { items2: UNITS, selectedItem2: '天' });
    await turn(1, 3);
    await turn(2, 2);
    await press(target());
    await advance(300);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(queryByLabel('第1列')).toBeNull();
  });

  it('reports once, while the sheet is still up, however often 确定 is tapped', async () => {
    const seen: boolean[] = [];
    // Records at the moment of the call whether the first column is still in the page, which pins
    // the order: report first, close afterwards.
    await open(CURRENCIES, () => seen.push(queryByLabel('第1列') !== null), '美元');
    const confirm = byLabel('确定');
    // Both clicks fall into one act, so the second arrives before a closing sheet could have taken
    // the button away.
    await act(async () => {
      confirm.click();
      confirm.click();
    });
    await advance(300);
    expect(seen).toEqual([true]);
    expect(queryByLabel('第1列')).toBeNull();
  });

  it('shows a value that is not on the wheel as the first row, and reports that', async () => {
    const onConfirm = jest.fn();
    // 英镑 is not in the list, so the wheel stands on row 0 and reports 人民币 without being turned.
    await open(CURRENCIES, onConfirm, '英镑');
    expect(selectedRow(1)).toBe('人民币');
    await press(byLabel('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['人民币', null, null]);
  });
});

describe('tapping a wheel row', () => {
  // The centre line lies at 125 in a wheel 250 high.
  const centre = WHEEL_HEIGHT / 2;

  it.each([
    ['50 below the centre line', centre + 50, 100, 150],
    ['on the centre line', centre, 100, 100],
    ['20 below the centre line', centre + 20, 100, 100],
    ['30 above the centre line', centre - 30, 100, 50],
    ['above the first row', 0, 0, 0],
    ['below the last row', WHEEL_HEIGHT, 150, 150],
  ])('%s moves the wheel to the row under the tap', (_name, y, offset, expected) => {
    // At offset 100, a tap 50 below the centre gives (100 + 175 - 125) / 50 = 3, so 150. A tap 20
    // below gives 2.4, which rounds to row 2 and stays at 100. From offset 150, a tap at the
    // bottom edge gives 5.5, held to the last of four rows, 3, so 150 again.
    expect(tapTargetOffset(y, WHEEL_HEIGHT, offset, 4)).toBe(expected);
  });

  it('brings the row below the centre up to it and selects it', async () => {
    const onConfirm = jest.fn();
    await open(CURRENCIES, onConfirm, '美元');
    await press(row(1, '欧元'));
    // Longer than the 500 ms glide, so the wheel has landed before its position is read.
    await advance(600);
    expect(wheel(1).scrollTop).toBe(2 * ROW_HEIGHT);
    expect(selectedRow(1)).toBe('欧元');
    await press(byLabel('确定'));
    expect(onConfirm).toHaveBeenCalledWith(['欧元', null, null]);
  });

  it('changes nothing when the centre row is tapped', async () => {
    const onConfirm = jest.fn();
    await open(CURRENCIES, onConfirm, '美元');
    // The centre row's target equals the present offset, so the glide goes nowhere and the
    // selection stays.
    await press(row(1, '美元'));
    await advance(600);
    expect(wheel(1).scrollTop).toBe(ROW_HEIGHT);
    expect(selectedRow(1)).toBe('美元');
  });
});

describe('ScrollPicker', () => {
  it('reports each new centre row once, and never the row it already shows', async () => {
    const onChanged = jest.fn();
    await mount(<ScrollPicker items={['a', 'b', 'c']} selectedItem="a" onChanged={onChanged} />);
    const el = document.querySelector<HTMLElement>('[data-testid="wheel"]');
    if (!el) throw new Error('no wheel');
    // In rows these are 0.2, 0.8, 1.2, 1.8 and 0, rounding to 0, 1, 1, 2 and 0. The first and
    // third name the row already shown, which leaves b, c and a.
    for (const y of [10, 40, 60, 90, 0]) {
      await scrollTo(el, y);
      // Well under 120 ms, so the wheel does not settle between the steps.
      await advance(20);
    }
    await advance(300);
    expect(onChanged.mock.calls).toEqual([['b'], ['c'], ['a']]);
    expect(allByRole('option').map((b) => b.getAttribute('aria-label'))).toEqual(['a', 'b', 'c']);
  });
});
