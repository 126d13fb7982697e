/*
 * Opens a bottom sheet of one to three scrolling wheels and hands back the chosen texts when
 * confirmed. Each wheel turns its scroll offset into a row number, marks that row and passes its
 * text up, where the sheet keeps it in a ref until 确定 is pressed. Scrolling, tapping a row and the
 * starting position all meet in the same selection callback, which drops repeats. A wheel comes to
 * rest by a timer that each scroll event restarts and that a finger or a running tap glide holds
 * off.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  type Role,
  type ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type OverlayHandle, showOverlay } from '../utils/overlay';
import { colorToCss, ThemeUntils, useTheme } from '../utils/ThemeUntils';
import { BottomSheet } from './BottomSheet';
import { clampRow, drumTransform, ROW_HEIGHT, tapTargetOffset, WHEEL_HEIGHT } from './wheelGeometry';

export { ROW_HEIGHT, tapTargetOffset, WHEEL_HEIGHT } from './wheelGeometry';

export const CONFIRM_COLOR = colorToCss(0xff375cf0);
/** The same blue lightened to stay readable on the dark sheet (4.5:1). */
const CONFIRM_COLOR_DARK = colorToCss(0xff7b97ff);
const TAP_SCROLL_MS = 500;
/** A wheel is a list box of its rows; React Native's types lack the role, the web page gets it. */
const LISTBOX = 'listbox' as Role;
/** The web's scroll view never says when a fling ends: it has ended once it has been quiet this long. */
const SETTLE_MS = 120;

/**
 * One entry per possible column, in order. A column that is not drawn keeps the starting value it
 * was given, or null.
 */
export type ScrollPickerResult = [string | null, string | null, string | null];

/**
 * Lists and starting values are matched by position, so items3 is meant to come together with
 * items2.
 */
export type ScrollPickerOptions = {
  items2?: readonly string[];
  items3?: readonly string[];
  selectedItem2?: string | null;
  selectedItem3?: string | null;
  title?: string;
};

/**
 * Opens a sheet of one to three wheels and returns at once. Nothing is reported while the wheels
 * turn; "确定" reports every column's value once, cancelling reports nothing.
 */
export function showScorllPicker(
  items1: readonly string[],
  onConfirm: ((values: ScrollPickerResult) => void) | null | undefined,
  selectedItem1: string | null,
  { items2, items3, selectedItem2 = null, selectedItem3 = null, title = '' }: ScrollPickerOptions = {},
): OverlayHandle {
  // A list left out gives no column at all, while an empty list still gives an empty one.
  const columns = [items1, items2, items3].filter((c): c is readonly string[] => c !== undefined);
  return showOverlay((close) => (
    <ScrollPickerSheet
      columns={columns}
      initial={[selectedItem1, selectedItem2, selectedItem3]}
      title={title}
      onConfirm={onConfirm ?? undefined}
      onClosed={close}
    />
  ));
}

function ScrollPickerSheet({
  columns,
  initial,
  title,
  onConfirm,
  onClosed,
}: {
  columns: readonly (readonly string[])[];
  initial: ScrollPickerResult;
  title: string;
  onConfirm: ((values: ScrollPickerResult) => void) | undefined;
  onClosed: () => void;
}): ReactNode {
  const theme = useTheme();
  // A ref, so turning a wheel does not render the sheet again. It starts as a copy because the
  // wheels write into it while initial must keep the opening values.
  const values = useRef<ScrollPickerResult>([...initial]);
  // A ref changes at once, so a second tap that comes before the next render already sees it;
  // state would still read false.
  const confirmed = useRef(false);

  // Reports before dismissing, so the caller runs while the sheet is still up. The caller gets a
  // copy, which later wheel movement cannot change.
  const _confirm = (dismiss: () => void): void => {
    if (confirmed.current) return;
    confirmed.current = true;
    onConfirm?.([...values.current]);
    dismiss();
  };

  return (
    <BottomSheet
      onClosed={onClosed}
      bodyHeight={WHEEL_HEIGHT}
      accessibilityLabel={title || '选择'}
      header={(dismiss) => (
        <>
          <HeaderButton label="取消" text="    取消" color={theme.unselected} onPress={dismiss} />
          <Text numberOfLines={1} style={[styles.title, { color: theme.text.body.color }]}>
            {title}
          </Text>
          <HeaderButton
            label="确定"
            text="确定    "
            color={ThemeUntils.isDarkMode(theme) ? CONFIRM_COLOR_DARK : CONFIRM_COLOR}
            onPress={() => _confirm(dismiss)} />
        </>
      )}
    >
      {() => (
        <View style={styles.wheels}>
          {columns.map((items, n) => (
            <View key={n} style={styles.column} role={LISTBOX} aria-label={`第${n + 1}列`}>
              <ScrollPicker
                items={items}
                selectedItem={initial[n] ?? null}
                onChanged={(text) => {
                  // Replaces this column's entry only: with 年 on the second wheel, ['1', '月',
                  // null] becomes ['1', '年', null]. It also runs on mount when the starting value
                  // is not on a filled wheel, so confirming untouched then gives the first row.
                  values.current[n] = text;
                }}
              />
            </View>
          ))}
        </View>
      )}
    </BottomSheet>
  );
}

/**
 * The label is separate from the text because the text carries spaces that set it off from the
 * sheet's edge.
 */
function HeaderButton({
  label,
  text,
  color,
  onPress,
}: {
  label: string;
  text: string;
  color: string;
  onPress: () => void;
}): ReactNode {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.headerButton}>
      <Text style={[styles.headerText, { color }]}>{text}</Text>
    </Pressable>
  );
}

type ScrollPickerProps = {
  items: readonly string[];
  selectedItem: string | null;
  /**
   * Called when a different row reaches the centre, not for each scroll event.
   */
  onChanged: (text: string) => void;
};

/** One wheel: rows 50 high that always come to rest with a whole row on the centre line. */
export function ScrollPicker({ items, selectedItem, onChanged }: ScrollPickerProps): ReactNode {
  const theme = useTheme();
  // The selection is held twice: the state draws the marked row, and selectedRef lets handlers
  // compare at once, even when several scroll events come before a render.
  const [selected, setSelected] = useState(selectedItem);
  const [height, setHeight] = useState(WHEEL_HEIGHT);
  const selectedRef = useRef(selectedItem);
  const heightRef = useRef(WHEEL_HEIGHT);
  // The last known scroll position. _scrollTo writes it too, so code that runs before the scroll
  // event arrives already reads the new value.
  const offset = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  // Drives the drum tilt of the rows straight from the scroll events, without rendering the wheel
  // for each one.
  const scrollY = useRef(new Animated.Value(0)).current;
  // Not null exactly while a tap glide is running; _scheduleSettle reads it to stay out of the
  // way.
  const tapScroll = useRef<Animated.CompositeAnimation | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const touching = useRef(false);
  // Fixed at mount by the initialiser. It is -1 for null or a text not in the list, and the first
  // match when a text occurs twice.
  const [initialIndex] = useState(() => (selectedItem === null ? -1 : items.indexOf(selectedItem)));
  const count = items.length;

  // The one place where a selection changes. An index outside the list or the text already shown
  // ends here, so callers may pass the same row repeatedly. The ref is set first, so a repeat
  // before the next render is dropped as well.
  const _onSelectedItemChanged = useCallback(
    (index: number): void => {
      const text = items[index];
      if (text === undefined || text === selectedRef.current) return;
      selectedRef.current = text;
      setSelected(text);
      onChanged(text);
    },
    [items, onChanged],
  );

  const _scrollTo = (y: number, animated: boolean): void => {
    offset.current = y;
    scrollRef.current?.scrollTo({ y, animated });
  };

  // Rests the wheel on the nearest row: offset 70 is 1.4 rows, so row 1 and a scroll to 50. That
  // scroll raises events which schedule another settle; the 0.5 tolerance ends the cycle once the
  // wheel is close enough.
  const _settle = (): void => {
    if (count === 0) return;
    const row = clampRow(offset.current / ROW_HEIGHT, count);
    if (Math.abs(row * ROW_HEIGHT - offset.current) > 0.5) _scrollTo(row * ROW_HEIGHT, true);
    _onSelectedItemChanged(row);
  };

  // Each call cancels the previous countdown, so _settle runs 120 ms after the last event. With a
  // finger down or a tap glide running no countdown starts, or the two would pull the wheel
  // against each other.
  const _scheduleSettle = (): void => {
    clearTimeout(settleTimer.current);
    if (touching.current || tapScroll.current) return;
    settleTimer.current = setTimeout(_settle, SETTLE_MS);
  };

  // Updates the selection while the wheel is still moving, so confirming in the middle of a turn
  // reports the row nearest the centre.
  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    offset.current = e.nativeEvent.contentOffset.y;
    if (count > 0) _onSelectedItemChanged(clampRow(offset.current / ROW_HEIGHT, count));
    _scheduleSettle();
  };

  // y is measured from the wheel's visible top. With the wheel at offset 50, a tap on row 2
  // arrives as 100 + 100 + 25 - 50 = 175, and (50 + 175 - 125) / 50 = 2 sends the wheel to 100.
  const _itemTapped = (y: number): void => {
    if (count === 0) return;
    const target = tapTargetOffset(y, heightRef.current, offset.current, count);
    // Ends an earlier glide before the new one starts, so only one of them moves the wheel.
    tapScroll.current?.stop();
    const value = new Animated.Value(offset.current);
    // Each step jumps without animation, because the timing already supplies the easing.
    value.addListener(({ value: v }) => _scrollTo(v, false));
    const anim = Animated.timing(value, {
      toValue: target,
      duration: TAP_SCROLL_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // Stored before the start, so the scroll events of the first step already find a glide
    // running.
    tapScroll.current = anim;
    // Also runs when the glide is stopped, with finished false. The identity check keeps an old
    // glide from clearing the handle of a newer one, and a stopped glide selects nothing itself.
    anim.start(({ finished }) => {
      value.removeAllListeners();
      if (tapScroll.current === anim) tapScroll.current = null;
      if (!finished) return;
      // Lands exactly on the target, a multiple of 50, so the division below gives a whole row
      // number.
      _scrollTo(target, false);
      _onSelectedItemChanged(target / ROW_HEIGHT);
    });
  };

  useEffect(() => {
    // A known value needs no report, as the parent already holds it. An empty list takes neither
    // branch.
    if (initialIndex >= 0) {
      _scrollTo(initialIndex * ROW_HEIGHT, false);
    } else if (items[0] !== undefined) {
      // A value that is not on the wheel: the wheel stands on its first row, and says so.
      _onSelectedItemChanged(0);
    }
    // Without this, a pending settle or a running glide would go on after the wheel is gone.
    return () => {
      clearTimeout(settleTimer.current);
      tapScroll.current?.stop();
    };
    // Only where the wheel starts; later turns are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Space above and below the rows, (250 - 50) / 2 = 100, lets the first and last row reach the
  // centre, and puts row i there at offset i * 50.
  const pad = (height - ROW_HEIGHT) / 2;
  const lineColor = ThemeUntils.isDarkMode(theme) ? colorToCss(0x33ffffff) : colorToCss(0x33000000);
  // On the web neither snapping prop is passed, and _settle alone brings the wheel onto a row.
  const snapProps = Platform.OS === 'web' ? {} : { snapToInterval: ROW_HEIGHT, decelerationRate: 'fast' as const };

  return (
    <View
      style={styles.wheel}
      onLayout={(e) => {
        // The ref serves the tap handler at once; the state renders the padding and the drum again
        // for the new height.
        heightRef.current = e.nativeEvent.layout.height;
        setHeight(e.nativeEvent.layout.height);
      }}
    >
      <Animated.ScrollView
        ref={scrollRef}
        testID="wheel"
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: Math.max(0, initialIndex) * ROW_HEIGHT }}
        contentContainerStyle={{ paddingVertical: pad }}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
          listener: _onScroll,
        })}
        onTouchStart={() => {
          // The finger takes over: a glide is stopped and a pending settle dropped, so the wheel
          // does not move away under it.
          touching.current = true;
          tapScroll.current?.stop();
          clearTimeout(settleTimer.current);
        }}
        onTouchEnd={() => {
          // Cleared before scheduling, since _scheduleSettle returns early while this is true.
          touching.current = false;
          _scheduleSettle();
        }}
        onTouchCancel={() => {
          // A cancelled touch gets no end event, so it has to release the wheel here or settling
          // would stay blocked.
          touching.current = false;
          _scheduleSettle();
        }}
        {...snapProps}
      >
        {items.map((text, i) => {
          // Matched by text and not by index, so equal texts in one list would be marked together.
          const isSelected = text === selected;
          return (
            <Animated.View key={i} style={[styles.row, { transform: drumTransform(scrollY, i, height) }]}>
              <Pressable
                // Rows of a list box: a button may not carry the selection.
                role="option"
                aria-label={text}
                aria-selected={isSelected}
                onPress={() => _itemTapped(pad + i * ROW_HEIGHT + ROW_HEIGHT / 2 - offset.current)}
                style={styles.rowPress}
              >
                <Text
                  style={[
                    styles.rowText,
                    isSelected
                      ? { fontSize: 21, color: theme.text.body.color }
                      : { fontSize: 18, color: theme.unselected },
                  ]}
                >
                  {text}
                </Text>
              </Pressable>
            </Animated.View>
          );
        })}
      </Animated.ScrollView>
      <View pointerEvents="none" style={[styles.band, { top: pad, borderColor: lineColor }]} />
    </View>
  );
}

/**
 * Rows and band both take ROW_HEIGHT, the number that offsets are divided by; another height here
 * would rest the rows off the band.
 */
const styles = StyleSheet.create({
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  headerButton: { height: '100%', justifyContent: 'center' },
  headerText: { fontSize: 16, fontWeight: '600' },
  wheels: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  wheel: { flex: 1, overflow: 'hidden' },
  row: { height: ROW_HEIGHT },
  rowPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontWeight: '400' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    borderTopWidth: 0.5,
    borderBottomWidth: 0.5,
  },
});
