import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { VoItem } from '../../model/VoItem';
import { ONE_OFF_CYCLE_TYPE_ID } from '../../utils/dateUtils';
import { GlobalData } from '../../utils/globalData';
import { Images } from '../../utils/images';
import { colorToCss, ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { CARD_SHADOW } from './HaveServerVoItem';

const DEFAULT_CARD_COLOR = ThemeUntils.hexToColor('#cfa771');

/** One membership of another user's profile, read-only, on its service's gradient. */
export function UserDetailItem({ item }: { item: VoItem }): ReactNode {
  const theme = useTheme();
  const isOneOff = item.cycleId === ONE_OFF_CYCLE_TYPE_ID;
  const colors = [
    colorToCss(item.beginColor ?? DEFAULT_CARD_COLOR),
    colorToCss(item.endColor ?? DEFAULT_CARD_COLOR),
  ] as const;
  return (
    <View style={styles.frame} testID="user-detail-item">
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.row}>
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
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 16, marginTop: 16, height: 64, borderRadius: 12, boxShadow: CARD_SHADOW },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden', paddingRight: 16 },
  icon: { width: 32, height: 32, margin: 16 },
  texts: { flex: 3, justifyContent: 'center' },
  figures: { flex: 2, justifyContent: 'center', alignItems: 'flex-end' },
  light: { fontWeight: '300' },
  expiryRow: { flexDirection: 'row', alignItems: 'center' },
  clock: { width: 10, height: 10, marginLeft: 4 },
});
