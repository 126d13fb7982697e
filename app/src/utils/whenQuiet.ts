/** What a person does to a page: each of these puts off work that can wait. */
const INPUT_EVENTS = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;

/**
 * Runs `work` once the page has gone `quietMs` without being scrolled, touched or typed in, and at
 * the latest after `mostMs`. Work that holds the page for a moment (loading the code of screens not
 * yet opened) then does not land in the middle of a scroll. Returns a function that calls it off.
 */
export function whenQuiet(work: () => void, quietMs: number, mostMs: number): () => void {
  const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = (): void => {
    stop();
    work();
  };
  const latest = setTimeout(done, mostMs);
  const wait = (): void => {
    clearTimeout(timer);
    timer = setTimeout(done, quietMs);
  };
  const stop = (): void => {
    clearTimeout(timer);
    clearTimeout(latest);
    for (const name of INPUT_EVENTS) page?.removeEventListener(name, wait, true);
  };
  // Scrolls of an element reach the window only on their way down, hence the capture.
  for (const name of INPUT_EVENTS) page?.addEventListener(name, wait, { capture: true, passive: true });
  wait();
  return stop;
}
