/*
 * Checks that a recorder pass whose code fails to import reports the failure, ends, and leaves the
 * same carrier able to run the next pass. The module registry is reset before the carrier is
 * imported, so its loader starts with nothing fetched. The mock then makes the first import throw,
 * and lifting it lets the second start succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IncomingAnswer } from '../../core/plugin';
import { defaultSim } from './web_host_state';

// The pass's code is imported for real on the second start; on a loaded machine that alone can take
// longer than the one second `waitFor` gives by default.
const importWaitMs = 15_000;

async function carrier() {
  const { RecorderCarrier } = await import('./recorder_carrier');
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const recorder = new RecorderCarrier({
    sims: () => [defaultSim],
    now: () => new Date(2026, 0, 5, 9, 30),
    log: () => {},
    callApp: async (method, args): Promise<IncomingAnswer> => {
      calls.push({ method, args });
      return { ok: true, result: null };
    },
  });
  recorder.pace(0);
  // Slot 0 here is SIM slot 1 to the carrier. With no replies the pass walks no menus and just
  // reports the first screen.
  const start = () =>
    recorder.channel().start!({ code: '*170#', simSlot: 0, screens: ['MTN MoMo'], replies: [] });
  return { recorder, calls, start };
}

describe('a recorder pass whose code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./recorder_pass');
    vi.resetModules();
  });

  it('fails like a network error and ends, and the next pass fetches the code again', async () => {
    vi.resetModules();
    vi.doMock('./recorder_pass', () => {
      throw new Error('offline');
    });
    const { recorder, calls, start } = await carrier();
    expect(start()).toBe(true);
    await vi.waitFor(() => expect(recorder.passRunning).toBe(false), { timeout: importWaitMs });
    // The carrier clears its running pass and calls `passFinished` without yielding in between, so
    // both calls are recorded by now.
    expect(calls.map((c) => [c.method, c.args.text])).toEqual([
      ['failed', 'Network error'],
      ['passFinished', undefined],
    ]);

    vi.doUnmock('./recorder_pass');
    // Emptied in place because `callApp` keeps pushing to this same array.
    calls.length = 0;
    expect(start()).toBe(true);
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toContain('passFinished'), {
      timeout: importWaitMs,
    });
    expect(calls[0]).toEqual({ method: 'screen', args: { text: expect.stringContaining('MTN MoMo') } });
  });
});
