import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { useFakeHost } from '../../../test/fake_host';
import { TolvoLinkStatus } from '../models/tolvolink_status';
import { pollMs, spacePending, TolvoLinkPageState } from './tolvolink_page_state';

const sync = 'app.rovozare/tolvolink';
const main = 'app.rovozare.methodChannel';

function link(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    linkId: 1,
    key: 'mtn_gh:+233240000001',
    carrier: 'mtn_gh',
    maskedNumber: '•••• 0001',
    active: true,
    stoppedRemotely: false,
    historyQueued: true,
    historyTotal: 4,
    historyRemaining: 0,
    paused: false,
    held: 0,
    ...fields,
  };
}

function space(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 1, name: 'Shop', url: 'u', queued: 0, rejected: [], accounts: [link()], ...fields };
}

const text = (...spaces: Record<string, unknown>[]) => JSON.stringify({ spaces });
const settled = text(space());
const pending = text(space({ queued: 2 }));

describe('spacePending', () => {
  it.each([
    ['queued payments', space({ queued: 2 }), true],
    ['nothing left', space(), false],
    ['history not handed over yet', space({ accounts: [link({ historyQueued: false })] }), true],
    ['history still being sent', space({ accounts: [link({ historyRemaining: 3 })] }), true],
    [
      'a paused link with history left',
      space({ accounts: [link({ paused: true, historyRemaining: 3 })] }),
      false,
    ],
    [
      'an inactive link with history left',
      space({ accounts: [link({ active: false, historyQueued: false })] }),
      false,
    ],
    ['a removed space with queued payments', space({ removed: 'removed', queued: 9 }), false],
  ])('%s', (_name, s, expected) => {
    expect(spacePending(TolvoLinkStatus.fromJson(text(s)).spaces[0]!)).toBe(expected);
  });
});

describe('TolvoLinkPageState', () => {
  const host = useFakeHost();
  let recorded: string[];
  let page: TolvoLinkPageState;
  const statusReads = () => host().callsOf(sync, 'status').length;

  beforeEach(() => {
    vi.useFakeTimers();
    recorded = [];
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    vi.spyOn(Analytics, 'sendScreenView').mockImplementation(() => {});
    host()
      .answer(sync, 'checkIn', null)
      .answer(sync, 'status', pending)
      .answer(main, 'isIgnoringBatteryOptimizations', false);
    page = new TolvoLinkPageState({ linkFlow: async () => {}, batterySheet: async () => {} });
  });

  afterEach(() => {
    page.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads every 3 seconds while a space is pending and stops once nothing is', async () => {
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(1);
    expect(statusReads()).toBe(1);
    expect(page.batteryOk).toBe(false);
    await vi.advanceTimersByTimeAsync(pollMs - 1);
    expect(statusReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusReads()).toBe(2);
    host().answer(sync, 'status', settled);
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(statusReads()).toBe(3);
    await vi.advanceTimersByTimeAsync(pollMs * 5);
    expect(statusReads()).toBe(3);
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(1);
  });

  it('never polls in the background and reads at once, without a check-in, on resume', async () => {
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    AppLifecycle.notify('pause');
    await vi.advanceTimersByTimeAsync(pollMs * 4);
    expect(statusReads()).toBe(1);
    AppLifecycle.notify('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(statusReads()).toBe(2);
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(statusReads()).toBe(3);
  });

  it('a first failed read shows the failure without polling; retry reads again with a check-in', async () => {
    host().fail(sync, 'status');
    page.start();
    await vi.advanceTimersByTimeAsync(pollMs * 3);
    expect(page.failed).toBe(true);
    expect(statusReads()).toBe(1);
    expect(recorded).toEqual(['TolvoLink status']);
    host().answer(sync, 'status', settled);
    const retry = page.retry();
    expect(page.failed).toBe(false);
    expect(page.status).toBeNull();
    await retry;
    expect(page.status?.spaces).toHaveLength(1);
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(2);
  });

  it('keeps a shown status through failed reads, reporting the run of failures once', async () => {
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    const shown = page.status;
    host().fail(sync, 'status');
    await vi.advanceTimersByTimeAsync(pollMs * 3);
    expect(statusReads()).toBe(4);
    expect(page.status).toBe(shown);
    expect(page.failed).toBe(false);
    expect(recorded).toEqual(['TolvoLink status']);
  });

  it('a failed check-in is reported and the status is read all the same', async () => {
    host().fail(sync, 'checkIn');
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded).toEqual(['TolvoLink check-in']);
    expect(page.status).not.toBeNull();
  });

  it('an older read that completes last never puts its old status back', async () => {
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    let releaseOld: (v: string) => void = () => {};
    host().answer(sync, 'status', () => new Promise<string>((r) => (releaseOld = r)));
    const old = page.refresh();
    await vi.advanceTimersByTimeAsync(0);
    host().answer(sync, 'status', settled);
    await page.refresh();
    releaseOld(pending);
    await old;
    expect(page.status?.spaces[0]?.queued).toBe(0);
    await vi.advanceTimersByTimeAsync(pollMs * 3);
    expect(statusReads()).toBe(3);
  });

  it('refreshes after linking even when the linking flow fails', async () => {
    const failing = new TolvoLinkPageState({
      linkFlow: async () => {
        throw new Error('broken');
      },
      batterySheet: async () => {},
    });
    failing.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = statusReads();
    await expect(failing.link()).rejects.toThrow('broken');
    expect(statusReads()).toBe(before + 1);
    failing.dispose();
  });

  it('stops polling when disposed', async () => {
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    page.dispose();
    await vi.advanceTimersByTimeAsync(pollMs * 3);
    expect(statusReads()).toBe(1);
  });
});
