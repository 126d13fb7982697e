import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type AssetImageProps = {
  source: ImageSourcePropType;
  /** Its box: a width and a height, and whatever places it. */
  style: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  testID?: string;
};

/** One of the app's own pictures, in a box of a fixed size. */
export function AssetImage({ source, style, resizeMode, testID }: AssetImageProps): ReactNode {
  return <Image source={source} style={style} {...(resizeMode && { resizeMode })} {...(testID && { testID })} />;
}
