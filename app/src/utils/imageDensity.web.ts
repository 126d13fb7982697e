import { type ImageSourcePropType, PixelRatio } from 'react-native';

// The web export keeps each density of an image beside its 1x file (name.hash.png,
// name.hash@2x.png, name.hash@3x.png) but names only the 1x file, which a 2x or 3x screen draws
// blurred. This points every image at the file for the screen's density instead; the size it
// is laid out at stays the one the 1x file gives.
const EXPORTED_1X = /^(\/[^?#]*\.[0-9a-f]{32})\.png$/;

export function densityOf(ratio: number): 1 | 2 | 3 {
  return ratio > 2 ? 3 : ratio > 1 ? 2 : 1;
}

export function atDensity(source: ImageSourcePropType, density: 1 | 2 | 3): ImageSourcePropType {
  if (density === 1 || typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const match = typeof source.uri === 'string' ? EXPORTED_1X.exec(source.uri) : null;
  return match ? { ...source, uri: `${match[1]}@${density}x.png` } : source;
}

export function forScreenDensity<T extends Record<string, ImageSourcePropType>>(
  table: T,
): { readonly [K in keyof T]: ImageSourcePropType } {
  const density = densityOf(PixelRatio.get());
  if (density === 1) return table;
  return Object.fromEntries(Object.entries(table).map(([key, source]) => [key, atDensity(source, density)])) as {
    readonly [K in keyof T]: ImageSourcePropType;
  };
}
