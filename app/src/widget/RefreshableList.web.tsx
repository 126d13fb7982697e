import { isValidElement, memo, type ReactNode, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../utils/ThemeUntils';
import { useListShape } from './listShape';
import type { RefreshableListProps } from './RefreshableList';
import { isTouchClaimed } from './touchClaim';
import { useRefreshing } from './useRefreshing';

/** How far a finger must pull down at the top before letting go refreshes. */
export const PULL_TO_REFRESH_DISTANCE = 64;
/** The list follows the finger at half its travel, up to this far. */
const MAX_SHIFT = 80;

type Start = { x: number; y: number };

function touchPoint(e: GestureResponderEvent): Start | undefined {
  const t = e.nativeEvent.touches[0];
  return t ? { x: t.pageX, y: t.pageY } : undefined;
}

/**
 * The browser has no pull-to-refresh for a scrolling element (react-native-web's RefreshControl
 * draws nothing), so a touch drag down that starts at the top of the list is followed here; a
 * sideways drag is left to the tab pager.
 */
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
  const theme = useTheme();
  const shape = useListShape(renderItem, itemHeight, bottomInset);
  const offsetY = useRef(0);
  const start = useRef<Start | undefined>(undefined);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, _onRefresh] = useRefreshing(onRefresh);
  const contentStyle = useMemo(
    () => (itemHeight === undefined ? shape.contentContainerStyle : [shape.contentContainerStyle, ROWS_IN_BLOCK_FLOW]),
    [itemHeight, shape.contentContainerStyle],
  );

  const setPulled = (value: number): void => {
    pullRef.current = value;
    setPull(value);
  };

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    offsetY.current = e.nativeEvent.contentOffset.y;
    onScroll(e);
  };

  const _onTouchStart = (e: GestureResponderEvent): void => {
    start.current = offsetY.current <= 0 && !refreshing ? touchPoint(e) : undefined;
  };

  const _onTouchMove = (e: GestureResponderEvent): void => {
    const from = start.current;
    const at = touchPoint(e);
    if (!from || !at) return;
    if (isTouchClaimed(e)) {
      start.current = undefined;
      if (pullRef.current !== 0) setPulled(0);
      return;
    }
    const dx = at.x - from.x;
    const dy = at.y - from.y;
    // Sideways first, or the list scrolled after all: not a pull.
    if ((pullRef.current === 0 && Math.abs(dx) > Math.abs(dy)) || offsetY.current > 0) {
      start.current = undefined;
      if (pullRef.current !== 0) setPulled(0);
      return;
    }
    setPulled(Math.max(0, dy));
  };

  const _onTouchEnd = (refresh: boolean): void => {
    const pulled = pullRef.current;
    start.current = undefined;
    if (pulled !== 0) setPulled(0);
    if (refresh && pulled >= PULL_TO_REFRESH_DISTANCE) _onRefresh();
  };

  // While a refresh that the list waits for runs, the spinner holds where a full pull left it.
  const shift = refreshing ? PULL_TO_REFRESH_DISTANCE / 2 : Math.min(MAX_SHIFT, pull / 2);
  return (
    <View
      style={styles.fill}
      onTouchStart={_onTouchStart}
      onTouchMove={_onTouchMove}
      onTouchEnd={() => _onTouchEnd(true)}
      onTouchCancel={() => _onTouchEnd(false)}
    >
      {shift > 0 && (
        <View style={[styles.spinner, { height: shift }]} testID="pull-indicator">
          <ActivityIndicator color={theme.accent} animating={refreshing || pull >= PULL_TO_REFRESH_DISTANCE} />
        </View>
      )}
      <FlatList
        testID={testID}
        data={data}
        keyExtractor={keyExtractor}
        renderItem={shape.renderItem}
        getItemLayout={shape.getItemLayout}
        windowSize={shape.windowSize}
        maxToRenderPerBatch={shape.maxToRenderPerBatch}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        style={[styles.fill, NO_CHAINING, shift > 0 && { transform: [{ translateY: shift }] }]}
        contentContainerStyle={contentStyle}
        CellRendererComponent={ListCell}
      />
    </View>
  );
}

// A pull must not reach the page behind, which some browsers reload on an overscroll.
const NO_CHAINING = { overscrollBehavior: 'contain' } as unknown as ViewStyle;

// Rows of a known height stack the same in block flow as in a flex column, and each time the window
// adds a few, the browser lays a block of rows out again for about half what a flex column costs.
const ROWS_IN_BLOCK_FLOW = { display: 'block' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});

type CellProps = {
  cellKey: string;
  index: number;
  item: unknown;
  children?: ReactNode;
  style: StyleProp<ViewStyle> | undefined;
  onFocusCapture?: ((event: FocusEvent) => void) | undefined;
  onLayout?: ((event: LayoutChangeEvent) => void) | undefined;
};

/**
 * The cell around each row. The list draws every mounted cell again whenever its window moves,
 * handing each a new focus handler (one that only names the cell, so the first one serves) and a
 * new element for its row; a cell whose row element reads the same as before is left alone.
 */
const ListCell = memo(function ListCell({ children, style, onFocusCapture, onLayout }: CellProps) {
  // react-native-web takes a focus handler that React Native's types do not list.
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}, sameCell);

function sameCell(before: CellProps, after: CellProps): boolean {
  return (
    before.cellKey === after.cellKey &&
    before.index === after.index &&
    before.item === after.item &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children)
  );
}

function sameChildren(before: ReactNode, after: ReactNode): boolean {
  const a = Array.isArray(before) ? before : [before];
  const b = Array.isArray(after) ? after : [after];
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

function sameElement(before: unknown, after: unknown): boolean {
  if (before === after) return true;
  if (!isValidElement(before) || !isValidElement(after)) return false;
  if (before.type !== after.type || before.key !== after.key) return false;
  const p = before.props as Record<string, unknown>;
  const q = after.props as Record<string, unknown>;
  const keys = Object.keys(p);
  return keys.length === Object.keys(q).length && keys.every((k) => Object.is(p[k], q[k]));
}
