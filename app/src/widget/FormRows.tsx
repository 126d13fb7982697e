import { Children, isValidElement, type ReactNode } from 'react';
import { type KeyboardTypeOptions, Platform, Pressable, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';

import { useTheme } from '../utils/ThemeUntils';

/**
 * A rounded card whose rows are split by hairlines; a hidden row takes its divider with it. Rows that
 * lead with an icon start their hairline after it (`dividerInset`).
 */
export function FormCard({ children, dividerInset }: { children: ReactNode; dividerInset?: number }): ReactNode {
  const theme = useTheme();
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={[styles.card, { backgroundColor: theme.card }]}>
      {rows.map((row, i) => (
        <View key={row.key ?? i}>
          {i > 0 && (
            <View
              style={[
                styles.divider,
                dividerInset === undefined ? null : { marginLeft: dividerInset, marginRight: 0 },
                { backgroundColor: theme.divider },
              ]}
            />
          )}
          {row}
        </View>
      ))}
    </View>
  );
}

/** A label on the left and its value right-aligned; tappable when it opens a picker. */
export function ValueRow({
  label,
  value,
  onPress,
  children,
}: {
  label: string;
  value?: string;
  onPress?: () => void;
  children?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={label}
      disabled={!onPress}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.label, { color: theme.text.body.color }]}>{label}</Text>
      <View style={styles.value}>
        {value !== undefined && (
          <Text style={[styles.valueText, { color: theme.text.body.color }]} numberOfLines={1}>
            {value}
          </Text>
        )}
        {children}
      </View>
    </Pressable>
  );
}

/**
 * A single-line, borderless, right-aligned field; every change goes straight to the caller. Given a
 * `value` it shows that text and nothing else, so a field shown again shows what will be saved.
 */
export function FieldRow({
  label,
  hint,
  value,
  defaultValue,
  keyboardType,
  onChangeText,
}: {
  label: string;
  hint: string;
  value?: string;
  defaultValue?: string;
  keyboardType?: KeyboardTypeOptions;
  onChangeText: (text: string) => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.text.body.color }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={theme.unselected}
        {...(value === undefined ? { defaultValue } : { value })}
        keyboardType={keyboardType}
        {...(keyboardType === 'decimal-pad' ? { inputMode: 'decimal' as const } : {})}
        onChangeText={onChangeText}
        style={[styles.field, NO_FOCUS_RING, { color: theme.text.body.color }]}
      />
    </View>
  );
}

// Borderless fields: the browser's focus ring would be the only frame drawn around one.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  card: { borderRadius: 12, marginHorizontal: 16, marginTop: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', height: 50, paddingHorizontal: 16 },
  label: { fontSize: 16 },
  value: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginLeft: 16 },
  valueText: { fontSize: 16, textAlign: 'right' },
  field: { flex: 1, fontSize: 16, textAlign: 'right', marginLeft: 16, padding: 0 },
});
