/** Debug console lines. Release builds drop them: a phone's log is readable by more than us. */
export class LogUtils {
  static log(value: unknown): void {
    if (!__DEV__ && !LogUtils.forceEnabled) return;
    console.log(typeof value === 'string' ? value : safeText(value));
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
