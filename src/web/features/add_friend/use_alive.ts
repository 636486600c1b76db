import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling page is still mounted: checked after every wait before state or navigation. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
