import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themeTextStyles } from '../../utils/ThemeUntils';
import { HorizontalGradient } from '../../widget/HorizontalGradient';
import { ServiceIcon } from '../../widget/ServiceIcon';
import { cardColors, CardFigures, cardFrame, type HaveServerVoItemProps, RECOMMEND_BADGE } from './holdingCardParts';

/**
 * One membership on its service's own gradient. A list draws a thousand of these, so it is drawn
 * again only when one of its props changes: the list hands over the same item while the membership
 * is unchanged, and the theme and the handler stay the same objects. The browser draws its own form
 * (HaveServerVoItem.web.tsx).
 */
export const HaveServerVoItem = memo(function HaveServerVoItem({ item, theme, onPress }: HaveServerVoItemProps) {
  const hasNote = item.vipInstDesc !== undefined && item.vipInstDesc !== '';
  const text = themeTextStyles(theme);
  const hasBadge = item.goodsRecommondFlag === 'A';
  const title = (
    <Text numberOfLines={1} style={[text.cardTitle, styles.shrink]}>
      {item.vipName ?? ''}
    </Text>
  );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.vipName ?? ''}
      onPress={() => onPress(item)}
      testID={`card:${item.instId ?? ''}`}
      style={[styles.frame, item.vipInstSts === 'E' && styles.expired]}
    >
      <HorizontalGradient colors={cardColors(item)} style={styles.row}>
        <View style={styles.iconBox}>
          <ServiceIcon url={item.serviceIconUrl} />
        </View>
        {hasBadge || hasNote ? (
          <View style={styles.texts}>
            {hasBadge ? (
              <View style={styles.titleRow}>
                {title}
                <RecommendBadge />
              </View>
            ) : (
              title
            )}
            {hasNote && (
              <Text numberOfLines={1} style={text.cardNote}>
                {item.vipInstDesc}
              </Text>
            )}
          </View>
        ) : (
          // A title alone takes the texts' place itself: the row centres it the same, one element fewer.
          <Text numberOfLines={1} style={[text.cardTitle, styles.texts]}>
            {item.vipName ?? ''}
          </Text>
        )}
        <CardFigures item={item} theme={theme} />
      </HorizontalGradient>
    </Pressable>
  );
});

function RecommendBadge(): ReactNode {
  return (
    <HorizontalGradient colors={RECOMMEND_BADGE} style={styles.badge}>
      <Text style={styles.badgeText}>优惠续费</Text>
    </HorizontalGradient>
  );
}

const styles = StyleSheet.create({
  frame: cardFrame,
  expired: { opacity: 0.5 },
  // The right inset of 16 ends every card's figures at the same place.
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden', paddingRight: 16 },
  iconBox: { width: 64, height: 64, padding: 16 },
  texts: { flex: 3, justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  badge: { width: 52, height: 18, borderRadius: 9, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontSize: 10, lineHeight: 14 },
});
