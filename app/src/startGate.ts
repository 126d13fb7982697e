/** Draws the app at once: a phone shows its launch screen until the first frame anyway. */
export function drawWhenReady(draw: () => void): void {
  draw();
}
