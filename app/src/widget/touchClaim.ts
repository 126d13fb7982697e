// A control that follows a finger itself (the statistics ring) marks the touch's events as its own,
// so that a list around it does not also read the slide as a pull to refresh. Stopping the events
// instead would also stop the responder system, which hears them after they bubble.
const claimed = new WeakSet<object>();

export function claimTouch(e: { nativeEvent: object }): void {
  claimed.add(e.nativeEvent);
}

export function isTouchClaimed(e: { nativeEvent: object }): boolean {
  return claimed.has(e.nativeEvent);
}
