/*
 * Draws a fixed advertising card whose texts, icons and gradient are all built in; only the theme
 * and the press handler come from outside. The whole card is one pressable, and the handler gets
 * to decide where it leads.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeImages } from '../../utils/homeImages';
import { colorToCss, type Theme, themeTextStyles } from '../../utils/ThemeUntils';
import { AssetImage } from '../../widget/AssetImage';
import { HorizontalGradient } from '../../widget/HorizontalGradient';
import { cardFrame } from './holdingCardParts';

const MALL_GRADIENT = [colorToCss(0xffa67c53), colorToCss(0xffddbe93)] as const;

/** The mall card at the head of a holdings list; drawn again only when the theme or the handler changes. */
export const HaveServerAdVoItem = memo(function HaveServerAdVoItem({
  theme,
  onPress,
}: {
  /**
   * Props are compared by identity, so a parent that builds a new onPress on each render makes the
   * card draw again every time.
   */
  theme: Theme;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="富贵让我们相遇"
      onPress={onPress}
      testID="mall-card"
      style={styles.frame}
    >
      <HorizontalGradient colors={MALL_GRADIENT} style={styles.row}>
        <View style={styles.iconBox}>
          <AssetImage source={HomeImages['assets/images/icon_ad.png']} style={styles.icon} resizeMode="contain" />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={themeTextStyles(theme).cardTitle}>
            富贵让我们相遇
          </Text>
          <Text style={themeTextStyles(theme).cardNote}>塔沃自营，官方直充，全网低价</Text>
        </View>
        <AssetImage source={HomeImages['assets/images/ic_arror_2.png']} style={styles.arrow} resizeMode="contain" />
      </HorizontalGradient>
    </Pressable>
  );
});

/**
 * In frame, marginBottom must follow the spread to override any value from cardFrame. In the row,
 * texts takes all the width between the 64-wide icon box and the arrow, which keeps the arrow at
 * the right edge.
 */
const styles = StyleSheet.create({
  frame: { ...cardFrame, marginBottom: 0 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  iconBox: { width: 64, height: 64, padding: 16 },
  icon: { width: 32, height: 32 },
  texts: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  arrow: { width: 22, height: 10.5, marginRight: 16 },
});
