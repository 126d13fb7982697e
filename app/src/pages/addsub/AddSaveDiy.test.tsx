/*
 * Mounts the custom service form and drives it as a user would, checking what it starts on, what
 * it reports to its host and what it then draws. `card` mounts it with three mock callbacks, and
 * the `category` and `swatch` helpers read the rows back from the DOM. The picker tests run on
 * fake timers and move the clock on between steps.
 */
import { ServiceType } from '../../model/ServiceType';
import { advance, byLabel, mount, press, scrollTo, unmount } from '../../testing/dom';
import { typeInto } from '../../testing/screens';
import { GRADIENT_COLORS } from '../../widget/showColorPicker';
import { ROW_HEIGHT } from '../../widget/showScrollPicker';
import { AddSaveDiyItem, type AddSaveDiyItemProps } from './AddSaveDiy';

/**
 * The id "t2" appears twice under different names, so a test can tell whether the first or the
 * last match was taken.
 */
const TYPES = [
  { serviceTypeId: 't1', serviceTypeName: '影音' },
  { serviceTypeId: 't2', serviceTypeName: '工具' },
  { serviceTypeId: 't2', serviceTypeName: '办公' },
].map((t) => ServiceType.fromJson(t));

type Extra = Partial<Pick<AddSaveDiyItemProps, 'vipName' | 'serviceType' | 'beginColor'>>;

async function card(extra: Extra = {}) {
  const calls = { color: jest.fn(), type: jest.fn(), name: jest.fn() };
  await mount(
    <AddSaveDiyItem
      onColorChanged={calls.color}
      onServerTypeChanged={calls.type}
      onVipNameChaned={calls.name}
      serviceTypeList={TYPES}
      {...extra}
    />,
  );
  return calls;
}

/**
 * The row's text holds the label followed by the value, so the label is cut off: "分类影音" becomes
 * "影音".
 */
const category = (): string => byLabel('分类').textContent?.replace('分类', '') ?? '';
/**
 * The test id carries the palette index, as in "swatch:7"; null means no swatch is drawn.
 */
const swatch = (): string | null =>
  byLabel('颜色').querySelector('[data-testid^="swatch:"]')?.getAttribute('data-testid') ?? null;

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Unmounts while the fake clock is still installed, so a timer cleared during cleanup belongs to
  // the clock that made it.
  await unmount();
  jest.useRealTimers();
});

describe('the starting category and colour', () => {
  // Unknown ids fall back to the first category and unknown colours to palette entry 7. For "t2"
  // the search runs from the end and stops at index 2, "办公".
  it.each<[string, Extra, string, string]>([
    ['nothing given', {}, '影音', 'swatch:7'],
    ['a category not in the list', { serviceType: 't9' }, '影音', 'swatch:7'],
    ['a repeated category id, taking the last', { serviceType: 't2' }, '办公', 'swatch:7'],
    ['a colour outside the palette', { beginColor: 0xff010203 }, '影音', 'swatch:7'],
    ['a palette colour', { beginColor: 0xfff99ec7 }, '影音', 'swatch:3'],
  ])('with %s', async (_name, extra, expectedCategory, expectedSwatch) => {
    const calls = await card(extra);
    expect([category(), swatch()]).toEqual([expectedCategory, expectedSwatch]);
    // Mounting reports nothing, so the host must hold its own starting category and colour.
    expect([calls.color, calls.type, calls.name].every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('starts the name field on the given name', async () => {
    await card({ vipName: '健身房' });
    expect((byLabel('会员名称') as HTMLInputElement).value).toBe('健身房');
  });
});

describe('changes', () => {
  it('hands over the whole name on every change', async () => {
    const calls = await card();
    for (const text of ['健', '健身', '健身房']) await typeInto(byLabel('会员名称'), text);
    expect(calls.name.mock.calls).toEqual([['健'], ['健身'], ['健身房']]);
  });

  it('reports a picked category before the row shows it', async () => {
    const calls = await card();
    // Collects what the row shows at the moment of the callback; the component tells the host
    // before it sets its own state, so this is still the old category.
    const shownWhenCalled: string[] = [];
    calls.type.mockImplementation(() => shownWhenCalled.push(category()));
    await press(byLabel('分类'));
    await advance(300);
    const wheel = byLabel('第1列').querySelector<HTMLElement>('[data-testid="wheel"]');
    if (!wheel) throw new Error('no wheel');
    // One row per entry: an offset of two row heights brings index 2, "办公", to the selection.
    await scrollTo(wheel, 2 * ROW_HEIGHT);
    await advance(300);
    await press(byLabel('确定'));
    await advance(300);
    // The picker hands back a name, and the component looks up the type by it, so the repeated id
    // does no harm here.
    expect(calls.type.mock.calls[0]?.[0]?.serviceTypeName).toBe('办公');
    expect(shownWhenCalled).toEqual(['影音']);
    expect(category()).toBe('办公');
  });

  it('reports a picked colour before the swatch shows it', async () => {
    const calls = await card();
    const shownWhenCalled: (string | null)[] = [];
    calls.color.mockImplementation(() => shownWhenCalled.push(swatch()));
    await press(byLabel('颜色'));
    await advance(300);
    await press(byLabel('颜色13'));
    await advance(300);
    // The labels count from one and the palette from zero, so "颜色13" is entry 12.
    expect(calls.color.mock.calls[0]?.[0]).toBe(GRADIENT_COLORS[12]);
    expect(shownWhenCalled).toEqual(['swatch:7']);
    expect(swatch()).toBe('swatch:12');
  });
});
