/*
 * Tests the recorder channel in both directions: calls that go out to the host and events that
 * come back. The first group scripts the answers of a fake host and plays calls from its side. The
 * second runs the channel against the simulated phone, where a recording grows by one screen per
 * pass because each pass replays the screens and replies gathered so far. Channels are disposed
 * and overridden transports restored at the end, so that no test leaves a handler behind for the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { overrideHostTransport } from '../../core/plugin';
import { WebHost } from '../../platform/web_host/web_host';
import { useFakeHost } from '../../test/fake_host';
import {
  RecorderChannel,
  type RecorderEvent,
  recorderChannelName,
  recorderPassFinished,
} from './recorder_channel';

const ch = recorderChannelName;

/**
 * Returns the live array, which fills as events arrive. The subscription is not stopped here, so
 * it lasts until the channel is disposed.
 */
function listen(channel: RecorderChannel): RecorderEvent[] {
  const seen: RecorderEvent[] = [];
  channel.events((e) => seen.push(e));
  return seen;
}

describe('RecorderChannel', () => {
  const host = useFakeHost();

  it('is named after the application id', () => {
    expect(ch).toBe('app.rovozare.recorder');
  });

  // A host that answers nothing counts as false and not as an error.
  it.each<[string, unknown, boolean]>([
    ['nothing', null, false],
    ['true', true, true],
    ['false', false, false],
  ])('start answered with %s gives %s and sends its arguments in order', async (_, answer, want) => {
    host().answer(ch, 'start', answer);
    const channel = new RecorderChannel();
    expect(await channel.start('*170#', 0, ['A'], ['1'])).toBe(want);
    const args = host().callsOf(ch, 'start')[0]?.args as Record<string, unknown>;
    // `toEqual` does not look at the order of keys, so the order is checked separately on the list
    // of names.
    expect(Object.keys(args)).toEqual(['code', 'simSlot', 'screens', 'replies']);
    expect(args).toEqual({ code: '*170#', simSlot: 0, screens: ['A'], replies: ['1'] });
    channel.dispose();
  });

  it('passes a host error of start on unchanged', async () => {
    host().fail(ch, 'start', 'busy', 'Another session runs');
    const channel = new RecorderChannel();
    await expect(channel.start('*170#', 0, [], [])).rejects.toMatchObject({
      code: 'busy',
      message: 'Another session runs',
    });
    channel.dispose();
  });

  // Each row gives the host method, its arguments, the event expected and whether the host is told
  // of success. An unknown method or malformed arguments must give a failed answer and no event at
  // all.
  it.each<[string, string, unknown, RecorderEvent | null, boolean]>([
    ['a screen', 'screen', { text: 'Menu' }, { kind: 'screen', text: 'Menu' }, true],
    [
      'a divergence',
      'diverged',
      { index: 1, expected: 'A', actual: 'B' },
      { kind: 'diverged', index: 1, expected: 'A', actual: 'B' },
      true,
    ],
    ['an end', 'ended', { text: 'Done' }, { kind: 'ended', text: 'Done' }, true],
    ['a failure', 'failed', { text: 'Lost' }, { kind: 'failed', text: 'Lost' }, true],
    ['the pass end', 'passFinished', {}, recorderPassFinished, true],
    ['an unknown method', 'progress', { text: 'x' }, null, false],
    ['a screen without text', 'screen', {}, null, false],
    [
      'a divergence with a fractional index',
      'diverged',
      { index: 1.5, expected: 'A', actual: 'B' },
      null,
      false,
    ],
    ['arguments that are no map', 'passFinished', null, null, false],
  ])('%s from the host', async (_, method, args, event, ok) => {
    const channel = new RecorderChannel();
    const seen = listen(channel);
    const answer = await host().playCall(ch, method, args);
    expect(answer.ok).toBe(ok);
    // The failure code is checked only for the unknown method; for malformed arguments it is
    // enough that the answer is not a success.
    if (method === 'progress') expect(answer).toMatchObject({ code: 'unimplemented' });
    // Events reach listeners after the handler has answered, so one more microtask is given before
    // looking.
    await Promise.resolve();
    expect(seen).toEqual(event ? [event] : []);
    // `toEqual` would accept an equal copy; this demands the shared constant itself, which makes
    // comparing by identity possible.
    if (event === recorderPassFinished) expect(seen[0]).toBe(recorderPassFinished);
    channel.dispose();
  });

  it('delivers back-to-back events in order and never inside the handler', async () => {
    const channel = new RecorderChannel();
    const seen = listen(channel);
    // Neither call is awaited yet, so the second starts before the event of the first is
    // delivered.
    const first = host().playCall(ch, 'screen', { text: 'One' });
    const second = host().playCall(ch, 'passFinished', {});
    // Still empty straight after both calls, which shows that no listener runs inside the handler.
    expect(seen).toEqual([]);
    await Promise.all([first, second]);
    await Promise.resolve();
    expect(seen).toEqual([{ kind: 'screen', text: 'One' }, recorderPassFinished]);
    channel.dispose();
  });

  it('answers the host with success even when a listener throws', async () => {
    const channel = new RecorderChannel();
    channel.events(() => {
      throw new Error('listener fault');
    });
    // Added after the listener that throws, so an event arriving here shows that one fault does
    // not keep later listeners from being called.
    const seen = listen(channel);
    expect((await host().playCall(ch, 'screen', { text: 'A' })).ok).toBe(true);
    // Waiting for a timer lets all pending microtasks finish first, including the one in which the
    // other listener throws.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toHaveLength(1);
    channel.dispose();
  });

  it('after dispose, the stream is closed and the host is no longer handled', async () => {
    const channel = new RecorderChannel();
    const seen = listen(channel);
    channel.dispose();
    expect(host().hasCallHandler(ch)).toBe(false);
    // With the handler gone the host gets a failure, and the listener added before the disposal
    // must stay silent.
    expect((await host().playCall(ch, 'screen', { text: 'A' })).ok).toBe(false);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('disposing an older channel leaves the newer one its handler', async () => {
    const old = new RecorderChannel();
    const current = new RecorderChannel();
    const seen = listen(current);
    // By now the handler belongs to `current`. If disposing removed whatever handler is
    // registered, the call below would fail.
    old.dispose();
    expect((await host().playCall(ch, 'passFinished', {})).ok).toBe(true);
    await Promise.resolve();
    expect(seen).toEqual([recorderPassFinished]);
    current.dispose();
  });

  // Every key must be there with the right type: an `sdk` of "33" as a string is refused and not
  // converted.
  it.each<[string, unknown, boolean]>([
    ['a full map', { model: 'Tecra T5', sdk: 33, appVersion: '1.2.0' }, true],
    ['nothing', null, false],
    ['a missing key', { model: 'Tecra T5', sdk: 33 }, false],
    ['a wrong type', { model: 'Tecra T5', sdk: '33', appVersion: '1.2.0' }, false],
  ])('deviceInfo from %s', async (_, answer, ok) => {
    host().answer(ch, 'deviceInfo', answer);
    // Called on the class, so no channel has to be opened to ask for the device.
    const result = RecorderChannel.deviceInfo();
    if (ok) await expect(result).resolves.toEqual(answer);
    else await expect(result).rejects.toMatchObject({ name: 'PlatformException' });
  });
});

describe('RecorderChannel against the simulated phone', () => {
  // Runs one pass and gives its events, with `passFinished` as the last. `start` must answer true,
  // or the test fails before waiting for the end.
  async function pass(
    channel: RecorderChannel,
    screens: string[],
    replies: string[],
  ): Promise<RecorderEvent[]> {
    const seen: RecorderEvent[] = [];
    // Listening begins before `start`, so events sent early in the pass are not missed.
    const done = new Promise<void>((resolve) => {
      const stop = channel.events((e) => {
        seen.push(e);
        if (e.kind === 'passFinished') {
          // Without this the array of a finished pass would go on collecting the events of later
          // passes on the same channel.
          stop();
          resolve();
        }
      });
    });
    expect(await channel.start('*170#', 0, screens, replies)).toBe(true);
    await done;
    return seen;
  }

  it('records Transfer Money pass by pass, PIN kept out of every log', async () => {
    const host = new WebHost({
      storage: null,
      clock: () => new Date(2026, 2, 5, 14, 2),
      ui: { toast() {}, open() {} },
    });
    const restore = overrideHostTransport(host);
    host.recorder.pace(0);
    const channel = new RecorderChannel();
    const screens: string[] = [];
    const replies: string[] = [];
    // Menu choice, menu choice, phone number, amount, reference and PIN, in the order the screens
    // ask for them.
    const steps = ['1', '1', '0245551234', '50', 'Rent', '1234'];
    try {
      // At the start of each pass both lists have the same length, and the pass must bring the
      // next screen. Seven passes thus gather seven screens, and the added "1" is the reply to the
      // last of them, the confirmation.
      for (const reply of [...steps, '1']) {
        const events = await pass(channel, screens, replies);
        expect(events.at(-1)).toBe(recorderPassFinished);
        const first = events[0]!;
        if (first.kind === 'screen') screens.push(first.text);
        else expect(first).toMatchObject({ kind: 'ended' });
        replies.push(reply);
      }
      expect(screens[0]).toBe('MTN MoMo\n1. Transfer Money\n2. Wallet\n3. Airtime\n0. Back');
      expect(screens.at(-1)).toBe(
        'Send GHS 50.00 to AMA MENSAH 0245551234? Fee GHS 0.50\n1. Confirm\n2. Cancel',
      );
      // Now the confirming "1" is replayed as well, so the session ends with a result instead of
      // another screen.
      const last = await pass(channel, screens, replies);
      expect(last[0]).toMatchObject({
        kind: 'ended',
        text: expect.stringContaining('New balance: GHS 1,199.50'),
      });
      // Only the pass just made sent the confirmation, so the earlier replays took no money and
      // the balance equals the one in the closing text.
      expect(host.recorder.balance(1)).toBe('1,199.50');
      // The phone number ends in the same digits as the PIN, so this check would also fail if that
      // number were in the record.
      expect(JSON.stringify(host.recorder.calls())).not.toContain('1234');
      // The record keeps how many screens and replies were sent and not their text; the first pass
      // had none of either.
      expect(host.recorder.calls()[0]).toEqual({
        method: 'start',
        args: { code: '*170#', simSlot: 0, screens: 0, replies: 0 },
      });
      const log = host.readUssdLog().lines;
      // The log counts SIMs from 1, so `simSlot` 0 appears as SIM 1.
      expect(log).toContain('recorder: dial *170# on SIM 1');
      expect(log).toContain('recorder: reply ••••');
      expect(log.join('\n')).not.toMatch(/1234|0245551234|Rent/);

      // Six screens with six replies, the last being a wrong PIN, so the session ends at the PIN
      // and never shows the confirmation.
      const wrong = await pass(channel, screens.slice(0, 6), [...steps.slice(0, 5), '9999']);
      expect(wrong[0]).toEqual({ kind: 'ended', text: 'Wrong PIN. You have 2 attempts left.' });
      // Makes the screen at index 1 answer with another text than the one recorded.
      host.recorder.perturb(1, 'Service unavailable');
      // The replay stops at the first screen that differs and reports its 0-based index with both
      // texts.
      expect((await pass(channel, screens.slice(0, 3), ['1', '1']))[0]).toEqual({
        kind: 'diverged',
        index: 1,
        expected: screens[1],
        actual: 'Service unavailable',
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the channel or the simulated host in
      // place for later tests.
      channel.dispose();
      restore();
    }
  });

  /** Starts a first pass and gives its events up to the end of the pass. */
  async function firstPass(channel: RecorderChannel, code: string, simSlot: number) {
    // Unlike `pass`, this never stops listening, so it suits a single pass per channel; disposing
    // the channel ends the subscription.
    const seen: RecorderEvent[] = [];
    const done = new Promise<void>((resolve) =>
      channel.events((e) => {
        seen.push(e);
        if (e.kind === 'passFinished') resolve();
      }),
    );
    expect(await channel.start(code, simSlot, [], [])).toBe(true);
    await done;
    return seen;
  }

  it('fails an unknown code and answers start as told', async () => {
    const host = new WebHost({ storage: null, ui: { toast() {}, open() {} } });
    const restore = overrideHostTransport(host);
    host.recorder.pace(0);
    const channel = new RecorderChannel();
    try {
      const seen = await firstPass(channel, '*999#', 0);
      // A failure is followed by `passFinished` too; without it `firstPass` would wait forever.
      expect(seen).toEqual([{ kind: 'failed', text: '*999#: unknown service code' }, recorderPassFinished]);
      // From here the answer to `start` is scripted: false resolves to false, while a code with a
      // message makes the call reject with both.
      host.recorder.startAnswer(false);
      expect(await channel.start('*170#', 0, [], [])).toBe(false);
      host.recorder.startAnswer({ code: 'busy', message: 'Line busy' });
      await expect(channel.start('*170#', 0, [], [])).rejects.toMatchObject({
        code: 'busy',
        message: 'Line busy',
      });
    } finally {
      channel.dispose();
      restore();
    }
  });

  it.each<[string, number, string | null]>([
    ["the simulated card just past the phone's two SIMs answers as MTN Nigeria", 2, 'MoMo PSB'],
    ['a slot further on has no SIM', 3, null],
  ])('%s', async (_name, simSlot, firstLine) => {
    const host = new WebHost({ storage: null, ui: { toast() {}, open() {} } });
    // Gives the phone a card in slot 2 and none in slot 3, the two slots the rows dial from. The
    // second card copies the first except for its slot, subscription and network code.
    host.setSims([
      host.state.sims[0]!,
      { ...host.state.sims[0]!, slot: 2, subscriptionId: 2, mccMnc: '62003' },
    ]);
    const restore = overrideHostTransport(host);
    host.recorder.pace(0);
    const channel = new RecorderChannel();
    try {
      const seen = await firstPass(channel, '*904#', simSlot);
      // The failure text counts slots from 1, so slot 3 is reported as 4. For the card that
      // answers, only the start of the menu is compared.
      expect(seen[0]).toEqual(
        firstLine === null
          ? { kind: 'failed', text: `No SIM card in slot ${simSlot + 1}` }
          : { kind: 'screen', text: expect.stringMatching(new RegExp(`^${firstLine}\n1. Check Balance`)) },
      );
    } finally {
      channel.dispose();
      restore();
    }
  });
});
