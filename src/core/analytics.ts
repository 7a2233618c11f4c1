// Usage events, screen views, timings and error records. An error is reported only as its
// context label and the name of its type: its message may hold what the user typed or received.
import { BrowserCrashService, type CrashService, type EventParams } from './crash_service';
import { errorTypeName } from './errors';
import { log } from './log';

/** The error object given to the crash service: only "<context>: <TypeName>", nothing of the error itself. */
class Redacted extends Error {
  override name = 'Redacted';
  constructor(readonly text: string) {
    super(text);
  }
  override toString(): string {
    return this.text;
  }
}

export interface FrameworkErrorDetails {
  library: string;
  exception: unknown;
  stack?: string;
}

let service: CrashService = new BrowserCrashService();
let recordObserver: ((text: string) => void) | null = null;
let eventObserver: ((text: string) => void) | null = null;

function gateOpen(): boolean {
  return Analytics.serviceUp && Analytics.collecting;
}

// A usage report is worth less than the screen that sends it: a service that throws loses the
// report, never the caller's work.
function send(report: () => void): void {
  if (!gateOpen()) return;
  try {
    report();
  } catch {
    // dropped, like a report sent while the gate is closed
  }
}

function record(text: string, stack: string, fatal: boolean): void {
  recordObserver?.(text);
  if (!gateOpen()) return;
  try {
    service.recordError(new Redacted(text), stack, fatal);
  } catch {
    // Reporting must never fail the caller.
  }
}

// A JavaScript stack begins with the error's message, which may hold what the user typed or
// received: only the frames go to the crash service.
function framesOf(stack: string): string {
  return stack
    .split('\n')
    .filter((line) => /^\s*at\s/.test(line) || /@.*:\d+:\d+$/.test(line))
    .join('\n');
}

function stackOf(error: unknown, stack?: string): string {
  if (stack) return framesOf(stack);
  return error instanceof Error && error.stack ? framesOf(error.stack) : '';
}

export const Analytics = {
  serviceUp: false,
  collecting: false,

  /** Start-up and tests choose the service; start-up sets `serviceUp` once it has started. */
  setService(s: CrashService): void {
    service = s;
  },

  /** Test builds watch what would be reported, whether or not a service is up. */
  observeRecords(observer: ((text: string) => void) | null): void {
    recordObserver = observer;
  },

  get service(): CrashService {
    return service;
  },

  /** Test builds watch the events sent, as "<category> <action>[ <label>]", gate open or not. */
  observeEvents(observer: ((text: string) => void) | null): void {
    eventObserver = observer;
  },

  sendEvent(category: string, action: string, label?: string, value?: number): void {
    eventObserver?.(label === undefined ? `${category} ${action}` : `${category} ${action} ${label}`);
    // Nothing is built for a report that the closed gate would drop.
    if (!gateOpen()) return;
    const params: EventParams = { action };
    if (label !== undefined) params.label = label;
    if (value !== undefined) params.value = value;
    send(() => service.logEvent(category, params));
  },

  sendScreenView(name: string): void {
    send(() => service.logScreenView(name));
  },

  sendTiming(variable: string, value: number, label: string): void {
    send(() =>
      service.logEvent('timing', { variable, value: Math.round(value), category: 'FlowRunner', label }),
    );
  },

  recordError(error: unknown, stack: string | undefined, context: string, fatal = false): void {
    try {
      if (!gateOpen()) log.debugError(context, error, stack);
      record(`${context}: ${errorTypeName(error)}`, stackOf(error, stack), fatal);
    } catch {
      // never raises
    }
  },

  recordFrameworkError(details: FrameworkErrorDetails): void {
    try {
      if (!gateOpen()) log.debugError(details.library, details.exception, details.stack);
      record(
        `${details.library}: ${errorTypeName(details.exception)}`,
        stackOf(details.exception, details.stack),
        true,
      );
    } catch {
      // never raises
    }
  },

  async setCollection(on: boolean): Promise<void> {
    Analytics.collecting = on;
    if (!Analytics.serviceUp) return;
    const requests = [service.setAnalyticsCollection(on), service.setCrashCollection(on)];
    if (!on) requests.push(service.deleteUnsentReports());
    await Promise.all(requests);
  },
};

/** Fire-and-forget work under a context label: a failure is recorded, never thrown. */
export function runInBackground(label: string, fn: () => Promise<unknown> | unknown): void {
  void (async () => {
    try {
      await fn();
    } catch (e) {
      Analytics.recordError(e, undefined, label);
    }
  })();
}
