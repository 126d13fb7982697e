/*
 * Runs counts, units and one-off flags through perCycleText; a missing, empty or worded count
 * reads as one and shows no number.
 */
import { perCycleText } from './cycleText';

describe('price per cycle', () => {
  it.each([
    ['1', '月', false, '/月'],
    ['3', '月', false, '/3月'],
    ['30', '天', false, '/30天'],
    ['2', '年', false, '/2年'],
    [undefined, '月', false, '/月'],
    ['', '月', false, '/月'],
    ['three', '月', false, '/月'],
    ['3', '一次性买断', true, ''],
  ])('count %p of %s (one-off %s) follows the price as %j', (value, name, isOneOff, expected) => {
    expect(perCycleText(value, name, isOneOff)).toBe(expected);
  });
});
