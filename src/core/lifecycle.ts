// App pause and resume, from whichever shell runs the app: Capacitor's App plugin on the phone, the
// simulated phone in a browser. Start-up connects one source; listeners never know which.
import { App } from '@capacitor/app';
import { Emitter, type Unsubscribe } from './emitter';

export type LifecycleEvent = 'pause' | 'resume';

/** A shell that reports its own pause and resume (the simulated phone does). */
export interface LifecycleSource {
  onLifecycle(listener: (event: LifecycleEvent) => void): Unsubscribe;
}

const events = new Emitter<LifecycleEvent>();

export const AppLifecycle = {
  subscribe(listener: (event: LifecycleEvent) => void): Unsubscribe {
    return events.subscribe(listener);
  },

  /** Calls the listener on every return of the app to the foreground. */
  onResume(listener: () => void): Unsubscribe {
    return events.subscribe((event) => {
      if (event === 'resume') listener();
    });
  },

  /** What a source reports; tests call it to play a pause or a resume. */
  notify(event: LifecycleEvent): void {
    events.emit(event);
  },

  /** Feeds the events of a shell that reports them itself. */
  connect(source: LifecycleSource): Unsubscribe {
    return source.onLifecycle((event) => events.emit(event));
  },

  /** Feeds the phone's pause and resume from Capacitor. */
  async connectCapacitor(): Promise<Unsubscribe> {
    const handles = await Promise.all([
      App.addListener('pause', () => events.emit('pause')),
      App.addListener('resume', () => events.emit('resume')),
    ]);
    return () => {
      for (const h of handles) void h.remove();
    };
  },
};
