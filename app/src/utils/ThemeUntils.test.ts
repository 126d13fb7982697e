/*
 * Checks the colour conversions with worked values, and one contrast rule in both themes. Texts
 * are read into 32-bit ARGB numbers, and such numbers are written out as hex or CSS text. The
 * contrast case works on the CSS strings that the themes hold.
 */
import { colorToCss, colorToHex8, ThemeUntils } from './ThemeUntils';

describe('hexToColor', () => {
  it.each([
    ['absent', undefined, 0xffcfa771],
    ['null', null, 0xffcfa771],
    ['six bare digits', '3b63ff', 0xff3b63ff],
    ['# and six digits', '#3b63ff', 0xff3b63ff],
    ['# and eight digits, upper case', '#FF3B63FF', 0xff3b63ff],
    ['# with a transparent alpha byte', '#003b63ff', 0xff3b63ff],
    ['0x and six digits', '0x3b63ff', 0xff3b63ff],
    ['0xff and six digits', '0xff3b63ff', 0xff3b63ff],
    ['0x with another alpha', '0x803b63ff', 0xff3b63ff],
    ['an eight-digit decimal', '16777215', 0xffffffff],
  ])('reads %s as an opaque colour', (_name, text, expected) => {
    expect(ThemeUntils.hexToColor(text)).toBe(expected);
  });

  // The empty text is refused rather than treated as absent: only null and undefined get the
  // default colour.
  it.each([['#zzzzzz'], ['#gg63ff'], [''], ['blue']])('refuses %j', (text) => {
    expect(() => ThemeUntils.hexToColor(text)).toThrow();
  });
});

describe('colour texts', () => {
  it('writes eight lowercase digits, alpha first, zero padded', () => {
    expect(colorToHex8(0xff3b63ff)).toBe('#ff3b63ff');
    expect(colorToHex8(0x0000000f)).toBe('#0000000f');
  });

  it('gives React Native a css colour with the alpha as a fraction', () => {
    expect(colorToCss(0xff3b63ff)).toBe('rgb(59, 99, 255)');
    // 0xc7 is 199, and 199 / 255 rounded to three places is 0.780, written as 0.78.
    expect(colorToCss(0xc7252525)).toBe('rgba(37, 37, 37, 0.78)');
  });
});

describe('the switched-off track', () => {
  // WCAG's relative luminance of an opaque "rgb(r, g, b)" colour.
  const luminance = (cssColor: string): number => {
    // A translucent colour is refused, as its luminance would depend on what lies beneath it.
    const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(cssColor);
    if (!m) throw new Error(`not an opaque colour: ${cssColor}`);
    const [r, g, b] = m.slice(1).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string): number => {
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
    // arguments come.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['light', ThemeUntils.themeLight],
    ['dark', ThemeUntils.themeDark],
  ])('stands out from the card it sits on in the %s theme, as a control must (3:1)', (_name, theme) => {
    expect(contrast(theme.switchOffTrack, theme.card)).toBeGreaterThanOrEqual(3);
  });
});
