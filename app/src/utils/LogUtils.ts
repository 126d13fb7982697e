/**
 * Debug console lines. Release builds drop them: a phone's log is readable by more than us.
 * A line that costs something to build (a serialised request or answer) is passed as a function,
 * which a release build never calls.
 */
export class LogUtils {
  static log(value: unknown): void {
    if (!__DEV__ && !LogUtils.forceEnabled) return;
    const line = typeof value === 'function' ? (value as () => unknown)() : value;
    console.log(typeof line === 'string' ? line : safeText(line));
  }

  /** Lets tests (and the web build's diagnostics) see the lines outside development builds. */
  static forceEnabled = false;
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
