import type { ReactNode } from 'react';
import { Dimensions, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { ONE_OFF_CYCLE_TYPE_ID } from '../../model/ServiceCycleVo';
import type { VoItem } from '../../model/VoItem';
import { perCycleText } from '../../utils/cycleText';
import { HomeImages } from '../../utils/homeImages';
import { colorToCss, type Theme, themeTextStyles, ThemeUntils } from '../../utils/ThemeUntils';
import { FitText } from '../../widget/FitText';
import { figuresWidth, surelyFits } from './cardPrice';

/** The discounted-renewal badge's gradient. */
export const RECOMMEND_BADGE = [colorToCss(0xffff6431), colorToCss(0xffff2e2e)] as const;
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

/** The two ends of a membership card's gradient. */
export function cardColors(item: VoItem): readonly [string, string] {
  return [colorToCss(item.beginColor ?? DEFAULT_CARD_COLOR), colorToCss(item.endColor ?? DEFAULT_CARD_COLOR)];
}

function isOneOff(item: VoItem): boolean {
  return item.cycleId === ONE_OFF_CYCLE_TYPE_ID;
}

/** What the expiry line of a card reads. */
export function expiryText(item: VoItem): string {
  return isOneOff(item) ? '永久会员' : (item.expTime ?? '') + ' 到期';
}

/** The price of a card, and what follows it in the lighter weight ("" for a one-off). */
export function priceTexts(item: VoItem): { price: string; perCycle: string } {
  return {
    price: (item.currencyTypeSimple ?? '') + (item.currencyTypeValue ?? ''),
    perCycle: perCycleText(item.cycleValue, item.cycleName, isOneOff(item)),
  };
}

/**
 * Whether a card's price line surely fits the figures' column in the browser, so that it can be
 * drawn without measuring: measuring costs a list of a thousand more than drawing.
 */
export function priceSurelyFits(line: string, fontSize: number): boolean {
  return Platform.OS === 'web' && surelyFits(line, fontSize, figuresWidth(Dimensions.get('window').width));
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

/** A card's price line that may not fit its column, measured and drawn at a size that does. */
export function FittedPrice({ price, perCycle, theme }: { price: string; perCycle: string; theme: Theme }): ReactNode {
  return (
    <FitText style={themeTextStyles(theme).cardFigure} align="right" testID="card-price">
      {price}
      {perCycle !== '' && <Text style={styles.light}>{perCycle}</Text>}
    </FitText>
  );
}

/** Price per cycle and expiry, right-aligned on a membership card; the clock marks one expiring soon. */
export function CardFigures({ item, theme }: { item: VoItem; theme: Theme }): ReactNode {
  const text = themeTextStyles(theme);
  // A row only where the clock follows the date: a list mounts a thousand of these.
  const expiry = (
    <Text numberOfLines={1} style={text.cardSmallFigure}>
      {expiryText(item)}
    </Text>
  );
  const { price, perCycle } = priceTexts(item);
  return (
    <View style={styles.figures}>
      {priceSurelyFits(price + perCycle, theme.text.cardFigure.fontSize) ? (
        <Text style={[text.cardFigure, styles.fits]} testID="card-price">
          {price}
          {perCycle !== '' && <Text style={styles.light}>{perCycle}</Text>}
        </Text>
      ) : (
        <FittedPrice price={price} perCycle={perCycle} theme={theme} />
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
  figures: { flex: 2, justifyContent: 'center', alignItems: 'flex-end', marginLeft: 8 },
  light: { fontWeight: '300' },
  fits: { textAlign: 'right', flexShrink: 0 },
  expiryRow: { flexDirection: 'row', alignItems: 'center' },
  clock: { width: 10, height: 10, marginLeft: 4 },
});
