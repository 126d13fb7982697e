import { type ReactElement, useCallback, useMemo } from 'react';
import type { ListRenderItem, ViewStyle } from 'react-native';

type ListShape<T> = {
  renderItem: ListRenderItem<T>;
  getItemLayout: ((data: ArrayLike<T> | null | undefined, index: number) => ItemLayout) | undefined;
  contentContainerStyle: ViewStyle;
  windowSize: number | undefined;
  maxToRenderPerBatch: number | undefined;
};

/**
 * How many screens' worth of rows a list of fixed-height rows keeps mounted, the one shown
 * included: three ahead and three behind. FlatList's 21 keeps ten screens of cards either way,
 * which the browser lays out again on every frame of a scroll; rows of a known height are placed
 * without measuring, so the nearer edge still fills ahead of a fast fling.
 */
const FIXED_ROWS_WINDOW = 7;

/**
 * How many rows of a known height one update may add. A steady fling needs three or four per update;
 * FlatList's ten come only when a fling starts and the window leaps ahead, each ten one long task.
 */
const FIXED_ROWS_BATCH = 5;

type ItemLayout = { length: number; offset: number; index: number };

/**
 * The FlatList props both platforms derive from ours, each the same object from render to render
 * while its input is: a new `renderItem` would draw every mounted cell again.
 */
export function useListShape<T>(
  renderItem: (item: T, index: number) => ReactElement,
  itemHeight: number | undefined,
  bottomInset: number | undefined,
): ListShape<T> {
  const render = useCallback<ListRenderItem<T>>(({ item, index }) => renderItem(item, index), [renderItem]);
  const getItemLayout = useMemo(
    () =>
      itemHeight === undefined
        ? undefined
        : (_: ArrayLike<T> | null | undefined, index: number): ItemLayout => ({
            length: itemHeight,
            offset: itemHeight * index,
            index,
          }),
    [itemHeight],
  );
  const contentContainerStyle = useMemo(() => ({ flexGrow: 1, paddingBottom: bottomInset ?? 0 }), [bottomInset]);
  const windowSize = itemHeight === undefined ? undefined : FIXED_ROWS_WINDOW;
  const maxToRenderPerBatch = itemHeight === undefined ? undefined : FIXED_ROWS_BATCH;
  return { renderItem: render, getItemLayout, contentContainerStyle, windowSize, maxToRenderPerBatch };
}
