// Taps on the onboarding road act once: only while the page's route is on top, and never while
// the action of an earlier tap is still running.
import { useRef } from 'react';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';

export function useActGuard(): (act: () => Promise<unknown> | unknown) => void {
  const nav = useNavigator();
  const route = useRoute();
  const running = useRef(false);
  return (act) => {
    if (running.current || !nav.isCurrent(route)) return;
    running.current = true;
    let result: unknown;
    try {
      result = act();
    } catch (e) {
      running.current = false;
      throw e;
    }
    void Promise.resolve(result).finally(() => {
      running.current = false;
    });
  };
}
