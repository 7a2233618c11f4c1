// The process entry. index.html has already drawn the splash's first frame; the app's code is
// fetched alongside (the page preloads it) but runs only once that frame is on screen, so running
// it never holds the frame back.
// The fonts' faces belong to the page itself, written into it at build time.
import './app/theme/fonts';
import { notePresses } from './app/navigation/presses';

// A tap on the first frame, before the app has drawn anything, is one the first screens must know of.
notePresses();

let launched = false;

function launch(): void {
  if (launched) return;
  launched = true;
  void import('./app/launch');
}

// A task posted from an animation frame runs once that frame has been drawn. The frame that counts
// is the first one with the logo in it, so the logo is ready first; then nothing waits for the
// browser to report its paint, which it does late.
try {
  const logo = document.querySelector<HTMLImageElement>('#first-frame img');
  const ready = logo && !logo.complete ? logo.decode().catch(() => undefined) : Promise.resolve();
  void ready.then(() =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => launch();
      channel.port2.postMessage(null);
    }),
  );
} catch {
  // no frames here: the paint report or the wait below starts the app
}
// The browser also says when it has painted; no timer is involved, so a page whose clock is held
// (which holds its animation frames too) still starts.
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
