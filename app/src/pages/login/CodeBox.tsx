import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

export type CodeCell = { index: number; symbol: string; isFocused: boolean };

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  cellCount: number;
  accessibilityLabel: string;
  renderCell: (cell: CodeCell) => ReactNode;
};

/**
 * A row of digit cells over one invisible text field: the field takes the typing (and the phone's
 * one-time-code autofill), the cells show it. Only digits are kept, and the keyboard closes once
 * the code is complete.
 */
export function CodeBox({ value, onChangeText, cellCount, accessibilityLabel, renderCell }: Props): ReactNode {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(true);

  useEffect(() => {
    if (value.length >= cellCount) input.current?.blur();
  }, [value, cellCount]);

  const onChange = (text: string): void => onChangeText(text.replace(/\D/g, '').slice(0, cellCount));

  return (
    <View style={styles.row}>
      {Array.from({ length: cellCount }, (_, index) =>
        renderCell({
          index,
          symbol: value[index] ?? '',
          isFocused: focused && index === Math.min(value.length, cellCount - 1) && value.length < cellCount,
        }),
      )}
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChange}
        maxLength={cellCount}
        autoFocus
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        caretHidden
        accessibilityLabel={accessibilityLabel}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  // Covers the cells so a tap anywhere on them focuses the field; its own text is never seen.
  input: { ...StyleSheet.absoluteFill, color: 'transparent', opacity: 0.011, fontSize: 1 },
});
