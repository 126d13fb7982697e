import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

export const GRID_COLUMNS = 5;
export const GRID_SPACING = 16;

/** Square cells, five to a row, 16 apart and 16 in from every side; it scrolls when it does not fit. */
export function BlockGrid<T>({
  entries,
  child,
  keyOf,
}: {
  entries: readonly T[];
  child: (entry: T) => ReactNode;
  keyOf: (entry: T) => string | number;
}): ReactNode {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const cell = Math.max(0, (width - GRID_SPACING * (GRID_COLUMNS + 1)) / GRID_COLUMNS);
  return (
    <ScrollView onLayout={(e) => setWidth(e.nativeEvent.layout.width)} contentContainerStyle={styles.content}>
      {entries.map((entry) => (
        <View key={keyOf(entry)} style={{ width: cell, height: cell }}>
          {child(entry)}
        </View>
      ))}
    </ScrollView>
  );
}

/** The circle in a cell: 5 in from the cell's edge, clipping the touch ripple to its round shape. */
export const circleStyle = StyleSheet.create({
  circle: { flex: 1, margin: 5, borderRadius: 50, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  content: { flexDirection: 'row', flexWrap: 'wrap', padding: GRID_SPACING, gap: GRID_SPACING },
});
