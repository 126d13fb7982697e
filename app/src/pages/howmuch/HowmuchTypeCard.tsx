import { type ReactNode, useRef } from 'react';
import { type GestureResponderEvent, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { FitText } from '../../widget/FitText';
import { claimTouch } from '../../widget/touchClaim';
import { Path, Svg } from '../../widget/vector';
import {
  type CategoryRow,
  HOLE_RADIUS,
  ratioLabel,
  sectionAt,
  sectionValue,
  SELECTED_THICKNESS,
  sliceAngles,
  slicePath,
  THICKNESS,
} from './howmuchData';
import { useTween } from './useTween';

const CARD_HEIGHT = 296;
const RING_SIZE = 140;
const RING_TOP = 24;
const HOLE_TEXT_TOP = 75;
const LEGEND_TOPS = [192, 240] as const;
const ANIMATION_MS = 150;
/** A selected slice reaches past the ring's box; the drawing gets the room around it. */
const OVERHANG = HOLE_RADIUS + SELECTED_THICKNESS - RING_SIZE / 2;
const CANVAS = RING_SIZE + 2 * OVERHANG;
/** Room for the dot before each legend text. */
const INDENT = '     ';
const SLOT_ALIGN = ['flex-start', 'center', 'flex-end'] as const;

type Props = {
  rows: readonly CategoryRow[];
  selected: number;
  onSelected: (index: number) => void;
};

/** Each category's share of the year's spending: the ring, the selected category in its hole, the legend. */
export function HowmuchTypeCard({ rows, selected, onSelected }: Props): ReactNode {
  const theme = useTheme();
  const row = rows[selected] ?? rows[0];
  return (
    <View testID="howmuch-type-card" style={[styles.card, { backgroundColor: theme.card }]}>
      <View style={styles.ring}>
        <Ring rows={rows} selected={selected} onSelected={onSelected} />
      </View>
      {row && (
        <View style={styles.hole} pointerEvents="none" testID="howmuch-ring-centre">
          <Text style={[styles.holeName, { color: theme.unselected }]}>{row.name}</Text>
          <FitText
            style={[styles.holeMoney, { color: colorToCss(row.color) }]}
            align="center"
            containerStyle={styles.holeLine}
            testID="howmuch-ring-money"
          >
            {`¥${row.money}`}
          </FitText>
        </View>
      )}
      {LEGEND_TOPS.map((top, line) => (
        <View key={top} style={[styles.legendLine, { top }]}>
          {rows.slice(line * 3, line * 3 + 3).map((r, k) => (
            <View key={r.name} style={[styles.slot, { alignItems: SLOT_ALIGN[k] }]}>
              <LegendEntry row={r} wide={k > 0} onPress={() => onSelected(line * 3 + k)} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function Ring({ rows, selected, onSelected }: Props): ReactNode {
  const targets = rows.flatMap((r, i) => [sectionValue(r.ratio), i === selected ? SELECTED_THICKNESS : THICKNESS]);
  const shown = useTween(targets, ANIMATION_MS);
  const values = rows.map((_, i) => shown[2 * i] ?? 1);
  const thicknesses = rows.map((_, i) => shown[2 * i + 1] ?? THICKNESS);
  const angles = sliceAngles(values);
  const centre = CANVAS / 2;
  const hit = (e: GestureResponderEvent): number | undefined =>
    sectionAt(e.nativeEvent.locationX - centre, e.nativeEvent.locationY - centre, angles, thicknesses);
  // Every touch on a slice selects it, also as a finger slides on round the ring. Only a touch that
  // begins on a slice is the ring's: one that begins elsewhere stays a scroll of the page.
  const follow = (e: GestureResponderEvent): void => {
    const i = hit(e);
    if (i !== undefined && i !== selected) onSelected(i);
  };
  // A slide that began on a slice is the ring's alone: the list around it must not take it for a pull.
  const isOnSlice = useRef(false);
  const keep = (e: GestureResponderEvent): void => {
    if (isOnSlice.current) claimTouch(e);
  };
  return (
    <View style={styles.canvas}>
      <Svg width={CANVAS} height={CANVAS} style={styles.canvas} testID="howmuch-ring">
        {rows.map((r, i) => {
          const [a0, a1] = angles[i] ?? [0, 0];
          return (
            <Path
              key={r.name}
              testID={`ring-section-${i}`}
              d={slicePath(centre, centre, HOLE_RADIUS, HOLE_RADIUS + (thicknesses[i] ?? THICKNESS), a0, a1)}
              fill={colorToCss(r.color)}
            />
          );
        })}
      </Svg>
      <View
        testID="howmuch-ring-touch"
        style={[StyleSheet.absoluteFill, Platform.OS === 'web' && NO_BROWSER_PAN]}
        onTouchMove={keep}
        onTouchEnd={keep}
        onStartShouldSetResponder={(e) => hit(e) !== undefined}
        onResponderGrant={(e) => {
          isOnSlice.current = true;
          follow(e);
        }}
        onResponderMove={follow}
        onResponderRelease={() => (isOnSlice.current = false)}
        onResponderTerminate={() => (isOnSlice.current = false)}
        onResponderTerminationRequest={() => false}
      />
    </View>
  );
}

// A finger on the ring's square drives the selection; the browser must not scroll the page with it.
const NO_BROWSER_PAN = { touchAction: 'none' } as unknown as ViewStyle;

function LegendEntry({ row, wide, onPress }: { row: CategoryRow; wide: boolean; onPress: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={row.name} onPress={onPress} style={styles.entry}>
      <View style={[styles.dot, { backgroundColor: colorToCss(row.color) }]} />
      <View>
        <Text style={[styles.legendText, { color: theme.unselected }]}>{INDENT + row.name}</Text>
        <Text style={[styles.legendText, { color: theme.unselected }, wide && styles.wide]}>
          {INDENT + ratioLabel(row.ratio)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { height: CARD_HEIGHT, borderRadius: 12, marginHorizontal: 16 },
  ring: { position: 'absolute', top: RING_TOP - OVERHANG, left: 0, right: 0, height: CANVAS, alignItems: 'center' },
  canvas: { flexShrink: 0, overflow: 'visible' },
  hole: { position: 'absolute', top: HOLE_TEXT_TOP, left: 0, right: 0, alignItems: 'center' },
  holeName: { fontSize: 12, lineHeight: 17 },
  holeMoney: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
  // The chord of the hole at the money's line leaves about 90 across; a little less keeps clear of the ring.
  holeLine: { width: 80, height: 22, alignSelf: 'center', alignItems: 'center' },
  legendLine: { position: 'absolute', left: 24, right: 24, flexDirection: 'row' },
  slot: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { position: 'absolute', left: 0, top: 4, width: 10, height: 10, borderRadius: 5 },
  legendText: { fontSize: 12, lineHeight: 17 },
  wide: { width: 70 },
});
