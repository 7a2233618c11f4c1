// Waits measured on the document's animation timeline instead of by timers. Journeys hold the
// page's timers still, and work put off until a screen has had its first moments must still come.

/**
 * Runs `run` once `ms` have passed on the animation timeline (at once where the page cannot
 * animate); the result cancels the wait.
 */
export function afterTimeline(ms: number, run: () => void): () => void {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (!root || typeof root.animate !== 'function') {
    run();
    return () => undefined;
  }
  const wait = root.animate([], { duration: ms });
  let cancelled = false;
  wait.finished.then(
    () => {
      if (!cancelled) run();
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    wait.cancel();
  };
}
