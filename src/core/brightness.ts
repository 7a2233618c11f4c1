// The phone's light or dark mode, from whichever shell runs the app: the simulated phone reports
// its own (its panel can differ from the browser), a plain browser or the phone's web view has the
// colour scheme. Start-up connects one source; listeners never know which.
import { Emitter, type Unsubscribe } from './emitter';
import type { Brightness } from './prefs';

/** A shell that reports its own dark mode (the simulated phone does). */
export interface BrightnessSource {
  readonly darkMode: boolean;
  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe;
}

const darkQuery = '(prefers-color-scheme: dark)';

/** The colour scheme of the browser or web view, which follows the system on a device. */
const colourScheme: BrightnessSource = {
  get darkMode(): boolean {
    return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
  },
  onDarkModeChange(listener) {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia(darkQuery);
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

const brightnessOf = (dark: boolean): Brightness => (dark ? 'dark' : 'light');

let source: BrightnessSource = colourScheme;
const changes = new Emitter<Brightness>();
let detach: Unsubscribe | null = null;

function follow(): void {
  detach?.();
  detach = source.onDarkModeChange((dark) => changes.emit(brightnessOf(dark)));
}

export const PlatformBrightness = {
  current(): Brightness {
    return brightnessOf(source.darkMode);
  },

  /** Calls the listener with every change of the platform's brightness. */
  subscribe(listener: (brightness: Brightness) => void): Unsubscribe {
    if (detach === null) follow();
    return changes.subscribe(listener);
  },

  /** Makes a shell's own dark mode the platform brightness; the returned function goes back. */
  connect(shell: BrightnessSource): Unsubscribe {
    const swap = (to: BrightnessSource) => {
      const before = PlatformBrightness.current();
      source = to;
      if (detach !== null) follow();
      const now = PlatformBrightness.current();
      if (now !== before) changes.emit(now);
    };
    swap(shell);
    return () => {
      if (source === shell) swap(colourScheme);
    };
  },
};
