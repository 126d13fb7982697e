import type { ReactElement, ReactNode } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, StyleSheet } from 'react-native';

import { useListShape } from './listShape';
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
  /** When every item is this high, the list places them without measuring any. */
  itemHeight?: number;
  /** Space after the last item. */
  bottomInset?: number;
};

/** A vertical list that can always be pulled to refresh, short or not. */
export function RefreshableList<T>({
  data,
  keyExtractor,
  renderItem,
  onRefresh,
  onScroll,
  testID,
  itemHeight,
  bottomInset,
}: RefreshableListProps<T>): ReactNode {
  const [refreshing, _onRefresh] = useRefreshing(onRefresh);
  const shape = useListShape(renderItem, itemHeight, bottomInset);
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={shape.renderItem}
      getItemLayout={shape.getItemLayout}
      windowSize={shape.windowSize}
      maxToRenderPerBatch={shape.maxToRenderPerBatch}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
      style={styles.fill}
      contentContainerStyle={shape.contentContainerStyle}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
