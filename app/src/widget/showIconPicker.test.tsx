/*
 * Opens the icon sheet on fake timers and checks it through the rendered buttons: which one is
 * marked, what a tap reports, and that closing or an unusable number reports or opens nothing. The
 * helpers read the state from the accessibility attributes, so the labels and aria-pressed are
 * part of what is tested.
 */
import { advance, allByRole, byLabel, mount, press, run, unmount } from '../testing/dom';
import { showIconPicker } from './showIconPicker';

beforeEach(async () => {
  jest.useFakeTimers();
  await mount();
});

afterEach(async () => {
  await unmount();
  jest.useRealTimers();
});

/**
 * The label prefix leaves out the sheet's other buttons, such as 取消.
 */
const icons = (): HTMLElement[] => allByRole('button').filter((b) => b.getAttribute('aria-label')?.startsWith('图标'));

/**
 * Turns a flat index into a row and column of a grid five wide, both from 1: icon 12 has index 11,
 * giving row 3, column 2.
 */
const marked = (): [number, number][] =>
  icons().flatMap((s, k) => (s.getAttribute('aria-pressed') === 'true' ? [[Math.floor(k / 5) + 1, (k % 5) + 1]] : []));

async function open(n: number, onChosen = jest.fn()): Promise<jest.Mock> {
  await run(() => showIconPicker(onChosen, n, '选择图标'));
  await advance(300);
  return onChosen;
}

describe('showIconPicker', () => {
  it.each([
    [1, [1, 1]],
    [12, [3, 2]],
    [35, [7, 5]],
  ])('opened with number %i draws the button in row and column %j selected', async (n, place) => {
    await open(n);
    expect(icons()).toHaveLength(35);
    expect(marked()).toEqual([place]);
  });

  it('reports the tapped icon with its number and path, and closes', async () => {
    const onChosen = await open(1);
    await press(byLabel('图标12'));
    // toEqual ignores the class, so a plain object matches the reported IconVo.
    expect(onChosen.mock.calls).toEqual([[{ number: 12, path: 'assets/images/icon_12.png' }]]);
    await advance(300);
    expect(icons()).toHaveLength(0);
  });

  it.each([['取消'], ['关闭']])('reports nothing when closed by %s', async (label) => {
    const onChosen = await open(5);
    await press(byLabel(label));
    await advance(300);
    expect(onChosen).not.toHaveBeenCalled();
    expect(icons()).toHaveLength(0);
  });

  it.each([[0], [36], [null], [undefined]])('opens nothing for number %p', async (n) => {
    const handle = await run(() => showIconPicker(jest.fn(), n, '选择图标'));
    expect(handle).toBeUndefined();
    expect(icons()).toHaveLength(0);
  });
});
