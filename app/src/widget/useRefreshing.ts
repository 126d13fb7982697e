import { useEffect, useRef, useState } from 'react';

/** Whether a refresh that the list waits for is running, and the action that starts one. */
export function useRefreshing(onRefresh: () => void | Promise<void>): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useRef(true);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  const start = (): void => {
    const running = onRefresh();
    if (!running) return;
    setRefreshing(true);
    const end = (): void => {
      if (isShown.current) setRefreshing(false);
    };
    running.then(end, end);
  };
  return [refreshing, start];
}
