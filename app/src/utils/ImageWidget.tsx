import { type ReactNode, useState } from 'react';
import { Image, type ImageResizeMode } from 'react-native';

import { type ImagePath, Images } from './images';

export type ImageFit = 'cover' | 'fill';

const RESIZE_MODE: Record<ImageFit, ImageResizeMode> = { cover: 'cover', fill: 'stretch' };

type Props = {
  url: string | null | undefined;
  width: number;
  height: number;
  fit: ImageFit;
  defaultImage: ImagePath;
};

/** A picture from the network that falls back to an asset; an empty address asks the network nothing. */
export function ImageWidget({ url, width, height, fit, defaultImage }: Props): ReactNode {
  // The address that failed, so that a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasUrl = url != null && url !== '' && url !== failedUrl;
  const style = { width, height };
  const resizeMode = RESIZE_MODE[fit];

  const _getImage = (uri: string): ReactNode => (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailedUrl(uri)}
      testID="image-network"
    />
  );

  const _getDefaulteImage = (): ReactNode => (
    <Image source={Images[defaultImage]} style={style} resizeMode={resizeMode} testID="image-default" />
  );

  return hasUrl ? _getImage(url) : _getDefaulteImage();
}
