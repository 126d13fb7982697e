/*
 * Checks the date wheels at two levels: dateFromTexts alone, from three strings to a Date, and the
 * whole sheet, driven through its labelled columns and header buttons. The sheet tests share one
 * rhythm on fake timers: open, advance 300 ms, scroll or press, then read what the callback
 * received. Dates are compared as text built from local getters, so no time zone conversion enters
 * the comparison.
 */
import { advance, byLabel, mount, press, run, scrollTo, unmount } from '../testing/dom';
import { dateFromTexts, showDateScorllPicker } from './showDatePicker';
import { ROW_HEIGHT } from './showScrollPicker';

let log: jest.SpyInstance;

beforeEach(async () => {
  // Keeps the output quiet and records it, since the 31 February test reads the logged text back.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Installed before mounting, so that a timer set from then on is a fake one.
  jest.useFakeTimers();
  await mount();
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so cleanup clears its timers on the clock that
  // set them.
  await unmount();
  jest.useRealTimers();
  log.mockRestore();
});

function wheel(n: number): HTMLElement {
  const el = byLabel(`第${n}列`).querySelector<HTMLElement>('[data-testid="wheel"]');
  if (!el) throw new Error(`no wheel in column ${n}`);
  return el;
}

function selectedRow(n: number): string | null {
  return byLabel(`第${n}列`).querySelector('[aria-selected="true"]')?.getAttribute('aria-label') ?? null;
}

const ymd = (d: Date): string =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('dateFromTexts', () => {
  it.each([
    ['2021', '2', '31', '2021-3-3 0:0'],
    ['2021', '2', '30', '2021-3-2 0:0'],
    ['2021', '4', '31', '2021-5-1 0:0'],
    ['2024', '2', '29', '2024-2-29 0:0'],
    ['2099', '12', '31', '2099-12-31 0:0'],
  ])('builds %s-%s-%s at local midnight, carrying past the month end', (y, m, d, expected) => {
    expect(ymd(dateFromTexts(y, m, d))).toBe(expected);
  });
});

describe('showDateScorllPicker', () => {
  it.each([
    ['1 January 2000', new Date(2000, 0, 1), ['2000', '1', '1'], [0, 0, 0]],
    ['31 December 2099', new Date(2099, 11, 31), ['2099', '12', '31'], [99, 11, 30]],
    ['9 March 2021', new Date(2021, 2, 9, 15, 30), ['2021', '3', '9'], [21, 2, 8]],
  ])('opens on %s', async (_name, date, texts, rows) => {
    await run(() => showDateScorllPicker(date, jest.fn()));
    await advance(300);
    expect([1, 2, 3].map(selectedRow)).toEqual(texts);
    // A wheel's offset is its row index times 50: 9 March 2021 stands on rows 21, 2 and 8, so at
    // 1050, 100 and 400.
    expect([1, 2, 3].map((n) => wheel(n).scrollTop)).toEqual(rows.map((r) => r * ROW_HEIGHT));
  });

  it('reports 31 February confirmed as 3 March', async () => {
    const onConfirm = jest.fn();
    await run(() => showDateScorllPicker(new Date(2021, 1, 10), onConfirm));
    await advance(300);
    // Row 30 of the day wheel is "31". The month wheel stays on February, because the columns do
    // not limit each other.
    await scrollTo(wheel(3), 30 * ROW_HEIGHT);
    await advance(300);
    await press(byLabel('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(ymd(onConfirm.mock.calls[0][0] as Date)).toBe('2021-3-3 0:0');
    // The log carries the raw wheel texts, while the callback gets the carried date.
    expect(log).toHaveBeenCalledWith('2021-2-31');
  });

  it('reports nothing when cancelled', async () => {
    const onConfirm = jest.fn();
    await run(() => showDateScorllPicker(new Date(2021, 1, 10), onConfirm));
    await advance(300);
    await scrollTo(wheel(1), 5 * ROW_HEIGHT);
    await advance(300);
    await press(byLabel('取消'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('opens for a year off the wheel on the first year', async () => {
    const onConfirm = jest.fn();
    await run(() => showDateScorllPicker(new Date(1999, 5, 15), onConfirm));
    await advance(300);
    await press(byLabel('确定'));
    // 1999 is not among the years, so that wheel reports its first row, 2000, while June and 15
    // are found and kept.
    expect(ymd(onConfirm.mock.calls[0][0] as Date)).toBe('2000-6-15 0:0');
  });
});
