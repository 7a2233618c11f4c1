// The crash-reporting and analytics service behind Analytics. On the phone it is the host's
// service; a browser has none, and tests use the recording fake.
import { AppException } from './errors';

export interface CrashServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type EventParams = Record<string, string | number>;

export interface CrashService {
  start(options: CrashServiceOptions): Promise<void>;
  logEvent(name: string, params: EventParams): void;
  logScreenView(name: string): void;
  recordError(error: Error, stack: string, fatal: boolean): void;
  setAnalyticsCollection(on: boolean): Promise<void>;
  setCrashCollection(on: boolean): Promise<void>;
  deleteUnsentReports(): Promise<void>;
}

/**
 * Extends AppException, so `isRecoverable` answers true for it; the explicit name is what survives
 * a minified build.
 */
export class CrashServiceUnavailable extends AppException {
  override name = 'CrashServiceUnavailable';
}

/** The browser has no crash service: starting it throws an ordinary exception, so the app goes on without one. */
export class BrowserCrashService implements CrashService {
  /**
   * Being async, it rejects its promise rather than throwing at the call, so a caller that neither
   * awaits nor catches it gets an unhandled rejection.
   */
  async start(): Promise<void> {
    throw new CrashServiceUnavailable('no crash service in the browser');
  }
  /**
   * The remaining methods drop what they are given and the async ones resolve, so a caller need
   * not check whether the start succeeded.
   */
  logEvent(): void {}
  logScreenView(): void {}
  recordError(): void {}
  async setAnalyticsCollection(): Promise<void> {}
  async setCrashCollection(): Promise<void> {}
  async deleteUnsentReports(): Promise<void> {}
}

/**
 * One variant per recorded method, told apart by `kind`; `start` has none, so it leaves no trace
 * in `calls`.
 */
export type RecordedCall =
  | { kind: 'event'; name: string; params: EventParams }
  | { kind: 'screen'; name: string }
  | { kind: 'error'; text: string; stack: string; fatal: boolean }
  | { kind: 'analyticsCollection'; on: boolean }
  | { kind: 'crashCollection'; on: boolean }
  | { kind: 'deleteUnsent' };

/** Records every call, for tests. */
export class RecordingCrashService implements CrashService {
  readonly calls: RecordedCall[] = [];
  /**
   * Null lets `start` succeed; anything else, even undefined, is thrown as it stands, so a test
   * can also throw values that are not errors.
   */
  startError: unknown = null;

  async start(): Promise<void> {
    if (this.startError !== null) throw this.startError;
  }
  logEvent(name: string, params: EventParams): void {
    // Keeps the caller's `params` object itself, not a copy: changing it afterwards changes the
    // record too.
    this.calls.push({ kind: 'event', name, params });
  }
  logScreenView(name: string): void {
    this.calls.push({ kind: 'screen', name });
  }
  recordError(error: Error, stack: string, fatal: boolean): void {
    // The error is flattened to text when recorded, so `new AppException('x')` is kept as
    // "AppException: x".
    this.calls.push({ kind: 'error', text: String(error), stack, fatal });
  }
  async setAnalyticsCollection(on: boolean): Promise<void> {
    this.calls.push({ kind: 'analyticsCollection', on });
  }
  async setCrashCollection(on: boolean): Promise<void> {
    this.calls.push({ kind: 'crashCollection', on });
  }
  async deleteUnsentReports(): Promise<void> {
    this.calls.push({ kind: 'deleteUnsent' });
  }
  get errors(): string[] {
    // Yields one text for an error call and nothing for the others, keeping call order and
    // narrowing the union without a cast.
    return this.calls.flatMap((c) => (c.kind === 'error' ? [c.text] : []));
  }
}
