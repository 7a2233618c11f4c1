/*
 * Checks what reaches the crash service: which calls pass the gate, what an error is reduced to,
 * and that a failing service or background task does not disturb the caller. A recording service
 * stands behind the shared Analytics object, and the tests compare its list of calls. Since that
 * object keeps its flags between tests, the gate is opened before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics, runInBackground } from './analytics';
import { RecordingCrashService } from './crash_service';
import { errorTypeName, FormatException } from './errors';

let crash: RecordingCrashService;

beforeEach(() => {
  crash = new RecordingCrashService();
  Analytics.setService(crash);
  Analytics.serviceUp = true;
  Analytics.collecting = true;
});

afterEach(() => {
  Analytics.serviceUp = false;
  Analytics.collecting = false;
});

describe('analytics', () => {
  it('reports an error only as its context and type name', () => {
    Analytics.recordError(
      new FormatException('bad number +233245550123'),
      undefined,
      'Loading the saved state',
    );
    expect(crash.errors).toEqual(['Loading the saved state: FormatException']);
    // Covers the stack too: a JavaScript stack starts with the message, so the number would show
    // up here if more than the frames were passed on.
    expect(JSON.stringify(crash.calls)).not.toContain('233245550123');
  });

  it.each([
    ['a text', 'boom', 'String'],
    ['a number', 7, 'Number'],
    ['an object', { a: 1 }, 'Object'],
    ['a type error', new TypeError('x'), 'TypeError'],
  ])('names %s by its type', (_name, error, type) => {
    expect(errorTypeName(error)).toBe(type);
  });

  // The gate needs both flags, so each row closes it with just one of them off.
  it.each([
    ['sharing off', true, false],
    ['the service never started', false, true],
  ])('sends nothing with %s', (_name, up, collecting) => {
    Analytics.serviceUp = up;
    Analytics.collecting = collecting;
    Analytics.sendEvent('Consent', 'Shown');
    Analytics.recordError(new Error('x'), undefined, 'Handling an SMS');
    expect(crash.calls).toEqual([]);
  });

  it('sends an event with only the parameters given', () => {
    Analytics.sendEvent('Setup', 'Done');
    Analytics.sendEvent('FlowRunner', 'Retry', 'Send money', 2);
    expect(crash.calls).toEqual([
      { kind: 'event', name: 'Setup', params: { action: 'Done' } },
      { kind: 'event', name: 'FlowRunner', params: { action: 'Retry', label: 'Send money', value: 2 } },
    ]);
  });

  it('deletes unsent reports when sharing is turned off, not when it is turned on', async () => {
    await Analytics.setCollection(true);
    await Analytics.setCollection(false);
    // Turning sharing on makes two requests and turning it off makes three, the last being the
    // deletion, which gives the five calls in this order.
    expect(crash.calls.map((c) => c.kind)).toEqual([
      'analyticsCollection',
      'crashCollection',
      'analyticsCollection',
      'crashCollection',
      'deleteUnsent',
    ]);
    expect(Analytics.collecting).toBe(false);
  });

  it('records a framework error as fatal under its library', () => {
    Analytics.recordFrameworkError({ library: 'react', exception: new RangeError('x') });
    expect(crash.calls).toEqual([
      { kind: 'error', text: 'react: RangeError', stack: expect.any(String), fatal: true },
    ]);
  });

  it.each([
    ['an event', () => Analytics.sendEvent('FlowRunner', 'Retry', 'Send money')],
    ['a screen view', () => Analytics.sendScreenView('Home')],
    ['a timing', () => Analytics.sendTiming('CarrierDialog', 1200, 'Send money')],
  ])('drops %s that the service throws on, without throwing into the caller', (_name, send) => {
    const broken = new RecordingCrashService();
    broken.logEvent = () => {
      throw new Error('service down');
    };
    broken.logScreenView = () => {
      throw new Error('service down');
    };
    // Only the usage calls are broken, so the error record below can still show that a lost report
    // does not stop later ones.
    Analytics.setService(broken);
    expect(send).not.toThrow();
    Analytics.recordError(new FormatException('x'), undefined, 'Handling an SMS');
    expect(broken.errors).toEqual(['Handling an SMS: FormatException']);
  });

  it('records the failure of background work under its label and never throws', async () => {
    vi.useFakeTimers();
    runInBackground('Catching budgets up', async () => {
      throw new FormatException('x');
    });
    // runInBackground returns nothing to await; running the timers asynchronously also lets the
    // pending promise steps finish, so the failure is recorded before the check.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(crash.errors).toEqual(['Catching budgets up: FormatException']);
  });
});
