/** Applies a state update; Android and iOS draw it in their own time. */
export function showNow(update: () => void): void {
  update();
}
