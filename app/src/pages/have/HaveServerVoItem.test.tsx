/*
 * Renders membership cards into a DOM and checks what can be seen there: text, opacity, clock,
 * icon, fonts and the number of style elements. The first group goes through draw, which lays a
 * few changed fields over a base membership and reduces the card to a small record. The second
 * repeats its checks for the light and the dark theme, with several cards at once where needed.
 */
import { act } from 'react';

import { VoItem } from '../../model/VoItem';
import { mount, unmount } from '../../testing/dom';
import { ThemeUntils } from '../../utils/ThemeUntils';
import { HaveServerVoItem } from './HaveServerVoItem';

/**
 * An active monthly membership with a note, but without badge or icon address. Its instId of 1 is
 * what the card:1 lookups rely on.
 */
const base = {
  instId: '1',
  vipId: 'v1',
  vipName: '星幕视频 标准会员',
  vipInstDesc: '家庭共享',
  currencyTypeSimple: '¥',
  currencyTypeValue: '15',
  cycleId: '2',
  cycleName: '月',
  expTime: '2025-3-31',
  vipInstSts: 'P',
};

type Drawn = { text: string; opacity: string; clock: boolean; icon: boolean };

async function draw(changes: Record<string, unknown>): Promise<Drawn> {
  // The changes are spread last, so they replace base fields: vipInstSts 'E' turns the active
  // membership into an expired one.
  const item = VoItem.fromJson({ ...base, ...changes });
  await mount(<HaveServerVoItem item={item} theme={ThemeUntils.themeLight} onPress={() => undefined} />);
  const card = document.querySelector<HTMLElement>('[data-testid="card:1"]');
  if (!card) throw new Error('no card drawn');
  const style = getComputedStyle(card);
  return {
    text: card.textContent ?? '',
    // jsdom leaves a property that no style sets empty; a browser computes it as 1.
    opacity: style.opacity || '1',
    clock: card.querySelector('[data-testid="expiring-clock"]') !== null,
    icon: card.querySelector('[data-testid="service-icon"]') !== null,
  };
}

afterEach(unmount);

describe('a membership card', () => {
  it.each([
    [
      'active: price per cycle and the expiry, fully opaque',
      {},
      { text: '星幕视频 标准会员家庭共享¥15/月2025-3-31 到期', opacity: '1', clock: false },
    ],
    [
      'expiring soon: the clock after the date',
      { vipInstSts: 'S' },
      { text: '星幕视频 标准会员家庭共享¥15/月2025-3-31 到期', opacity: '1', clock: true },
    ],
    ['expired: drawn at half strength', { vipInstSts: 'E' }, { opacity: '0.5', clock: false }],
    [
      'one-off: no cycle and "永久会员" whatever the date',
      { cycleId: '4', cycleName: '一次性买断', expTime: '9999-12-31' },
      { text: '星幕视频 标准会员家庭共享¥15永久会员' },
    ],
    ['an empty note: the title alone', { vipInstDesc: '' }, { text: '星幕视频 标准会员¥15/月2025-3-31 到期' }],
    [
      'a discounted renewal: the badge after the title',
      { goodsRecommondFlag: 'A' },
      { text: '星幕视频 标准会员优惠续费家庭共享¥15/月2025-3-31 到期' },
    ],
  ])('%s', async (_name, changes, expected) => {
    // Only the fields named in a row are compared, so a case can leave out whatever it is not
    // about.
    expect(await draw(changes)).toEqual(expect.objectContaining(expected));
  });

  it.each([
    ['no icon address', {}, false],
    ['an empty icon address', { serviceIconUrl: '' }, false],
    ['an icon address', { serviceIconUrl: 'https://img.example/1.png' }, true],
  ])('with %s keeps its layout and draws the icon only when there is one', async (_name, changes, icon) => {
    const drawn = await draw(changes);
    expect(drawn.icon).toBe(icon);
    expect(drawn.text).toBe('星幕视频 标准会员家庭共享¥15/月2025-3-31 到期');
  });

  it('leaves the icon box empty, and the card as wide, when the icon fails to load', async () => {
    await draw({ serviceIconUrl: 'https://img.example/broken.png' });
    const icon = document.querySelector('[data-testid="service-icon"]');
    if (!icon) throw new Error('no icon drawn');
    // Counts the card's direct children, so an icon that vanished together with its box would
    // lower the number and fail the test.
    const before = document.querySelector('[data-testid="card:1"]')?.children.length;
    // The error handler sets state; act applies that update before the page is looked at again.
    await act(async () => {
      icon.dispatchEvent(new Event('error'));
    });
    expect(document.querySelector('[data-testid="service-icon"]')).toBeNull();
    expect(document.querySelector('[data-testid="card:1"]')?.children.length).toBe(before);
  });
});

describe.each([
  ['light', ThemeUntils.themeLight],
  ['dark', ThemeUntils.themeDark],
])('in the %s theme', (_name, theme) => {
  const drawCards = async (count: number): Promise<void> => {
    // Ids run from 1 to count, which gives each card its own key and test id and keeps card:1
    // present.
    const items = Array.from({ length: count }, (_, i) => VoItem.fromJson({ ...base, instId: String(i + 1) }));
    await mount(
      <>
        {items.map((item) => (
          <HaveServerVoItem key={item.instId} item={item} theme={theme} onPress={() => undefined} />
        ))}
      </>,
    );
  };

  it.each([
    ['the title', '星幕视频 标准会员', theme.text.cardTitle],
    ['the note', '家庭共享', theme.text.cardNote],
    ['the expiry', '2025-3-31 到期', theme.text.cardSmallFigure],
  ])('draws %s in its text style', async (_part, text, spec) => {
    await drawCards(1);
    // Takes the first element in page order whose entire text matches, so an outer box holding
    // only that text would be found before the text itself. The base status P avoids this for the
    // expiry, which gets a wrapping row only when the clock is drawn.
    const el = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="card:1"] *')).find(
      (e) => e.textContent === text,
    );
    if (!el) throw new Error(`no ${text}`);
    const style = getComputedStyle(el);
    expect([style.fontSize, style.fontWeight]).toEqual([`${spec.fontSize}px`, spec.fontWeight]);
  });

  it('writes the style rules of many cards into the page once', async () => {
    const before = document.head.querySelectorAll('style').length;
    await drawCards(3);
    await drawCards(5);
    // Eight cards may add one style element at most, since the class names are kept per theme text
    // style and reused. The number is zero when an earlier test has already drawn a card in this
    // theme.
    expect(document.head.querySelectorAll('style').length - before).toBeLessThanOrEqual(1);
  });
});
