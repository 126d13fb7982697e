/*
 * Draws one card of the list on UserDetailPage from a `VoItem`. The gradient comes from
 * `cardColors` and the price and expiry part from `CardFigures`, both shared through
 * holdingCardParts, and nothing here reacts to a press. An icon address that is missing or empty
 * falls back to the default image, while missing texts are drawn empty.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { VoItem } from '../../model/VoItem';
import { GlobalData } from '../../utils/globalData';
import { useTheme } from '../../utils/ThemeUntils';
import { CARD_SHADOW, cardColors, CardFigures } from './holdingCardParts';

/** One membership of another user's profile, read-only, on its service's gradient. */
export function UserDetailItem({ item }: { item: VoItem }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.frame} testID="user-detail-item">
      <LinearGradient colors={cardColors(item)} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.row}>
        <Image
          source={{ uri: item.serviceIconUrl || GlobalData.defaultImgUrl }}
          style={styles.icon}
          resizeMode="contain"
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={theme.text.cardTitle}>
            {item.vipName ?? ''}
          </Text>
          <Text numberOfLines={1} style={theme.text.cardNote}>
            {item.vipInstDesc ?? ''}
          </Text>
        </View>
        <CardFigures item={item} theme={theme} />
      </LinearGradient>
    </View>
  );
}

/**
 * The frame carries the shadow and the row inside clips the gradient, so both need the radius of
 * 12 for their outlines to match. The icon with its margins, 16 + 32 + 16, fills the height of 64
 * exactly.
 */
const styles = StyleSheet.create({
  frame: { marginHorizontal: 16, marginTop: 16, height: 64, borderRadius: 12, boxShadow: CARD_SHADOW },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden', paddingRight: 16 },
  icon: { width: 32, height: 32, margin: 16 },
  texts: { flex: 3, justifyContent: 'center' },
});
