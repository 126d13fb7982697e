import { useEffect, useRef, useState } from 'react';

/**
 * Follows a list of numbers, moving linearly from what was drawn to the new targets over `ms`.
 * A list whose length changes jumps straight to the targets.
 */
export function useTween(targets: readonly number[], ms: number): readonly number[] {
  const [shown, setShown] = useState<readonly number[]>(targets);
  const shownRef = useRef<readonly number[]>(targets);
  const key = targets.join(',');

  useEffect(() => {
    const to = key === '' ? [] : key.split(',').map(Number);
    const from = shownRef.current;
    const show = (values: readonly number[]): void => {
      shownRef.current = values;
      setShown(values);
    };
    if (from.length !== to.length) {
      show(to);
      return;
    }
    const started = Date.now();
    let frame = 0;
    const step = (): void => {
      const t = Math.min(1, (Date.now() - started) / ms);
      show(to.map((v, i) => (from[i] ?? v) + (v - (from[i] ?? v)) * t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, ms]);

  return shown;
}
