/*
 * Shows real toasts through the overlay in both themes and judges their colours as seen on screen.
 * The computed box colour is blended over the page and the text colour over that box, so
 * translucent theme colours are measured by what the eye gets. The themed toast has to meet
 * contrast limits, while the error toast has to match exact colours. Each case fakes the colour
 * scheme before mounting, and the spies are undone after it.
 */
import { Appearance } from 'react-native';

import { allByRole, mount, run, unmount } from '../testing/dom';
import * as overlay from './overlay';
import { ThemeUntils } from './ThemeUntils';
import { showToast } from './toast';
import { Utils } from './utils';

/** An "rgb(...)" or "rgba(...)" colour laid over an opaque one, as the eye sees it. */
function over(cssColor: string, below: [number, number, number]): [number, number, number] {
  // A plain rgb() has no fourth group and counts as opaque. With alpha 0.5, black over white gives
  // 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(cssColor);
  if (!m) throw new Error(`not a colour: ${cssColor}`);
  const alpha = m[4] === undefined ? 1 : Number(m[4]);
  return [0, 1, 2].map((i) => Number(m[i + 1]) * alpha + below[i]! * (1 - alpha)) as [number, number, number];
}

// WCAG's contrast ratio of two opaque colours.
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (rgb: [number, number, number]): number => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top whichever argument it was, so the ratio runs from 1 for equal
  // colours to 1.05 / 0.05 = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The box and the text colour of the toast on screen, as seen over the page. */
function shownToast(page: [number, number, number]) {
  const [box] = allByRole('alert');
  const text = box?.querySelector('div, span');
  if (!box || !text) throw new Error(`no toast in:\n${document.body.innerHTML}`);
  const background = over(getComputedStyle(box).backgroundColor, page);
  return { background, text: over(getComputedStyle(text).color, background), message: box.textContent };
}

afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

describe.each([
  ['light', ThemeUntils.themeLight],
  ['dark', ThemeUntils.themeDark],
])('in the %s theme', (scheme, theme) => {
  const page = over(theme.background, [0, 0, 0]);

  beforeEach(async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme as 'light' | 'dark');
    // Animations end at once under test, which would take the toast away before it is looked at.
    const { showOverlay } = overlay;
    // The real function is taken out before the spy replaces it; calling overlay.showOverlay in
    // here would call the spy again without end.
    jest.spyOn(overlay, 'showOverlay').mockImplementation((render) => showOverlay(() => render(() => {})));
    await mount();
  });

  it('draws the toast as a box that stands out from the page, with readable text', async () => {
    await run(() => showToast('链接已复制，粘贴给好友即可'));
    const toast = shownToast(page);
    expect(toast.message).toBe('链接已复制，粘贴给好友即可');
    // WCAG asks at least 3 for the shape of a component and 4.5 for text of normal size.
    expect(contrast(toast.background, page)).toBeGreaterThanOrEqual(3);
    expect(contrast(toast.text, toast.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the request error toast red with white text', async () => {
    await run(() => Utils.showHttpErrorInfo({ respMsg: '网络异常' }));
    const toast = shownToast(page);
    expect(toast.background).toEqual([244, 67, 54]);
    expect(toast.text).toEqual([255, 255, 255]);
  });
});
