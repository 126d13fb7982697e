import type { CSSProperties, ReactNode } from 'react';
import { type ImageSourcePropType, StyleSheet, View, type ViewStyle } from 'react-native';

import type { AssetImageProps } from './AssetImage';

function uriOf(source: ImageSourcePropType): string | undefined {
  const one = Array.isArray(source) ? source[0] : source;
  return typeof one === 'object' && one !== null && typeof one.uri === 'string' ? one.uri : undefined;
}

const COVER: CSSProperties = { position: 'absolute', inset: 0, zIndex: -1 };
const HIDDEN: CSSProperties = { ...COVER, width: '100%', height: '100%', opacity: 0 };

/**
 * One of the app's own pictures, in a box of a fixed size, drawn as react-native-web's Image draws
 * it (the picture as the background of its box, an invisible image element for what reads the
 * page), but without what that Image adds: it measures its box after every layout, each time a
 * forced layout of the page in a timer of its own.
 */
export function AssetImage({ source, style, resizeMode = 'cover', testID }: AssetImageProps): ReactNode {
  const uri = uriOf(source);
  const picture: CSSProperties = {
    ...COVER,
    backgroundImage: uri === undefined ? undefined : `url("${uri}")`,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: resizeMode,
  };
  return (
    <View style={[styles.box, style as ViewStyle]} {...(testID && { testID })}>
      <div style={picture} />
      <img src={uri} alt="" draggable={false} style={HIDDEN} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', zIndex: 0 } });
