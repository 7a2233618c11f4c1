import { useCallback, useRef } from 'react';

/**
 * Lets one run start at a time: the second tap of a double tap lands before the runner is on top
 * and would open a second runner.
 */
export function useRunGuard(): (run: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  }, []);
}
