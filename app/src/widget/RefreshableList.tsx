import type { ReactElement, ReactNode } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, StyleSheet } from 'react-native';

export type RefreshableListProps<T> = {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** Called when the user pulls the list down at its top; the spinner does not wait for it. */
  onRefresh: () => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID?: string;
};

/** A vertical list that can always be pulled to refresh, short or not. */
export function RefreshableList<T>({
  data,
  keyExtractor,
  renderItem,
  onRefresh,
  onScroll,
  testID,
}: RefreshableListProps<T>): ReactNode {
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={({ item, index }) => renderItem(item, index)}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      // Never left refreshing: the list updates itself when the answer arrives.
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      style={styles.fill}
      contentContainerStyle={styles.grow}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });
