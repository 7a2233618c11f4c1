/*
 * Checks the sync page's state against a fake host that answers channel calls, and checks which
 * spaces count as still having work. The first page suite runs on fake timers, so polling, pause
 * and resume, failed reads and overlapping reads can be stepped to the millisecond. The second
 * loads a settled status, which arms no poll, so a change in the number of status reads comes from
 * the action under test. Both replace the analytics functions with spies that fill arrays, which
 * are emptied before each test. A page has to be started before its reads are applied, and
 * disposed at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { useFakeHost } from '../../../test/fake_host';
import { linkJson as link, spaceJson as space } from '../../../test/sync_status';
import type { StopMode } from '../models/tolvolink_backend';
import { TolvoLinkStatus } from '../models/tolvolink_status';
import { type PageActions, pollMs, spacePending, TolvoLinkPageState } from './tolvolink_page_state';

const sync = 'app.rovozare/tolvolink';
const main = 'app.rovozare.methodChannel';

/**
 * The default sheets answer null, which the page takes as no choice made, so a test overrides just
 * the actions it needs.
 */
function actions(fields: Partial<PageActions> = {}): PageActions {
  return {
    linkFlow: async () => {},
    batterySheet: async () => {},
    linkAccountsFlow: async () => {},
    stopSheet: async () => null,
    leaveSheet: async () => null,
    snack: () => {},
    hidden: () => false,
    ...fields,
  };
}

/**
 * The host answers the status as JSON text, so the fixtures are strings that pass through the real
 * parser.
 */
const text = (...spaces: Record<string, unknown>[]) => JSON.stringify({ spaces });
const settled = text(space());
const pending = text(space({ queued: 2 }));

describe('spacePending', () => {
  // The order of the checks matters: a removed space is not pending even with 9 queued, and queued
  // payments count before any account is looked at. With nothing queued, an account counts only if
  // it is active, not paused, and has history left to hand over or to send.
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
    // The clock must be faked before the page starts, or its first poll would be armed on the real
    // one.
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
    // The page is built but not started, so a test can still change the host's answers before the
    // first read.
    page = new TolvoLinkPageState(actions());
  });

  afterEach(() => {
    // Disposing comes before the real clock returns, so that a pending poll is cleared on the same
    // fake clock that armed it.
    page.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads every 3 seconds while a space is pending and stops once nothing is', async () => {
    page.start();
    // Advancing by 0 ms reaches no poll; it lets the awaited check-in, status and battery calls
    // finish so the result is applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(1);
    expect(statusReads()).toBe(1);
    // The field starts out true, so false shows that the host's answer arrived.
    expect(page.batteryOk).toBe(false);
    // At 2999 ms there is still one read; the next millisecond makes it two.
    await vi.advanceTimersByTimeAsync(pollMs - 1);
    expect(statusReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusReads()).toBe(2);
    host().answer(sync, 'status', settled);
    // The poll armed by the second, pending read still fires and gets the settled answer. That
    // read arms no further timer, so the next 15 seconds stay quiet.
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(statusReads()).toBe(3);
    await vi.advanceTimersByTimeAsync(pollMs * 5);
    expect(statusReads()).toBe(3);
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(1);
  });

  it('never polls in the background and reads at once, without a check-in, on resume', async () => {
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    // Pausing clears the armed timer, so 12 seconds pass without a read. Resuming reads at once,
    // and as that answer is still pending, polling starts again 3 seconds later.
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
    // With no status to show, a failed read sets the failure flag instead of arming a timer, so 9
    // seconds bring just the one read.
    await vi.advanceTimersByTimeAsync(pollMs * 3);
    expect(page.failed).toBe(true);
    expect(statusReads()).toBe(1);
    expect(recorded).toEqual(['TolvoLink status']);
    host().answer(sync, 'status', settled);
    // Not awaited yet: retry clears the flag before its first await, so the page leaves the
    // failure state while the new read is still running.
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
    // One good read, then failed ones at 3, 6 and 9 seconds: once a status is shown, a failure
    // arms the next poll. The error is recorded for the first failure only, until a read succeeds
    // again.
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
    // Lets the old read reach the host, which sets releaseOld, before the answer is swapped for
    // the newer read.
    await vi.advanceTimersByTimeAsync(0);
    host().answer(sync, 'status', settled);
    await page.refresh();
    // The start was read 1, the held one is 2 and the settled one 3. When 2 completes, 3 is
    // already applied, so its queued count of 2 is dropped and it arms no poll either.
    releaseOld(pending);
    await old;
    expect(page.status?.spaces[0]?.queued).toBe(0);
    await vi.advanceTimersByTimeAsync(pollMs * 3);
    expect(statusReads()).toBe(3);
  });

  it('refreshes after linking even when the linking flow fails', async () => {
    const failing = new TolvoLinkPageState(
      actions({
        linkFlow: async () => {
          throw new Error('broken');
        },
      }),
    );
    failing.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = statusReads();
    // The refresh sits in a finally block, so the status is read before the flow's error reaches
    // the caller.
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

describe('TolvoLinkPageState actions', () => {
  const host = useFakeHost();
  let recorded: string[];
  let events: string[];
  let snacks: string[];
  let sheets: string[];
  let mode: StopMode | null;
  let page: TolvoLinkPageState;
  const statusReads = () => host().callsOf(sync, 'status').length;
  // Looked up at each call, because every applied read replaces the status object.
  const shop = () => page.status!.spaces[0]!;
  const mtn = () => shop().accounts[0]!;

  beforeEach(async () => {
    recorded = [];
    events = [];
    snacks = [];
    sheets = [];
    mode = 'delete';
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    vi.spyOn(Analytics, 'sendScreenView').mockImplementation(() => {});
    // Events without a label lose the undefined part, giving for example "TolvoLink Pause".
    vi.spyOn(Analytics, 'sendEvent').mockImplementation((category, action, label) => {
      events.push([category, action, label].filter((p) => p !== undefined).join(' '));
    });
    host()
      .answer(sync, 'checkIn', null)
      .answer(sync, 'status', settled)
      .answer(main, 'isIgnoringBatteryOptimizations', true)
      .answer(sync, 'leaveSpace', true)
      .answer(sync, 'unlink', null)
      .answer(sync, 'setShareCategories', null)
      .answer(sync, 'setPaused', null)
      .answer(sync, 'forgetSpace', null);
    page = new TolvoLinkPageState(
      actions({
        // The mode is read when the sheet is asked, so a test can set it to null after the setup.
        stopSheet: async (account, space) => {
          sheets.push(`${account} in ${space}`);
          return mode;
        },
        leaveSheet: async (space) => {
          sheets.push(`leave ${space}`);
          return mode;
        },
        snack: (m) => snacks.push(m),
        hidden: () => true,
      }),
    );
    page.start();
    // The read begun by start is not awaited; this newer one is, so page.status is filled before
    // shop() and mtn() reach into it.
    await page.refresh();
  });

  afterEach(() => {
    page.dispose();
    vi.restoreAllMocks();
  });

  // The actions are wrapped in functions because the table is built before the setup has created a
  // page.
  it.each([
    [
      'leave',
      () => page.leave(shop()),
      'leaveSpace',
      { spaceId: 1, mode: 'delete' },
      'TolvoLink LeaveSpace delete',
    ],
    [
      'stop',
      () => page.stop(shop(), mtn()),
      'unlink',
      { linkId: 1, mode: 'delete' },
      'TolvoLink StopSending delete',
    ],
    [
      'share categories',
      () => page.setShareCategories(shop(), true),
      'setShareCategories',
      { spaceId: 1, share: true },
      'TolvoLink ShareCategories',
    ],
    [
      'stop sharing categories',
      () => page.setShareCategories(shop(), false),
      'setShareCategories',
      { spaceId: 1, share: false },
      'TolvoLink StopSharingCategories',
    ],
    ['pause', () => page.togglePause(mtn()), 'setPaused', { linkId: 1, paused: true }, 'TolvoLink Pause'],
    ['forget', () => page.forget(shop()), 'forgetSpace', { spaceId: 1 }, 'TolvoLink ForgetSpace'],
  ])('%s sends its call and event, then reads the status again', async (_n, run, method, args, event) => {
    const before = statusReads();
    await run();
    expect(
      host()
        .callsOf(sync, method)
        .map((c) => c.args),
    ).toEqual([args]);
    expect(events).toEqual([event]);
    expect(statusReads()).toBe(before + 1);
    expect(recorded).toEqual([]);
  });

  it('resumes a paused link', async () => {
    // The toggle sends the opposite of the account's own flag, so the paused link has to be loaded
    // first.
    host().answer(sync, 'status', text(space({ accounts: [link({ paused: true })] })));
    await page.refresh();
    await page.togglePause(mtn());
    expect(host().callsOf(sync, 'setPaused')[0]?.args).toEqual({ linkId: 1, paused: false });
    expect(events).toEqual(['TolvoLink Resume']);
  });

  it('asks with the hidden account label and the space name, and says when a space was left', async () => {
    await page.stop(shop(), mtn());
    expect(sheets).toEqual(['mtn_gh · •••• 0001 in Shop']);
    expect(await page.leave(shop())).toBe(true);
    // A successful stop shows no message, so the leave's is the only one.
    expect(snacks).toEqual(['Left Shop']);
  });

  it.each([
    ['leave', () => page.leave(shop()), 'leaveSpace'],
    ['stop', () => page.stop(shop(), mtn()), 'unlink'],
  ])('%s with no choice sends nothing and does not read again', async (_n, run, method) => {
    mode = null;
    const before = statusReads();
    await run();
    expect(host().callsOf(sync, method)).toEqual([]);
    expect(events).toEqual([]);
    expect(statusReads()).toBe(before);
  });

  // The last column tells whether a read follows the failure: leave and forget return false
  // straight from the catch, while the others report and go on to refresh.
  it.each([
    [
      'leave',
      () => page.leave(shop()),
      'leaveSpace',
      'TolvoLink leave space',
      "Couldn't leave Shop. Check your connection and try again.",
      false,
    ],
    [
      'stop',
      () => page.stop(shop(), mtn()),
      'unlink',
      'TolvoLink unlink',
      "Couldn't stop syncing. Try again.",
      true,
    ],
    [
      'share',
      () => page.setShareCategories(shop(), true),
      'setShareCategories',
      'TolvoLink share categories',
      "Couldn't change that. Try again.",
      true,
    ],
    [
      'pause',
      () => page.togglePause(mtn()),
      'setPaused',
      'TolvoLink pause',
      "Couldn't pause. Try again.",
      true,
    ],
    [
      'forget',
      () => page.forget(shop()),
      'forgetSpace',
      'TolvoLink forget space',
      "Couldn't forget the space. Try again.",
      false,
    ],
  ])('a failed %s is reported and told', async (_n, run, method, label, message, reads) => {
    host().fail(sync, method);
    const before = statusReads();
    const result = await run();
    expect(recorded).toEqual([label]);
    expect(snacks).toEqual([message]);
    expect(statusReads()).toBe(reads ? before + 1 : before);
    if (typeof result === 'boolean') expect(result).toBe(false);
  });

  it('a leave the service refuses tells so, reads again and returns false', async () => {
    // A refusal is an answer, not an error: nothing is recorded, and unlike after a thrown failure
    // the status is read again.
    host().answer(sync, 'leaveSpace', false);
    const before = statusReads();
    expect(await page.leave(shop())).toBe(false);
    expect(snacks).toEqual(["Couldn't leave Shop. Check your connection and try again."]);
    expect(recorded).toEqual([]);
    expect(statusReads()).toBe(before + 1);
  });

  it('shows no snack bar once the page is gone', async () => {
    host().fail(sync, 'setPaused');
    const done = page.togglePause(mtn());
    // The call is already under way when the page goes. Its failure is still recorded, but the
    // message is held back because the page is no longer shown.
    page.dispose();
    await done;
    expect(recorded).toEqual(['TolvoLink pause']);
    expect(snacks).toEqual([]);
  });

  it('choosing accounts runs the flow for the space and reads again', async () => {
    const chosen: string[] = [];
    const p = new TolvoLinkPageState(
      actions({ linkAccountsFlow: async (id, name) => void chosen.push(`${id} ${name}`) }),
    );
    p.start();
    await p.refresh();
    const before = statusReads();
    await p.chooseAccounts(p.status!.spaces[0]!);
    expect(chosen).toEqual(['1 Shop']);
    expect(statusReads()).toBe(before + 1);
    p.dispose();
  });
});
