/*
 * Shows a thousand fixed-height text rows in a bare FlatList, with no navigation, data loading or
 * state around it.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

/**
 * Shared by the row style and getItemLayout, so the computed offsets match the drawn rows: row 3
 * starts at 240.
 */
const ROW_HEIGHT = 80;
const ROWS = Array.from({ length: 1000 }, (_, i) => `row ${i}`);

function Row({ label }: { label: string }): ReactNode {
  return (
    <View style={styles.row} testID="row">
      <Text>{label}</Text>
    </View>
  );
}

export function App(): ReactNode {
  return (
    <FlatList
      testID="list"
      data={ROWS}
      keyExtractor={(label) => label}
      renderItem={({ item }) => <Row label={item} />}
      getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
