import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { VoItem } from '../../model/VoItem';
import { ONE_OFF_CYCLE_TYPE_ID } from '../../utils/dateUtils';
import { Images } from '../../utils/images';
import { colorToCss, ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { ServiceIcon } from '../../widget/ServiceIcon';

/** The one-off purchase: no cycle after the price, and no expiry date. */
const RECOMMEND_BADGE = [colorToCss(0xffff6431), colorToCss(0xffff2e2e)] as const;
/** What a card is drawn on when the server sent no colours. */
const DEFAULT_CARD_COLOR = ThemeUntils.hexToColor('#cfa771');

/** The shadow under every holdings card, mall card included. */
export const CARD_SHADOW = '0px 4px 10px rgba(0, 0, 0, 0.078)';

/** One membership on its service's own gradient; the list handles taps. */
export function HaveServerVoItem({ item, isLast }: { item: VoItem; isLast: boolean }): ReactNode {
  const theme = useTheme();
  const colors = [
    colorToCss(item.beginColor ?? DEFAULT_CARD_COLOR),
    colorToCss(item.endColor ?? DEFAULT_CARD_COLOR),
  ] as const;
  const hasNote = item.vipInstDesc !== undefined && item.vipInstDesc !== '';

  return (
    <View
      testID={`card:${item.instId ?? ''}`}
      style={[styles.frame, { marginBottom: isLast ? 16 : 0, opacity: item.vipInstSts === 'E' ? 0.5 : 1 }]}
    >
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.row}>
        <View style={styles.iconBox}>
          <ServiceIcon url={item.serviceIconUrl} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text numberOfLines={1} style={[theme.text.cardTitle, styles.shrink]}>
              {item.vipName ?? ''}
            </Text>
            {item.goodsRecommondFlag === 'A' && <RecommendBadge />}
          </View>
          {hasNote && (
            <Text numberOfLines={1} style={theme.text.cardNote}>
              {item.vipInstDesc}
            </Text>
          )}
        </View>
        <CardFigures item={item} />
        <View style={styles.endStrip} />
      </LinearGradient>
    </View>
  );
}

function RecommendBadge(): ReactNode {
  return (
    <LinearGradient colors={RECOMMEND_BADGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.badge}>
      <Text style={styles.badgeText}>优惠续费</Text>
    </LinearGradient>
  );
}

/** The frame both card kinds share: inset 16 on three sides, 64 high, rounded, shadowed. */
export const cardFrame = {
  marginLeft: 16,
  marginTop: 16,
  marginRight: 16,
  height: 64,
  borderRadius: 12,
  boxShadow: CARD_SHADOW,
} as const;

/** Price per cycle and expiry, right-aligned on a membership card; the clock marks one expiring soon. */
export function CardFigures({ item }: { item: VoItem }): ReactNode {
  const theme = useTheme();
  const isOneOff = item.cycleId === ONE_OFF_CYCLE_TYPE_ID;
  return (
    <View style={styles.figures}>
      <Text numberOfLines={1} style={theme.text.cardFigure}>
        {(item.currencyTypeSimple ?? '') + (item.currencyTypeValue ?? '')}
        {!isOneOff && <Text style={styles.light}>{'/' + (item.cycleName ?? '')}</Text>}
      </Text>
      <View style={styles.expiryRow}>
        <Text numberOfLines={1} style={theme.text.cardSmallFigure}>
          {isOneOff ? '永久会员' : (item.expTime ?? '') + ' 到期'}
        </Text>
        {item.vipInstSts === 'S' && (
          <Image source={Images['assets/images/ic_time.png']} style={styles.clock} testID="expiring-clock" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: cardFrame,
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  iconBox: { width: 64, height: 64, padding: 16 },
  texts: { flex: 3, justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  badge: { width: 52, height: 18, borderRadius: 9, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontSize: 10, lineHeight: 14 },
  figures: { flex: 2, justifyContent: 'center', alignItems: 'flex-end' },
  light: { fontWeight: '300' },
  expiryRow: { flexDirection: 'row', alignItems: 'center' },
  clock: { width: 10, height: 10, marginLeft: 4 },
  endStrip: { width: 16 },
});
