/*
 * Lays the summary's figures out on a gradient card: the year's total on top, three equal columns
 * below. It holds no state and does no arithmetic, so the strings it is given appear unchanged but
 * for the ¥ sign before amounts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UserCostVo } from '../../model/UserCostVo';
import { colorToCss } from '../../utils/ThemeUntils';
import { FitText } from '../../widget/FitText';

/**
 * Two opaque colours, top and bottom: start and end below differ only in y.
 */
const GRADIENT = [colorToCss(0xff504cf5), colorToCss(0xff9775fa)] as const;
/**
 * The top byte is the alpha: 0x8c is 140 of 255, so white at about 55%.
 */
const LABEL_COLOR = colorToCss(0x8cffffff);

/** The year's spending and its break-down, every figure exactly as the server wrote it. */
export function HowmuchSummaryCard({ summary }: { summary: UserCostVo }): ReactNode {
  // Only null or undefined falls back to zero; an empty string would show as it is. Labels also
  // serve as React keys and test ids, so they must differ.
  const columns: [string, string][] = [
    ['付费会员数', summary.usrPayCount ?? '0'],
    ['本月支出', `¥${summary.usrThisMonthPay ?? '0.00'}`],
    ['平均每月', `¥${summary.usrAverageMonthPay ?? '0.00'}`],
  ];
  return (
    <LinearGradient
      testID="howmuch-summary"
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={styles.card}
    >
      <Text style={styles.label}>近一年支出(元)</Text>
      <FitText style={styles.year} containerStyle={styles.yearLine} testID="howmuch-year-pay">
        {`¥${summary.usrYearPay ?? '0.00'}`}
      </FitText>
      <View style={styles.row}>
        {columns.map(([label, figure]) => (
          <View key={label} style={styles.column}>
            <Text style={styles.label}>{label}</Text>
            <FitText style={styles.figure} containerStyle={styles.figureLine} testID={`howmuch-figure:${label}`}>
              {figure}
            </FitText>
          </View>
        ))}
      </View>
    </LinearGradient>
  );
}

/**
 * Each figure's box is as high as its line height, 42 and 25, so the layout holds if the text is
 * drawn smaller.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginHorizontal: 16, marginTop: 12, paddingHorizontal: 20, paddingVertical: 20 },
  label: { color: LABEL_COLOR, fontSize: 12, lineHeight: 17 },
  year: { color: '#fff', fontSize: 32, fontWeight: '600', lineHeight: 42 },
  yearLine: { height: 42, marginTop: 4, alignItems: 'center' },
  row: { flexDirection: 'row', marginTop: 20 },
  column: { flex: 1 },
  figure: { color: '#fff', fontSize: 18, fontWeight: '600', lineHeight: 25 },
  figureLine: { height: 25, marginTop: 4, marginRight: 8, alignItems: 'center' },
});
