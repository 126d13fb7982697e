import { flushSync } from 'react-dom';

/**
 * Applies a state update and draws it before this task ends. Drawn in React's own time it would
 * wait behind every timer already queued, and the browser queues one for each element whose size
 * it reports after a layout (react-native-web's onLayout), a dozen of them after the first paint.
 */
export function showNow(update: () => void): void {
  flushSync(update);
}
