// The process entry. index.html has already drawn the splash's first frame; the app's code is
// fetched alongside (the page preloads it) but runs only once that frame is on screen, so running
// it never holds the frame back.
// The fonts' faces belong to the page itself, written into it at build time.
import './app/theme/fonts';

let launched = false;

function launch(): void {
  if (launched) return;
  launched = true;
  void import('./app/launch');
}

// The browser says when it has painted; no timer is involved, so a page whose clock is held
// still starts.
try {
  const painted = new PerformanceObserver((list) => {
    if (list.getEntriesByType('paint').length === 0) return;
    painted.disconnect();
    launch();
  });
  painted.observe({ type: 'paint', buffered: true });
} catch {
  launch();
}
// A page loaded out of sight paints nothing: it starts after a short wait all the same.
setTimeout(launch, 250);
