/*
 * Draws a filled button purely from its props: the caller owns the busy flag and must raise and
 * lower it around the request, since nothing here waits on onPress.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

/**
 * A full-width button that dims under the finger and, while its request is out, shows a spinner,
 * reports itself busy and takes no second tap.
 */
export function BusyButton({
  label,
  color,
  isBusy = false,
  onPress,
  style,
}: {
  label: string;
  color: string;
  isBusy?: boolean;
  onPress: () => void;
  /**
   * Applied after the button's own style, so it can change the margins or height, but before the
   * colour and the dimming: a backgroundColor here loses to color, and an opacity here gives way
   * to 0.7 while the button is pressed or busy.
   */
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={isBusy}
      aria-disabled={isBusy}
      disabled={isBusy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, { backgroundColor: color }, (pressed || isBusy) && styles.dimmed]}
    >
      <View style={styles.inner}>
        {isBusy && <ActivityIndicator color="#fff" size="small" style={styles.spinner} testID="busy-spinner" aria-hidden />}
        <Text style={styles.text}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, marginHorizontal: 16, marginTop: 16, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.7 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 8 },
  text: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
