/*
 * Plays real flow files through ScriptedUssdSessions and checks the events that reach a recording
 * callback. Most tests run on fake timers, moved on one session step at a time. Flows with a
 * confirm step are started twice: the first run stops at the confirmation, and its values go into
 * the inputs of the second, which reaches the end. The last group uses real timers and a replaced
 * script module to make the fetch of the session's code fail.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingAnswer } from '../../core/plugin';
import { ScriptedUssdSessions, type SessionOutcome, sessionStepMs, simulatedBalance } from './ussd_sessions';

/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `assets`.
 */
const flowText = (name: string) =>
  readFileSync(`assets/packages/mtn_gh/flows/mtn_gh/${name}.flow.yaml`, 'utf8');
const pin = '4817';

function recorder() {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  // The promise must settle: a session sets the timer for its next event only once the app's
  // answer to the last one is in, so a pending answer would stop it after one event.
  const callApp = (method: string, args: Record<string, unknown>): Promise<IncomingAnswer> => {
    calls.push({ method, args });
    return Promise.resolve({ ok: true, result: null });
  };
  return { calls, callApp };
}

async function runAll() {
  // Ten steps make 4000 ms, twice what the longest session here needs (five events, 2000 ms). The
  // async form also lets promise callbacks run between timers; without them the next timer would
  // never be set.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(sessionStepMs);
}

const sendInputs = {
  network: 'mtn_gh',
  flowName: 'mtn_gh.send.mtn_gh',
  recipient: { number: '0245551234', network: 'mtn_gh' },
  amount: '25',
  reference: '',
  pin,
};

describe('scripted USSD sessions', () => {
  // A session's events are worked out by a chunk fetched on first use: here on real timers.
  beforeAll(() => import('./ussd_session_script'));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops at the first confirm step not yet accepted, then ends once it is among the inputs', async () => {
    const sessions = new ScriptedUssdSessions();
    const first = recorder();
    // These inputs have no `confirm` key, and that absence is what makes the script stop at the
    // step of that name.
    sessions.start({ flow: flowText('send_mtn'), vars: {}, inputs: sendInputs, simSlot: 0 }, first.callApp);
    await runAll();
    expect(first.calls.map((c) => c.method)).toEqual([
      'ussdDialed',
      'ussdCarrierDialog',
      'responseReceived',
      'ussdConfirmationRequired',
    ]);
    expect(first.calls[0]!.args).toEqual({ code: '*170#' });
    const confirm = first.calls[3]!.args;
    // The name is the script's made-up account holder, while the number and amount come from the
    // inputs. Each detail label is built from its key in `values`, so `recipient` becomes
    // "Recipient".
    expect(confirm).toMatchObject({
      step: 'confirm',
      title: 'Send money',
      message: 'Transfer GHS 25 to Ama Mensah 0245551234',
      values: { recipient: 'Ama Mensah', number: '0245551234', amount: 'GHS 25' },
      details: [
        { label: 'Recipient', value: 'Ama Mensah' },
        { label: 'Number', value: '0245551234' },
        { label: 'Amount', value: 'GHS 25' },
      ],
    });

    const second = recorder();
    // Only the presence of a key named after the step counts as acceptance; its values are not
    // compared. One accepted step also adds the `ussdSessionInfo` event before the ending.
    sessions.start(
      {
        flow: flowText('send_mtn'),
        vars: {},
        inputs: { ...sendInputs, confirm: confirm.values },
        simSlot: 0,
      },
      second.callApp,
    );
    await runAll();
    expect(second.calls.map((c) => c.method)).toEqual([
      'ussdDialed',
      'ussdCarrierDialog',
      'responseReceived',
      'ussdSessionInfo',
      'ussdSessionEnded',
    ]);
    // The id is the clock modulo 1,000,000,000, padded to nine digits (42 would give
    // SIM000000042), so only its shape can be checked.
    expect(second.calls[4]!.args.outputs).toEqual({
      recipient: 'Ama Mensah',
      number: '0245551234',
      amount: 'GHS 25',
      transactionId: expect.stringMatching(/^SIM\d{9}$/),
    });
    for (const c of [...first.calls, ...second.calls]) expect(JSON.stringify(c.args)).not.toContain(pin);
    // After the fifth event the session finds no sixth and marks itself done, which leaves nothing
    // to cancel.
    expect(sessions.cancel()).toBe(false);
  });

  // Columns: the sender's network, which is also the asset folder, then the flow file, the
  // recipient's network and the verb that opens the carrier's message.
  it.each([
    ['mtn_gh', 'send_mtn', 'mtn_gh', 'Transfer'],
    ['mtn_gh', 'send_other', 'telecel_gh', 'Transfer'],
    ['at_gh', 'send_at', 'at_gh', 'Send'],
    ['at_gh', 'send_other', 'mtn_gh', 'Send'],
    ['telecel_gh', 'send_telecel', 'telecel_gh', 'Send'],
    ['telecel_gh', 'send_other', 'at_gh', 'Send'],
  ])(
    'the built-in %s %s names the recipient, the number and the amount with its currency',
    async (network, file, to, verb) => {
      const flow = readFileSync(`assets/packages/${network}/flows/${network}/${file}.flow.yaml`, 'utf8');
      const inputs = { ...sendInputs, network, recipient: { number: '0205550177', network: to } };
      const sessions = new ScriptedUssdSessions();
      const first = recorder();
      sessions.start({ flow, vars: {}, inputs, simSlot: 0 }, first.callApp);
      await runAll();
      const confirm = first.calls.at(-1)!.args;
      expect(confirm.message).toBe(`${verb} GHS 25 to Ama Mensah 0205550177`);
      expect(confirm.details).toEqual([
        { label: 'Recipient', value: 'Ama Mensah' },
        { label: 'Number', value: '0205550177' },
        { label: 'Amount', value: 'GHS 25' },
      ]);
      const second = recorder();
      sessions.start(
        { flow, vars: {}, inputs: { ...inputs, confirm: confirm.values }, simSlot: 0 },
        second.callApp,
      );
      await runAll();
      // A partial match, because a flow may have further outputs, such as a transaction id.
      expect(second.calls.at(-1)!.args.outputs).toMatchObject({
        recipient: 'Ama Mensah',
        number: '0205550177',
        amount: 'GHS 25',
      });
    },
  );

  it('gives a made-up balance to a flow with a balance output', async () => {
    const sessions = new ScriptedUssdSessions();
    const r = recorder();
    sessions.start(
      { flow: flowText('balance'), vars: {}, inputs: { network: 'mtn_gh', pin }, simSlot: 0 },
      r.callApp,
    );
    await runAll();
    // `outputs` is compared exactly, so it must hold the balance alone; the script drops a
    // `currency` output.
    expect(r.calls.at(-1)).toEqual({
      method: 'ussdSessionEnded',
      args: expect.objectContaining({ outputs: { balance: simulatedBalance } }),
    });
  });

  // The last column is what `cancel` returns afterwards. It is false in all four rows for two
  // reasons: 'failed' and 'unknown' are done, while the other two are stalled, waiting for a
  // carrier that sends nothing more.
  it.each<[SessionOutcome, string[], boolean]>([
    ['failed', ['ussdDialed', 'ussdCarrierDialog', 'responseReceived', 'ussdSessionFailed'], false],
    ['unknown', ['ussdDialed', 'ussdCarrierDialog', 'responseReceived', 'ussdSessionUnknown'], false],
    ['noCarrierDialog', ['ussdDialed'], false],
    ['noAnswer', ['ussdDialed', 'ussdCarrierDialog'], false],
  ])('plays the chosen ending %s once, then runs normally again', async (outcome, methods, cut) => {
    const sessions = new ScriptedUssdSessions();
    sessions.setNext(outcome);
    const r = recorder();
    sessions.start(
      { flow: flowText('balance'), vars: {}, inputs: { network: 'mtn_gh' }, simSlot: 0 },
      r.callApp,
    );
    await runAll();
    expect(r.calls.map((c) => c.method)).toEqual(methods);
    expect(sessions.cancel()).toBe(cut);
    // Starting the session already put the choice back to 'normal', so a chosen ending applies to
    // one session.
    expect(sessions.next).toBe('normal');
  });

  it('answers true to a cancel only while a session with the carrier runs, and sends nothing after it', async () => {
    const sessions = new ScriptedUssdSessions();
    expect(sessions.cancel()).toBe(false);
    const r = recorder();
    sessions.start(
      { flow: flowText('balance'), vars: {}, inputs: { network: 'mtn_gh' }, simSlot: 0 },
      r.callApp,
    );
    // Two steps (800 ms) bring the session just past the carrier's pop-up, the point from which a
    // cancel answers true, with the third event still waiting on its timer.
    await vi.advanceTimersByTimeAsync(sessionStepMs * 2);
    expect(r.calls.map((c) => c.method)).toEqual(['ussdDialed', 'ussdCarrierDialog']);
    expect(sessions.cancel()).toBe(true);
    await runAll();
    expect(r.calls).toHaveLength(2);
    expect(sessions.cancel()).toBe(false);
  });
});

describe('a scripted session whose code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./ussd_session_script');
    vi.resetModules();
  });

  it('fails that session, and the next one fetches the code again', async () => {
    // Earlier tests have already loaded the script module. Clearing the cache makes the imports
    // below load again and so meet the mock; `doMock` is not hoisted and affects only later
    // imports.
    vi.resetModules();
    vi.doMock('./ussd_session_script', () => {
      throw new Error('offline');
    });
    const { ScriptedUssdSessions: Sessions } = await import('./ussd_sessions');
    await (await import('../../core/packages/yaml_values')).loadYamlReader();
    const sessions = new Sessions();
    const flow = { flow: flowText('balance'), vars: {}, inputs: { network: 'mtn_gh', pin }, simSlot: 0 };
    const failed = recorder();
    sessions.start(flow, failed.callApp);
    await vi.waitFor(() => expect(failed.calls.map((c) => c.method)).toEqual(['ussdSessionFailed']));
    // False because the fetch failed before any carrier pop-up was played.
    expect(sessions.cancel()).toBe(false);

    vi.doUnmock('./ussd_session_script');
    const next = recorder();
    sessions.start(flow, next.callApp);
    // Four events take 1600 ms on real timers, longer than the 1000 ms `waitFor` allows by
    // default.
    await vi.waitFor(() => expect(next.calls.map((c) => c.method)).toContain('ussdSessionEnded'), {
      timeout: 5000,
    });
  });
});
