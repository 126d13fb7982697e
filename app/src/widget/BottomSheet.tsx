import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss, ThemeUntils, useTheme } from '../utils/ThemeUntils';

export const SHEET_HEADER_HEIGHT = 50;

/** The dim over the screen behind a sheet. */
const BARRIER_COLOR = colorToCss(0x8a000000);
const OPEN_MS = 250;
const CLOSE_MS = 200;
/** How far, or how fast, a drag on the header has to go down before it lets the sheet go. */
const DISMISS_DRAG = 60;
const DISMISS_VELOCITY = 0.5;

type Props = {
  /** The header row; it is also where the sheet can be dragged down. */
  header: (dismiss: () => void) => ReactNode;
  children: (dismiss: () => void) => ReactNode;
  /** Called once the sheet has slid away, whichever way it was closed. */
  onClosed: () => void;
  /** Height of everything below the divider; the sheet never grows past most of the screen. */
  bodyHeight?: number;
  accessibilityLabel?: string;
};

/**
 * A panel that slides up over a dimmed screen. A tap on the dim, the back button, Escape on the web
 * and a drag down on the header all close it like its own cancel does.
 */
export function BottomSheet({ header, children, onClosed, bodyHeight, accessibilityLabel }: Props): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [closing, setClosing] = useState(false);
  const shown = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const closingRef = useRef(false);
  const [panelHeight, setPanelHeight] = useState(window.height);

  useEffect(() => {
    const anim = Animated.timing(shown, {
      toValue: 1,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [shown]);

  const dismiss = useCallback((): void => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    Animated.timing(shown, {
      toValue: 0,
      duration: CLOSE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(() => onClosed());
  }, [shown, onClosed]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG || g.vy > DISMISS_VELOCITY) {
            dismiss();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, dismiss],
  );

  const translateY = Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] }), drag);
  const panel: ViewStyle = {
    backgroundColor: theme.dialogBackground,
    paddingBottom: insets.bottom,
    maxHeight: window.height * 0.85,
  };
  const dividerColor = ThemeUntils.isDarkMode(theme) ? colorToCss(0x1fffffff) : colorToCss(0x1f000000);

  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss} statusBarTranslucent aria-label={accessibilityLabel}>
      <View style={styles.fill} pointerEvents={closing ? 'none' : 'auto'}>
        <Animated.View style={[styles.fill, { backgroundColor: BARRIER_COLOR, opacity: shown }]}>
          <Pressable
            style={styles.fill}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="sheet-barrier"
          />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
          onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
          style={[styles.panel, panel, { transform: [{ translateY }] }]}
        >
          <View style={styles.header} {...pan.panHandlers}>
            {header(dismiss)}
          </View>
          <View style={[styles.divider, { backgroundColor: dividerColor }]} />
          <View style={bodyHeight === undefined ? styles.body : { height: bodyHeight }}>{children(dismiss)}</View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  header: { height: SHEET_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  divider: { height: 0.5 },
  body: { flexShrink: 1 },
});
