import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServiceVo } from '../../model/ServiceVo';
import type { RootStackParamList } from '../../navigation';
import { Images } from '../../utils/images';
import { colorToCss, colorToHex8, ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { ServiceIcon } from '../../widget/ServiceIcon';

/** What a card is drawn on when the record carries no colours. */
const DEFAULT_CARD_COLOR = ThemeUntils.hexToColor('#cfa771');
const CARD_SHADOW = '0px 4px 10px rgba(0, 0, 0, 0.078)';
const COLOUR_KEYS = new Set(['beginColor', 'endColor']);

/**
 * What the add form is opened with for a catalogue service: the record as JSON that
 * `ServiceVo.fromJson` reads back the same (navigation state must stay serialisable, and colours
 * travel as the server writes them).
 */
export function addSaveParams(vo: ServiceVo): RootStackParamList['AddSavePage'] {
  const text = JSON.stringify(vo, (key, value: unknown) =>
    COLOUR_KEYS.has(key) && typeof value === 'number' ? colorToHex8(value) : value,
  );
  return { serviceVo: JSON.parse(text) as Record<string, unknown> };
}

type Props = { item: ServiceVo; isFirst: boolean; isLast: boolean; onPress: (item: ServiceVo) => void };

/** One catalogue service on its own gradient, marked when the user already holds it. */
export function AddSlectVoItem({ item, isFirst, isLast, onPress }: Props): ReactNode {
  const theme = useTheme();
  const colors = [
    colorToCss(item.beginColor ?? DEFAULT_CARD_COLOR),
    colorToCss(item.endColor ?? DEFAULT_CARD_COLOR),
  ] as const;
  const isAdded = item.add === true;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.serviceName ?? ''}
      onPress={() => onPress(item)}
      testID={`service:${item.serviceId ?? ''}`}
      style={[styles.frame, { marginTop: isFirst ? 0 : 16, marginBottom: isLast ? 16 : 0 }]}
    >
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.row}>
        <View style={styles.iconBox}>
          <ServiceIcon url={item.serviceIconUrl} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={theme.text.cardTitle}>
            {item.serviceName ?? ''}
          </Text>
          {item.serviceDesc !== undefined && (
            <Text numberOfLines={1} style={theme.text.cardNote}>
              {item.serviceDesc}
            </Text>
          )}
        </View>
        <Image
          source={Images[isAdded ? 'assets/images/ic_ok.png' : 'assets/images/ic_add.png']}
          style={styles.mark}
          testID={isAdded ? 'mark-ok' : 'mark-add'}
        />
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 16, height: 64, borderRadius: 12, boxShadow: CARD_SHADOW },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  iconBox: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, justifyContent: 'center' },
  mark: { width: 24, height: 24, marginLeft: 8, marginRight: 16 },
});
