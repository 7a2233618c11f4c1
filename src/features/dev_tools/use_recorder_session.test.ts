/*
 * Drives a recorder session through a fake host, which answers the channel's `start` and `cancel`
 * calls and plays host events back into it. A test scripts the answers, begins a session, then
 * plays screens, ends and finished passes in a chosen order. The checks look at how many passes
 * were started or cancelled, which events were recorded, and which callbacks ran.
 */
import { describe, expect, it } from 'vitest';
import { useFakeHost } from '../../test/fake_host';
import { RecorderChannel, recorderChannelName } from './recorder_channel';
import type { TranscriptFields } from './transcript';
import { RecorderSession } from './use_recorder_session';

const ch = recorderChannelName;
const header: TranscriptFields = {
  name: 'MTN *170# · 5 Mar 14:02',
  carrier: 'mtn_gh',
  code: '*170#',
  simSlot: 0,
  recordedAt: new Date(2026, 2, 5, 14, 2),
  device: { model: 'Tecra T5', sdk: 33 },
  appVersion: '1.0.0',
};
const menu = '1. Transfer Money\n2. Wallet';

/**
 * A zero timeout fires after the promise callbacks already queued, so the session has reacted
 * before a test looks at it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('RecorderSession', () => {
  const host = useFakeHost();

  function make() {
    const notices: string[] = [];
    let closed = 0;
    const session = new RecorderSession(new RecorderChannel(), {
      notice: (t) => notices.push(t),
      closed: () => closed++,
      reply: () => '',
    });
    const play = async (method: string, args: Record<string, unknown> = {}) => {
      await host().playCall(ch, method, args);
      await settle();
    };
    // `closed` is handed out as a function because the plain number would be copied while still 0.
    return { session, notices, closed: () => closed, play, starts: () => host().callsOf(ch, 'start') };
  }

  it('a SEND during a running pass starts exactly one pass when it finishes, with the steps so far', async () => {
    host().answer(ch, 'start', true);
    const { session, play, starts } = make();
    await session.begin(header, 0);
    await play('screen', { text: menu });
    // The `true` answer only means the pass has begun; it runs until `passFinished`, so this reply
    // waits as pending.
    session.send('1');
    expect(session.state.pending).toBe(true);
    expect(starts()).toHaveLength(1);
    await play('passFinished');
    expect(starts()).toHaveLength(2);
    // The new pass gets the code together with the screens and replies recorded so far, not just
    // the new reply.
    expect(starts()[1]?.args).toEqual({ code: '*170#', simSlot: 0, screens: [menu], replies: ['1'] });
    session.dispose();
  });

  it('STOP during that wait starts no pass and asks the host to cancel', async () => {
    host().answer(ch, 'start', true).answer(ch, 'cancel', true);
    const { session, play, starts } = make();
    await session.begin(header, 0);
    await play('screen', { text: menu });
    session.send('1');
    session.stop();
    // A finished pass starts another only if a reply is still pending, so `stop` must have ended
    // that wait by now.
    await play('passFinished');
    expect(starts()).toHaveLength(1);
    expect(host().callsOf(ch, 'cancel')).toHaveLength(1);
    expect(session.state).toMatchObject({ running: false, pending: false, phase: 'recording' });
    session.dispose();
  });

  it.each<[string, () => void, string]>([
    ['false', () => host().answer(ch, 'start', false), 'Could not start the USSD session'],
    ['an error', () => host().fail(ch, 'start', 'no-sim', 'No SIM in slot 1'), 'No SIM in slot 1'],
    ['an error without a message', () => host().fail(ch, 'start', 'no-sim', ''), 'no-sim'],
  ])('a first pass answered %s says why and returns to setup', async (_, script, notice) => {
    // The table is built before the tests run, so each row holds a function; it must be called
    // before `begin`, which calls `start` straight away. An empty message falls back to the code,
    // "no-sim".
    script();
    const { session, notices } = make();
    await session.begin(header, 0);
    expect(notices).toEqual([notice]);
    expect(session.state).toMatchObject({ phase: 'setup', running: false, header: null });
    session.dispose();
  });

  it('SAVE & EXIT during a pass cancels it and ignores what the pass still reports', async () => {
    host().answer(ch, 'start', true).answer(ch, 'cancel', true);
    const { session, play, closed } = make();
    await session.begin(header, 0);
    await play('screen', { text: menu });
    await play('passFinished');
    // The first pass has finished, so this reply starts a second one at once, and that is the pass
    // cancelled on leaving.
    session.send('1');
    session.saveAndExit();
    await play('screen', { text: 'Enter number' });
    await play('ended', { text: 'late' });
    expect(host().callsOf(ch, 'cancel')).toHaveLength(1);
    // Leaving adds the "failed" event; the late screen and end add nothing after it.
    expect(session.state.events.map((e) => e.type)).toEqual(['screen', 'reply', 'failed']);
    // The callback runs only when an event from the channel closes the recording, not when the
    // developer leaves.
    expect(closed()).toBe(0);
    await play('passFinished');
    expect(session.state.running).toBe(false);
    session.dispose();
  });

  it('an end closes the recording once; later screens are ignored; an empty reply is no step', async () => {
    host().answer(ch, 'start', true);
    const { session, play, closed, starts } = make();
    await session.begin(header, 0);
    await play('screen', { text: menu });
    await play('passFinished');
    session.send('');
    expect(starts()).toHaveLength(1);
    session.send('1');
    // This end arrives while the second pass runs and closes the recording, so neither the later
    // screen nor the finished pass can trigger the callback again.
    await play('ended', { text: 'Done' });
    await play('screen', { text: 'after' });
    await play('passFinished');
    expect(closed()).toBe(1);
    expect(session.state.events.map((e) => e.type)).toEqual(['screen', 'reply', 'end']);
    session.dispose();
  });

  it('dispose cancels a running pass and frees the channel', async () => {
    host().answer(ch, 'start', true).answer(ch, 'cancel', true);
    const { session } = make();
    await session.begin(header, 0);
    // No `passFinished` was played, so the pass still counts as running; `dispose` sends a cancel
    // only in that case.
    session.dispose();
    expect(host().callsOf(ch, 'cancel')).toHaveLength(1);
    expect(host().hasCallHandler(ch)).toBe(false);
  });
});
