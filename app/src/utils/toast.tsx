/*
 * Shows one brief message at a time in an overlay. showToast closes the toast held in the module's
 * shared handle, opens the next and remembers it; the toast then runs its own fade and calls the
 * overlay's close when the fade is complete.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { showOverlay } from './overlay';
import { useTheme } from './ThemeUntils';

export type ToastOptions = { background?: string; color?: string; fontSize?: number; durationMs?: number };

let current: { close: () => void } | undefined;

/** A short message centred on the screen that fades in and out; a new one replaces the old. */
export function showToast(message: string, options: ToastOptions = {}): void {
  current?.close();
  const handle = showOverlay((close) => <Toast message={message} options={options} onDone={close} />);
  current = handle;
}

function Toast({
  message,
  options,
  onDone,
}: {
  message: string;
  options: ToastOptions;
  onDone: () => void;
}): ReactNode {
  const theme = useTheme();
  const opacity = useRef(new Animated.Value(0)).current;
  // Only the time at full opacity: the default 1000 stays 150 + 1000 + 150 = 1300 ms on screen in
  // all.
  const duration = options.durationMs ?? 1000;
  useEffect(() => {
    const anim = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }),
      Animated.delay(duration),
      Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: false }),
    ]);
    // Stopping the animation reports finished as false, so a toast that is unmounted midway does
    // not call onDone from here.
    anim.start(({ finished }) => finished && onDone());
    return () => anim.stop();
  }, [opacity, duration, onDone]);
  // The layer fills the screen to centre the box, and without pointerEvents none it would swallow
  // touches meant for the page below.
  return (
    <View pointerEvents="none" style={styles.layer}>
      <Animated.View
        accessibilityRole="alert"
        style={[styles.box, { opacity, backgroundColor: options.background ?? theme.toastBackground }]}
      >
        <Text style={{ color: options.color ?? theme.toastText, fontSize: options.fontSize ?? 14 }}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
});
