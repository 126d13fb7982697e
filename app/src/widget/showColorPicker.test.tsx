/*
 * Checks the palette's data first, then the sheet as a user meets it: which swatch is marked, what
 * a tap reports, and what leaves the caller uninformed. Fake timers stand in for the sheet's
 * opening and closing time.
 */
import { act } from 'react';

import { advance, allByRole, byLabel, mount, press, queryByLabel, run, unmount } from '../testing/dom';
import { GRADIENT_COLORS, showColorPicker } from './showColorPicker';

beforeEach(async () => {
  jest.useFakeTimers();
  await mount();
});

afterEach(async () => {
  await unmount();
  jest.useRealTimers();
});

/**
 * The prefix keeps out the sheet's other buttons, such as 取消 and 关闭.
 */
const swatches = (): HTMLElement[] =>
  allByRole('button').filter((b) => b.getAttribute('aria-label')?.startsWith('颜色'));

/** Row and column (from 1) of every swatch drawn as the current colour. */
const marked = (): [number, number][] =>
  swatches().flatMap((s, k) =>
    s.getAttribute('aria-pressed') === 'true' ? [[Math.floor(k / 5) + 1, (k % 5) + 1]] : [],
  );

async function open(index: number, onChosen = jest.fn()): Promise<jest.Mock> {
  await run(() => showColorPicker(onChosen, index, '选择颜色'));
  // Lets the sheet finish opening before a test touches it.
  await advance(300);
  return onChosen;
}

describe('the palette', () => {
  it('has 30 entries in index order whose begin colours tell them apart', () => {
    expect(GRADIENT_COLORS.map((c) => c.index)).toEqual([...Array(30).keys()]);
    expect(new Set(GRADIENT_COLORS.map((c) => c.beginColor)).size).toBe(30);
    // The unsigned shift matters: 0xff866dff is above the signed 32-bit range, and >> 24 would
    // give -1 instead of 0xff.
    expect(GRADIENT_COLORS.every((c) => c.beginColor >>> 24 === 0xff && c.endColor >>> 24 === 0xff)).toBe(true);
  });
});

describe('showColorPicker', () => {
  it.each([
    [0, [1, 1]],
    [7, [2, 3]],
    [29, [6, 5]],
  ])('opened with index %i marks the swatch in row and column %j only', async (index, place) => {
    await open(index);
    expect(swatches()).toHaveLength(30);
    expect(marked()).toEqual([place]);
  });

  it('reports the marked swatch when it is tapped again, and closes', async () => {
    const onChosen = await open(7);
    // Labels count from 1, so index 7 is 颜色8.
    await press(byLabel('颜色8'));
    expect(onChosen).toHaveBeenCalledTimes(1);
    expect(onChosen.mock.calls[0][0]).toMatchObject({ index: 7, beginColor: 0xff866dff, endColor: 0xff3b63ff });
    await advance(300);
    expect(queryByLabel('颜色8')).toBeNull();
  });

  it('reports another swatch once, however quickly it is tapped twice', async () => {
    const onChosen = await open(0);
    const last = byLabel('颜色30');
    // Both clicks happen in one synchronous step, so the swatch is still mounted for the second
    // one; the sheet itself has to ignore it.
    await act(async () => {
      last.click();
      last.click();
    });
    expect(onChosen.mock.calls.map(([c]) => c.index)).toEqual([29]);
  });

  it.each([['取消'], ['关闭']])('reports nothing when closed by %s', async (label) => {
    const onChosen = await open(0);
    await press(byLabel(label));
    await advance(300);
    expect(onChosen).not.toHaveBeenCalled();
    expect(swatches()).toHaveLength(0);
  });

  // -1 and 30 lie just outside the palette at either end; 2.5 and NaN are no positions at all.
  it.each([[-1], [30], [2.5], [Number.NaN]])('opens nothing for index %p', async (index) => {
    const handle = await run(() => showColorPicker(jest.fn(), index, '选择颜色'));
    expect(handle).toBeUndefined();
    expect(swatches()).toHaveLength(0);
  });
});
