import { memo, type ReactNode } from 'react';
import { Dimensions, Image, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ONE_OFF_CYCLE_TYPE_ID } from '../../model/ServiceCycleVo';
import type { VoItem } from '../../model/VoItem';
import { perCycleText } from '../../utils/cycleText';
import { HomeImages } from '../../utils/homeImages';
import { colorToCss, type Theme, themeTextStyles, ThemeUntils } from '../../utils/ThemeUntils';
import { FitText } from '../../widget/FitText';
import { HorizontalGradient } from '../../widget/HorizontalGradient';
import { ServiceIcon } from '../../widget/ServiceIcon';
import { figuresWidth, surelyFits } from './cardPrice';

/** The one-off purchase: no cycle after the price, and no expiry date. */
const RECOMMEND_BADGE = [colorToCss(0xffff6431), colorToCss(0xffff2e2e)] as const;
/** What a card is drawn on when the server sent no colours. */
const DEFAULT_CARD_COLOR = ThemeUntils.hexToColor('#cfa771');

/** The shadow under every holdings card, mall card included. */
export const CARD_SHADOW = '0px 4px 10px rgba(0, 0, 0, 0.078)';

/** Every holdings card, mall card included, takes this much of its list: the card and the gap above it. */
export const CARD_ROW_HEIGHT = 16 + 64;

export type HaveServerVoItemProps = {
  item: VoItem;
  theme: Theme;
  onPress: (item: VoItem) => void;
};

/**
 * One membership on its service's own gradient. A list draws a thousand of these, so it is drawn
 * again only when one of its props changes: the list hands over the same item while the membership
 * is unchanged, and the theme and the handler stay the same objects.
 */
export const HaveServerVoItem = memo(function HaveServerVoItem({ item, theme, onPress }: HaveServerVoItemProps) {
  const colors = [
    colorToCss(item.beginColor ?? DEFAULT_CARD_COLOR),
    colorToCss(item.endColor ?? DEFAULT_CARD_COLOR),
  ] as const;
  const hasNote = item.vipInstDesc !== undefined && item.vipInstDesc !== '';
  const text = themeTextStyles(theme);
  const hasBadge = item.goodsRecommondFlag === 'A';
  const title = (
    <Text numberOfLines={1} style={[text.cardTitle, styles.shrink]}>
      {item.vipName ?? ''}
    </Text>
  );

  const content = (
    <>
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
    </>
  );
  const frame = [styles.frame, item.vipInstSts === 'E' && styles.expired];

  // The browser paints the gradient as the pressable's own background, one element fewer per card;
  // a shadow outside the box is not clipped by its overflow.
  return Platform.OS === 'web' ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.vipName ?? ''}
      onPress={() => onPress(item)}
      testID={`card:${item.instId ?? ''}`}
      style={[...frame, styles.row, webGradient(colors)]}
    >
      {content}
    </Pressable>
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.vipName ?? ''}
      onPress={() => onPress(item)}
      testID={`card:${item.instId ?? ''}`}
      style={frame}
    >
      <HorizontalGradient colors={colors} style={styles.row}>
        {content}
      </HorizontalGradient>
    </Pressable>
  );
});

function webGradient([from, to]: readonly [string, string]): ViewStyle {
  return { backgroundImage: `linear-gradient(90deg, ${from}, ${to})` } as unknown as ViewStyle;
}

function RecommendBadge(): ReactNode {
  return (
    <HorizontalGradient colors={RECOMMEND_BADGE} style={styles.badge}>
      <Text style={styles.badgeText}>优惠续费</Text>
    </HorizontalGradient>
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
export function CardFigures({ item, theme }: { item: VoItem; theme: Theme }): ReactNode {
  const text = themeTextStyles(theme);
  const isOneOff = item.cycleId === ONE_OFF_CYCLE_TYPE_ID;
  // A row only where the clock follows the date: a list mounts a thousand of these.
  const expiry = (
    <Text numberOfLines={1} style={text.cardSmallFigure}>
      {isOneOff ? '永久会员' : (item.expTime ?? '') + ' 到期'}
    </Text>
  );
  const price = (item.currencyTypeSimple ?? '') + (item.currencyTypeValue ?? '');
  const perCycle = isOneOff ? '' : perCycleText(item.cycleValue, item.cycleName, isOneOff);
  return (
    <View style={styles.figures}>
      {Platform.OS === 'web' &&
      surelyFits(
        price + perCycle,
        StyleSheet.flatten(text.cardFigure).fontSize ?? 16,
        figuresWidth(Dimensions.get('window').width),
      ) ? (
        // Measuring costs a list of a thousand more than drawing: only a line that may not fit is measured.
        <Text style={[text.cardFigure, styles.fits]} testID="card-price">
          {price}
          {perCycle !== '' && <Text style={styles.light}>{perCycle}</Text>}
        </Text>
      ) : (
        <FitText style={text.cardFigure} align="right" testID="card-price">
          {price}
          {perCycle !== '' && <Text style={styles.light}>{perCycle}</Text>}
        </FitText>
      )}
      {item.vipInstSts === 'S' ? (
        <View style={styles.expiryRow}>
          {expiry}
          <Image source={HomeImages['assets/images/ic_time.png']} style={styles.clock} testID="expiring-clock" />
        </View>
      ) : (
        expiry
      )}
    </View>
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
  figures: { flex: 2, justifyContent: 'center', alignItems: 'flex-end', marginLeft: 8 },
  light: { fontWeight: '300' },
  fits: { textAlign: 'right', flexShrink: 0 },
  expiryRow: { flexDirection: 'row', alignItems: 'center' },
  clock: { width: 10, height: 10, marginLeft: 4 },
});
