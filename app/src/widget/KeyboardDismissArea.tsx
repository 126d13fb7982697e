import type { ReactNode } from 'react';
import { type GestureResponderEvent, Keyboard, Platform, Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * On web a tap on a field bubbles up to the area around it; dismissing the keyboard there would
 * blur the field the finger has just focused. On a phone the field keeps its own touches.
 */
export function isOnTextField(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web' || typeof Element === 'undefined') return false;
  const target = (event.nativeEvent as unknown as { target?: unknown }).target ?? (event as { target?: unknown }).target;
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/** A form's background: a tap on it, outside every field, closes the keyboard. */
export function KeyboardDismissArea({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }): ReactNode {
  return (
    <Pressable
      accessible={false}
      onPress={(event) => {
        if (!isOnTextField(event)) Keyboard.dismiss();
      }}
      style={style}
    >
      {children}
    </Pressable>
  );
}
