import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { VoItem } from '../../model/VoItem';
import { Images } from '../../utils/images';
import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { cardFrame } from './HaveServerVoItem';

const MALL_GRADIENT = [colorToCss(0xffa67c53), colorToCss(0xffddbe93)] as const;

/** The mall card at the head of a holdings list; it draws nothing of its item. */
export function HaveServerAdVoItem(_props: { item: VoItem }): ReactNode {
  const theme = useTheme();
  return (
    <View testID="mall-card" style={styles.frame}>
      <LinearGradient colors={MALL_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.row}>
        <View style={styles.iconBox}>
          <Image source={Images['assets/images/icon_ad.png']} style={styles.icon} resizeMode="contain" />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={theme.text.cardTitle}>
            富贵让我们相遇
          </Text>
          <Text style={theme.text.cardNote}>塔沃自营，官方直充，全网低价</Text>
        </View>
        <Image source={Images['assets/images/ic_arror_2.png']} style={styles.arrow} resizeMode="contain" />
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...cardFrame, marginBottom: 0 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  iconBox: { width: 64, height: 64, padding: 16 },
  icon: { width: 32, height: 32 },
  texts: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  arrow: { width: 22, height: 10.5, marginRight: 16 },
});
