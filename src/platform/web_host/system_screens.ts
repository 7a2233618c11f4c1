// The simulated phone's stand-ins for the system settings screens an app can open. Opening one
// sends the app to the background, as the phone's own screen would, and shows the panel's control
// for that setting; the app comes back once the setting changes or the developer leaves the panel.
import { Emitter, type Unsubscribe } from '../../core/emitter';
import type { WebHost } from './web_host';

export type SystemScreen = 'accessibility' | 'appInfo';

interface Shown {
  readonly opens: Emitter<SystemScreen>;
  leave: (() => void) | null;
}

const shown = new WeakMap<WebHost, Shown>();

function of(host: WebHost): Shown {
  let s = shown.get(host);
  if (!s) {
    s = { opens: new Emitter<SystemScreen>(), leave: null };
    shown.set(host, s);
  }
  return s;
}

export const SimulatedSystemScreens = {
  open(host: WebHost, screen: SystemScreen): void {
    const s = of(host);
    s.leave?.();
    const before = host.state.accessibility;
    host.pause();
    // The accessibility screen hands back once the service changes; app info waits to be closed.
    const stop =
      screen === 'accessibility'
        ? host.onChange(() => {
            if (host.state.accessibility !== before) SimulatedSystemScreens.leave(host);
          })
        : () => {};
    s.leave = () => {
      s.leave = null;
      stop();
      host.resume();
    };
    s.opens.emit(screen);
  },

  /** Back to the app from the screen that is shown, if any. */
  leave(host: WebHost): void {
    of(host).leave?.();
  },

  onOpen(host: WebHost, listener: (screen: SystemScreen) => void): Unsubscribe {
    return of(host).opens.subscribe(listener);
  },
};
