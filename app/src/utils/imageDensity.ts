import type { ImageSourcePropType } from 'react-native';

/** Android and iOS pick an image's density themselves; the table is used as it is. */
export function forScreenDensity<T extends Record<string, ImageSourcePropType>>(
  table: T,
): { readonly [K in keyof T]: ImageSourcePropType } {
  return table;
}
