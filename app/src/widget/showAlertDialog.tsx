/*
 * Shows a modal message with a 确定 button and, when the caller asks for it, a 取消 button.
 * showAlertDialog puts an AlertDialog into an overlay and hands it that overlay's close function.
 * The dialog either calls close itself or passes it on to the caller's action, which then decides
 * when the dialog goes away. Light and dark variants of the text colours are picked from the
 * current theme on render.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { type OverlayHandle, showOverlay } from '../utils/overlay';
import { colorToCss, ThemeUntils, useTheme } from '../utils/ThemeUntils';

/**
 * Colours are written alpha first: 0x8a000000 below is black at 138/255, about 54% opaque.
 */
const OK_COLOR = colorToCss(0xff375cf0);
/** The same blue lightened to stay readable on the dark dialog (4.5:1). */
const OK_COLOR_DARK = colorToCss(0xff7b97ff);
const TITLE_LIGHT = colorToCss(0xf5000000);
const TITLE_DARK = colorToCss(0xf5ffffff);
const BODY_LIGHT = colorToCss(0xbf3c3c43);
const BODY_DARK = colorToCss(0x8cffffff);
const BARRIER_COLOR = colorToCss(0x8a000000);

export type AlertDialogOptions = {
  textContent?: string;
  /** A body of the caller's own (rich text with links, say); it wins over textContent. */
  content?: ReactNode;
  /** Runs instead of closing: the dialog stays until the action calls close. */
  onOk?: (close: () => void) => void;
  /** Gives the dialog a "取消" button; it runs instead of closing, like onOk. */
  onCancel?: (close: () => void) => void;
};

/** A notice or confirmation; returns at once. A tap outside does nothing. */
export function showAlertDialog(title: string, options: AlertDialogOptions = {}): OverlayHandle {
  // With the default empty options the dialog has no body and a single 确定 that closes it.
  return showOverlay((close) => <AlertDialog title={title} options={options} close={close} />);
}

function AlertDialog({
  title,
  options: { textContent, content, onOk, onCancel },
  close,
}: {
  title: string;
  options: AlertDialogOptions;
  close: () => void;
}): ReactNode {
  const theme = useTheme();
  const isDark = ThemeUntils.isDarkMode(theme);
  // 取消 shares the body's colour, so 确定 alone carries the accent.
  const bodyColor = isDark ? BODY_DARK : BODY_LIGHT;
  // A close request from the system, such as Android's back button, goes straight to close and
  // runs neither onOk nor onCancel. A content of null or undefined falls back to textContent; an
  // empty textContent still renders its Text, as the test is for undefined.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} statusBarTranslucent aria-label={title}>
      <View style={[styles.barrier, { backgroundColor: BARRIER_COLOR }]}>
        <View
          accessibilityRole="alert"
          accessibilityViewIsModal
          accessibilityLabel={title}
          style={[styles.dialog, { backgroundColor: theme.dialogBackground }]}
        >
          <Text style={[styles.title, { color: isDark ? TITLE_DARK : TITLE_LIGHT }]}>{title}</Text>
          {content ??
            (textContent !== undefined && <Text style={[styles.body, { color: bodyColor }]}>{textContent}</Text>)}
          <View style={styles.actions}>
            {onCancel && <DialogButton label="取消" color={bodyColor} onPress={() => onCancel(close)} />}
            <DialogButton label="确定" color={isDark ? OK_COLOR_DARK : OK_COLOR} onPress={() => (onOk ? onOk(close) : close())} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }): ReactNode {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The barrier's padding of 40 and the maxWidth work together: a 360 wide screen gives a 280 wide
 * dialog, and from 400 up it stays at 320. The negative marginRight of the actions makes up for
 * the 12 of side padding inside the last button.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { width: '100%', maxWidth: 320, borderRadius: 14, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, marginRight: -12 },
  button: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
