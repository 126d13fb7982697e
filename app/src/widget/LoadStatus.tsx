import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BaseBeanEntity } from '../model/BaseBeanEntity';
import { NETWORK_ERROR_MSG } from '../utils/HttpUtils';
import { useTheme } from '../utils/ThemeUntils';

export type Load = { phase: 'loading' } | { phase: 'loaded' } | { phase: 'failed'; message: string };

/** A load that brought nothing, with the server's own words, or the network text when it said none. */
export function failedLoad(answer: Pick<BaseBeanEntity, 'respMsg'> | null | undefined): Load {
  const message = answer?.respMsg !== undefined && answer.respMsg !== '' ? answer.respMsg : NETWORK_ERROR_MSG;
  return { phase: 'failed', message };
}

/** What is shown in place of what has not come: a loading line, or why it failed and a retry. */
export function LoadStatusLine({ load, onRetry }: { load: Load; onRetry: () => void }): ReactNode {
  if (load.phase === 'loading') return <LoadingLine />;
  if (load.phase === 'failed') return <LoadFailedLine message={load.message} onRetry={onRetry} />;
  return null;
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
