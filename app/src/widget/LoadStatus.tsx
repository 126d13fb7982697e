import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BaseBeanEntity } from '../model/BaseBeanEntity';
import { NETWORK_ERROR_MSG } from '../utils/HttpUtils';
import { useTheme } from '../utils/ThemeUntils';

export type LoadPhase = 'loading' | 'loaded' | 'failed';

/** The words for a load that brought nothing: the server's own, or the network text when it said none. */
export function failureText(answer: Pick<BaseBeanEntity, 'respMsg'> | null | undefined): string {
  return answer?.respMsg !== undefined && answer.respMsg !== '' ? answer.respMsg : NETWORK_ERROR_MSG;
}

/** Shown in place of what is on its way. */
export function LoadingLine({ label = '正在加载…' }: { label?: string }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.line}>
      <ActivityIndicator color={theme.unselected} size="small" aria-label={label} />
      <Text style={[styles.text, { color: theme.text.body.color }]}>{label}</Text>
    </View>
  );
}

/** A load that failed: why, and a tap to ask again. */
export function LoadFailedLine({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${message}，点击重试`} onPress={onRetry} style={styles.failed}>
      <Text style={[styles.message, { color: theme.text.body.color }]}>{message}</Text>
      <Text style={[styles.retry, { color: theme.text.body.color }]}>点击重试</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  failed: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  text: { fontSize: 14, marginLeft: 8 },
  message: { fontSize: 14, textAlign: 'center' },
  retry: { fontSize: 14, fontWeight: '600', marginTop: 8, textDecorationLine: 'underline' },
});
