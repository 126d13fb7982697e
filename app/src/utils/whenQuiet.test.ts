/*
 * Drives whenQuiet with a fake clock and real window events, checking both of its limits: the
 * pause that lets work start and the latest time that forces it.
 */
import { whenQuiet } from './whenQuiet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Fires `name` at the window every `everyMs` for `forMs`, the way a scroll or a finger does. */
function busy(name: string, everyMs: number, forMs: number): void {
  for (let t = 0; t < forMs; t += everyMs) {
    window.dispatchEvent(new Event(name));
    jest.advanceTimersByTime(everyMs);
  }
}

describe('whenQuiet', () => {
  it('runs the work once the page has been left alone for the quiet time', () => {
    const work = jest.fn();
    whenQuiet(work, 500, 30_000);
    jest.advanceTimersByTime(499);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each(['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'])(
    'waits while the page gets %s events, and runs after the pause that follows',
    (name) => {
      const work = jest.fn();
      whenQuiet(work, 500, 30_000);
      busy(name, 100, 3000);
      // Only 100 ms have passed since the last event, short of the 500 needed.
      expect(work).not.toHaveBeenCalled();
      jest.advanceTimersByTime(500);
      expect(work).toHaveBeenCalledTimes(1);
    },
  );

  it('runs the work at the latest time however busy the page stays, and only once', () => {
    const work = jest.fn();
    whenQuiet(work, 500, 2000);
    // The last scroll at 1900 would put the quiet moment at 2400, so the call at 2000 can only
    // come from the upper limit.
    busy('scroll', 100, 2000);
    expect(work).toHaveBeenCalledTimes(1);
    busy('scroll', 100, 1000);
    jest.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('never runs work that was called off, and stops listening', () => {
    const work = jest.fn();
    const remove = jest.spyOn(window, 'removeEventListener');
    const stop = whenQuiet(work, 500, 2000);
    jest.advanceTimersByTime(300);
    stop();
    jest.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
    // Every kind of event that was listened for has to be removed, each once.
    expect(remove.mock.calls.map(([name]) => name).sort()).toEqual(
      ['keydown', 'pointerdown', 'scroll', 'touchmove', 'touchstart', 'wheel'],
    );
  });
});
