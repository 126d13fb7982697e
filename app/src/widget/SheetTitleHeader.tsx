import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type OverlayHandle, showOverlay } from '../utils/overlay';
import { useTheme } from '../utils/ThemeUntils';
import { BottomSheet } from './BottomSheet';

/** The header of the grid sheets: the title across the middle, "取消" 16 in from the left. */
export function SheetTitleHeader({ title, onCancel }: { title: string; onCancel: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text numberOfLines={1} style={[styles.title, { color: theme.text.body.color }]}>
        {title}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onCancel} style={styles.cancel}>
        <Text style={[styles.text, { color: theme.unselected }]}>取消</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, height: '100%', justifyContent: 'center' },
  title: { textAlign: 'center', fontSize: 16, fontWeight: '600', marginHorizontal: 64 },
  cancel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    paddingLeft: 16,
    paddingRight: 16,
    justifyContent: 'center',
  },
  text: { fontSize: 16, fontWeight: '600' },
});

/**
 * A titled grid sheet that reports one choice and closes. The sheet closes on the first tap; a
 * second tap while it slides away is not a second choice.
 */
export function showChoiceSheet<T>(
  title: string,
  onChosen: ((choice: T) => void) | null | undefined,
  picker: (choose: (choice: T) => void) => ReactNode,
): OverlayHandle {
  let chosen = false;
  return showOverlay((close) => (
    <BottomSheet
      onClosed={close}
      accessibilityLabel={title}
      header={(dismiss) => <SheetTitleHeader title={title} onCancel={dismiss} />}
    >
      {(dismiss) =>
        picker((choice) => {
          if (chosen) return;
          chosen = true;
          onChosen?.(choice);
          dismiss();
        })
      }
    </BottomSheet>
  ));
}
