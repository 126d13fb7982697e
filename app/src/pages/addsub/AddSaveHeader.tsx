/*
 * Draws the round gradient badge above the add form and decides whether it can be tapped. A
 * catalogue image address takes precedence and disables the press; otherwise the bundled image for
 * the chosen path is drawn, and the hint text stands in when there is no path or Images has no
 * entry for it. The component holds no state, so a new icon or colour appears only once the parent
 * renders again with new props.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ImagePath, Images } from '../../utils/images';
import { ImageWidget } from '../../utils/ImageWidget';
import { type Color, colorToCss } from '../../utils/ThemeUntils';

/**
 * The service's circle on the add form: the catalogue's own image, which cannot be changed, or for a
 * custom service the icon chosen (a hint to choose one until then).
 */
export function AddSaveHeader({
  beginColor,
  endColor,
  iconUrl,
  iconPath,
  onPress,
}: {
  beginColor: Color | undefined;
  endColor: Color | undefined;
  iconUrl: string | undefined;
  iconPath: ImagePath | undefined;
  onPress: () => void;
}): ReactNode {
  // Only undefined counts as "no address". An empty string would select the image branch and
  // disable the press, so AddSavePage turns '' into undefined before passing it.
  const hasIconUrl = iconUrl !== undefined;
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole={hasIconUrl ? 'image' : 'button'}
        accessibilityLabel="选择图标"
        disabled={hasIconUrl}
        onPress={onPress}
      >
        <LinearGradient colors={[colorToCss(beginColor ?? 0), colorToCss(endColor ?? 0)]} style={styles.circle}>
          {hasIconUrl ? (
            <ImageWidget url={iconUrl} width={32} height={32} fit="cover" defaultImage="assets/images/icon_1.png" />
          ) : iconPath && Images[iconPath] ? (
            <Image source={Images[iconPath]} style={styles.icon} testID={`icon:${iconPath}`} />
          ) : (
            <Text style={styles.iconHint}>{'选择\n图标'}</Text>
          )}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: 24 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 32, height: 32 },
  iconHint: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
