import { firstStartedLoadDone } from './pages/have/holdingsLoad';
import { GlobalData } from './utils/globalData';
import { showNow } from './utils/showNow';

/**
 * Longest a signed-in start holds the first frame for the shown list's answer. Past it the home
 * screen is drawn without its cards, which come when the answer does.
 */
export const FIRST_FRAME_HOLD_MS = 300;

/**
 * Draws the app once the home screen's first list has its answer, when someone is signed in:
 * the home screen is then drawn once, with its cards, instead of empty and again a moment later.
 * A signed-out start, or one whose token is not known yet, is drawn at once.
 */
export function drawWhenReady(draw: () => void): void {
  if (!GlobalData.knownToken()?.token) {
    draw();
    return;
  }
  let drawn = false;
  const once = (): void => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    // Drawn in this task: in React's own time the frame would wait behind whatever the page
    // queued while the answer was on its way.
    showNow(draw);
  };
  const timer = setTimeout(once, FIRST_FRAME_HOLD_MS);
  void firstStartedLoadDone().then(once);
}
