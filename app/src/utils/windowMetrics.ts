import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as the platform knew them at start, when it did. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
