import type { ReactElement, ReactNode } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, StyleSheet } from 'react-native';

import { useRefreshing } from './useRefreshing';

export type RefreshableListProps<T> = {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /**
   * Called when the user pulls the list down at its top. The spinner stays until a returned promise
   * settles; without one it ends at once.
   */
  onRefresh: () => void | Promise<void>;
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
  const [refreshing, _onRefresh] = useRefreshing(onRefresh);
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={({ item, index }) => renderItem(item, index)}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
      style={styles.fill}
      contentContainerStyle={styles.grow}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });
