import { StyleSheet, useColorScheme } from 'react-native';

/** A colour as a 32-bit ARGB value, alpha in the top byte (0xFF3B63FF is opaque blue). */
export type Color = number;

export type TextStyleSpec = { fontSize: number; fontWeight: '300' | '400' | '500' | '600'; color: string };

export type Theme = {
  brightness: 'light' | 'dark';
  primary: string;
  background: string;
  accent: string;
  divider: string;
  /** The track of a switched-off switch: it must stand out from a card, which the divider does not. */
  switchOffTrack: string;
  button: string;
  dialogBackground: string;
  unselected: string;
  card: string;
  /** The plain toast: its box must stand out from the page in either theme, so dark mode turns it light. */
  toastBackground: string;
  toastText: string;
  text: {
    screenTitle: TextStyleSpec;
    body: TextStyleSpec;
    cardTitle: TextStyleSpec;
    cardNote: TextStyleSpec;
    cardFigure: TextStyleSpec;
    cardSmallFigure: TextStyleSpec;
    accent: TextStyleSpec;
    faintHint: TextStyleSpec;
  };
};

/** CSS form of an ARGB colour, understood by React Native on every platform. */
export function colorToCss(c: Color): string {
  const v = c >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "#" and eight lowercase hexadecimal digits, alpha first: the form the server stores. */
export function colorToHex8(c: Color): string {
  return '#' + (c >>> 0).toString(16).padStart(8, '0');
}

const css = colorToCss;

function makeLight(): Theme {
  const fg = css(0xf5000000);
  return {
    brightness: 'light',
    primary: css(0xfff6f8ff),
    background: css(0xfff6f8ff),
    accent: css(0xff3b63ff),
    divider: css(0x99eaeaea),
    switchOffTrack: css(0xff939399),
    button: css(0xff385ef2),
    dialogBackground: css(0xffffffff),
    // Dark enough for small grey text on white and on the page background (4.5:1).
    unselected: css(0xbf3c3c43),
    card: css(0xffffffff),
    toastBackground: css(0xff333333),
    toastText: css(0xffffffff),
    text: {
      screenTitle: { fontSize: 17, fontWeight: '600', color: fg },
      body: { fontSize: 16, fontWeight: '400', color: fg },
      ...cardTexts(),
      accent: { fontSize: 14, fontWeight: '500', color: css(0xff3b63ff) },
      faintHint: { fontSize: 12, fontWeight: '400', color: css(0x4d3c3c43) },
    },
  };
}

function makeDark(): Theme {
  return {
    brightness: 'dark',
    primary: css(0xff1c1c1e),
    background: css(0xff1c1c1e),
    accent: css(0xff385ef2),
    divider: css(0x0dffffff),
    switchOffTrack: css(0xff7c7c80),
    button: css(0xff385ef2),
    dialogBackground: css(0xff2c2c2e),
    unselected: css(0x8cffffff),
    card: css(0xff2b2b2f),
    toastBackground: css(0xffe5e5ea),
    toastText: css(0xff1c1c1e),
    text: {
      screenTitle: { fontSize: 17, fontWeight: '600', color: css(0xffffffff) },
      body: { fontSize: 16, fontWeight: '400', color: css(0xf5ffffff) },
      ...cardTexts(),
      accent: { fontSize: 14, fontWeight: '500', color: css(0xff3b63ff) },
      faintHint: { fontSize: 12, fontWeight: '400', color: css(0x4dffffff) },
    },
  };
}

function cardTexts() {
  const white = css(0xffffffff);
  const note = css(0xccffffff);
  return {
    cardTitle: { fontSize: 16, fontWeight: '600', color: white },
    cardNote: { fontSize: 10, fontWeight: '400', color: note },
    cardFigure: { fontSize: 16, fontWeight: '600', color: white },
    cardSmallFigure: { fontSize: 10, fontWeight: '300', color: white },
  } as const;
}

let light: Theme | undefined;
let dark: Theme | undefined;

export class ThemeUntils {
  static get themeLight(): Theme {
    return (light ??= makeLight());
  }

  static get themeDark(): Theme {
    return (dark ??= makeDark());
  }

  static isDarkMode(theme: Theme): boolean {
    return theme.brightness === 'dark';
  }

  /**
   * Reads a server colour text. Six hex digits come out the same colour whether bare, behind "0x",
   * "#", "0xff" or "#" plus two alpha digits; the result is always opaque. Throws on text that is not
   * a number after normalising, which fails the decode of the record carrying it.
   */
  static hexToColor(s?: string | null): Color {
    let t = s ?? '#cfa771';
    if (!t.startsWith('0xff') && t.length === 6) t = '0xff' + t;
    if (t.startsWith('0x') && t.length === 8) t = '0xff' + t.slice(2);
    if (t.startsWith('#') && t.length === 7) t = '0xff' + t.slice(1);
    if (t.startsWith('#') && t.length === 9) t = '0x' + t.slice(1);
    const value = parseIntStrict(t);
    return (0xff000000 | (value & 0xffffff)) >>> 0;
  }
}

function parseIntStrict(t: string): number {
  const hex = /^0x([0-9a-fA-F]+)$/.exec(t);
  if (hex?.[1] !== undefined) return parseInt(hex[1].slice(-8), 16);
  if (/^-?[0-9]+$/.test(t)) return Number(BigInt.asIntN(32, BigInt(t)));
  throw new Error(`not a colour: ${JSON.stringify(t)}`);
}

/** The theme the device asks for; every screen reads its colours through this. */
export function useTheme(): Theme {
  return useColorScheme() === 'dark' ? ThemeUntils.themeDark : ThemeUntils.themeLight;
}

const textSheets = new Map<Theme, Theme['text']>();

/**
 * The theme's text styles registered with the style system once: on web they become shared class
 * names instead of a style attribute written out on every text of every list row.
 */
export function themeTextStyles(theme: Theme): Theme['text'] {
  let sheet = textSheets.get(theme);
  if (!sheet) {
    sheet = StyleSheet.create(theme.text);
    textSheets.set(theme, sheet);
  }
  return sheet;
}
