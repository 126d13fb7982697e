/*
 * Draws a row of vertical bars with a rounded figure over each and month numbers beneath. Values
 * become pixel heights through a clamped share of the axis top, and each bar body then animates to
 * its height by itself. The labels and the month row are plain layout, so they change at once
 * while the bars are still moving.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { FitText } from '../../widget/FitText';
import { type Bar, barLabel } from './howmuchData';

const CARD_HEIGHT = 201;
/** Room above the plot for the label of a bar that reaches the top. */
const LABEL_ROOM = 28;
const PLOT_HEIGHT = 140;
const ANIMATION_MS = 150;

/** Each month's spending of the chosen year, on an axis from 0 to `scaleTop`; touches do nothing. */
export function HowmuchBarChart({ bars, scaleTop }: { bars: readonly Bar[]; scaleTop: number }): ReactNode {
  const theme = useTheme();
  return (
    <View testID="howmuch-bar-chart" style={[styles.card, { backgroundColor: theme.card }]}>
      <View style={styles.plot}>
        {bars.map((bar) => (
          <View key={bar.x} style={styles.column} testID={`month-bar-${bar.x + 1}`}>
            <FitText
              style={[styles.value, { color: colorToCss(bar.color) }]}
              align="center"
              containerStyle={styles.valueLine}
              testID="bar-label"
            >
              {barLabel(bar.value)}
            </FitText>
            <BarBody height={barHeight(bar.value, scaleTop)} color={colorToCss(bar.color)} />
          </View>
        ))}
      </View>
      <View style={styles.axis}>
        {bars.map((bar) => (
          <Text key={bar.x} style={[styles.month, { color: theme.unselected }]}>
            {String(bar.x + 1)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * An axis top of zero, below zero or NaN gives flat bars instead of a division by it. The share is
 * held to 0–1, so no bar leaves the plot: 250 on an axis of 300 gives about 116.7.
 */
function barHeight(value: number, scaleTop: number): number {
  if (!(scaleTop > 0)) return 0;
  return Math.min(1, Math.max(0, value / scaleTop)) * PLOT_HEIGHT;
}

function BarBody({ height, color }: { height: number; color: string }): ReactNode {
  const animated = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The value lives in a ref, so a new height grows or shrinks from where the bar stands. Height
    // is a layout property, which the native driver cannot animate.
    const grow = Animated.timing(animated, {
      toValue: height,
      duration: ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    grow.start();
    return () => grow.stop();
  }, [animated, height]);
  return <Animated.View testID="bar-body" style={[styles.bar, { height: animated, backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  card: { height: CARD_HEIGHT, borderRadius: 12, marginHorizontal: 16, paddingTop: LABEL_ROOM },
  plot: { height: PLOT_HEIGHT, flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  value: { fontSize: 10, fontWeight: '600', lineHeight: 14, backgroundColor: 'transparent' },
  valueLine: { height: 14, marginBottom: 2, paddingHorizontal: 1, alignItems: 'flex-end' },
  bar: { width: 8, borderRadius: 4 },
  axis: { flexDirection: 'row', marginTop: 8 },
  month: { flex: 1, textAlign: 'center', fontSize: 10, lineHeight: 14 },
});
