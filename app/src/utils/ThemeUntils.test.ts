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
    expect(colorToCss(0xc7252525)).toBe('rgba(37, 37, 37, 0.78)');
  });
});
