/*
 * Exercises the SMS host channels against a fake host that answers, fails or pushes in the
 * platform's place. A test sets the answer first, makes the call, then checks the result and often
 * the calls that the fake recorded. Malformed data is treated differently by each path: a bad SIM
 * card fails its whole list, a bad stored SMS is skipped but counted, and a bad incoming SMS is
 * dropped and recorded. The developer switch and the receiver are shared state, so they are reset
 * after the tests that may change them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../../test/fake_host';
import { Analytics } from '../analytics';
import { DevFlags } from '../dev_flags';
import { readableSims, SimCardsProvider, SmsQuery, SmsReceiver } from './sms_channels';
import type { SmsMessage } from './sms_message';

/**
 * Written out instead of taken from `HostChannels`, so a changed constant makes these tests fail.
 */
const methods = 'rovozare.sms.methodChannel';
const events = 'rovozare.sms.eventChannel';

/**
 * A card as the host sends it, before conversion: slot 1 gets the number 11 as its id, which
 * `SimCard` holds as the text `11`, and `gh` becomes `GH`.
 */
function sim(slot: number, id: unknown = slot + 10): Record<string, unknown> {
  return {
    slot,
    id,
    state: 5,
    countryIso: 'gh',
    mccMnc: '62001',
    carrierName: 'MTN',
    number: null,
    roaming: false,
  };
}

function sms(id: number, body = 'hello'): Record<string, unknown> {
  return {
    _id: id,
    thread_id: 1,
    address: 'MobileMoney',
    body,
    read: 0,
    date: 1_700_000_000_000 + id,
    date_sent: 0,
    sub_id: 3,
  };
}

// Restoring the spies also clears the way for tests that count `recordError` calls, which would
// otherwise include those of earlier tests.
afterEach(() => {
  DevFlags.simulatedSims = false;
  vi.restoreAllMocks();
});

describe('SimCardsProvider.getSimCards', () => {
  const host = useFakeHost();

  it('asks "getSIMCards" without arguments and keeps the host order', async () => {
    // Slot 1 comes before slot 0 so that sorting by slot would be noticed.
    host().answer(methods, 'getSIMCards', [sim(1), sim(0)]);
    const cards = await SimCardsProvider.getSimCards();
    expect(host().callsOf(methods)).toEqual([{ channel: methods, method: 'getSIMCards', args: null }]);
    expect(cards.map((c) => [c.slot, c.id, c.countryIso])).toEqual([
      [1, '11', 'GH'],
      [0, '10', 'GH'],
    ]);
  });

  it('reads no answer as no cards', async () => {
    host().answer(methods, 'getSIMCards', null);
    expect(await SimCardsProvider.getSimCards()).toEqual([]);
  });

  // The simulated card takes slot 2 unless the host already reaches that far. Slots 4 and 1 have a
  // highest of 4, so it goes to 5, whatever the order of the cards.
  it.each([
    ['no host card', [], 2],
    ['cards in slots 0 and 1', [0, 1], 2],
    ['a card in slot 2', [2], 3],
    ['cards in slots 4 and 1', [4, 1], 5],
  ])('adds the simulated card after %s', async (_, slots, expected) => {
    DevFlags.simulatedSims = true;
    // The arrow keeps the index that `map` passes from reaching `sim` as its `id`.
    host().answer(
      methods,
      'getSIMCards',
      slots.map((s) => sim(s)),
    );
    const cards = await SimCardsProvider.getSimCards();
    expect(cards.map((c) => c.slot)).toEqual([...slots, expected]);
    expect(cards.at(-1)).toMatchObject({
      id: 'simulated',
      simulated: true,
      countryIso: 'NG',
      mccMnc: '62130',
    });
  });

  it('leaves the host list alone when the switch is off', async () => {
    host().answer(methods, 'getSIMCards', [sim(0)]);
    expect((await SimCardsProvider.getSimCards()).map((c) => c.simulated)).toEqual([false]);
  });

  // One unreadable card rejects the whole call, even when the card before it was fine, as in the
  // second case.
  it.each([
    ['a text instead of a list', 'cards'],
    ['an element that is no map', [sim(0), 7]],
    ['a card without a slot', [{ id: 1, state: 5 }]],
    ['a state that is no integer', [{ slot: 0, state: 'READY' }]],
  ])('fails with a bad answer on %s', async (_, answer) => {
    host().answer(methods, 'getSIMCards', answer);
    await expect(SimCardsProvider.getSimCards()).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bad-answer',
    });
  });

  it('readableSims turns a host failure or a bad answer into no cards', async () => {
    host().fail(methods, 'getSIMCards', 'denied');
    expect(await readableSims()).toEqual([]);
    // The host call succeeds here, but the junk element becomes a `PlatformException` while the
    // list is read, so it takes the same way out as a host failure.
    host().answer(methods, 'getSIMCards', [sim(0), 'junk']);
    expect(await readableSims()).toEqual([]);
  });
});

describe('SmsQuery.querySms', () => {
  const host = useFakeHost();

  // An unusable value is left out, not corrected: -1 is below the lowest start, 0 is no page size,
  // 2.5 is no integer and an empty address list is not sent. A start of 0 is usable and must not
  // be lost as a falsy value.
  it.each([
    ['nothing usable', { start: -1, count: 0, addresses: [] }, {}],
    [
      'everything',
      { start: 0, count: 50, addresses: ['MTN', 'MoMo'] },
      { start: 0, count: 50, addresses: ['MTN', 'MoMo'] },
    ],
    ['a fractional page size', { start: 10, count: 2.5 }, { start: 10 }],
  ])('sends only the usable paging values (%s)', async (_, options, args) => {
    host().answer(methods, 'getInbox', []);
    await SmsQuery.querySms({ kinds: ['Inbox'], ...options });
    expect(
      host()
        .callsOf(methods, 'getInbox')
        .map((c) => c.args),
    ).toEqual([args]);
  });

  it('queries kind after kind in the given order and joins the answers', async () => {
    // The answers are functions, so the list records when the host is really asked. The joined ids
    // 2, 9, 8 show that the kinds are appended in turn and not sorted together.
    const order: string[] = [];
    host()
      .answer(methods, 'getSent', () => {
        order.push('sent');
        return [sms(2)];
      })
      .answer(methods, 'getInbox', () => {
        order.push('inbox');
        return [sms(9), sms(8)];
      });
    const got = await SmsQuery.querySms({ kinds: ['Sent', 'Inbox'] });
    expect(order).toEqual(['sent', 'inbox']);
    expect(got.map((m) => m.id)).toEqual([2, 9, 8]);
  });

  it('makes no call for no kinds', async () => {
    expect(await SmsQuery.querySms({ kinds: [] })).toEqual([]);
    expect(host().calls).toEqual([]);
  });

  // The date 9e15 is still a safe integer but lies beyond 8.64e15 ms, the last moment a `Date` can
  // hold, so it reaches the range check and not the type check.
  it.each([
    [
      'no thread id',
      { ...sms(1, 'Paid GHS 5.00 to 0245550147'), thread_id: undefined },
      '"thread_id" must be an integer',
    ],
    ['a body that is a number', { ...sms(1), body: 245550147 }, '"body" must be text'],
    ['an address that is a number', { ...sms(1), address: 233245550147 }, '"address" must be text'],
    [
      'an id that is a text',
      { ...sms(1, 'Paid GHS 5.00 to 0245550147'), _id: '0245550147' },
      '"_id" must be an integer',
    ],
    ['a date out of range', { ...sms(1), date: 9e15 }, '"date" is out of range'],
    ['no map at all', 'Paid GHS 5.00 to 0245550147', '"sms" must be an object'],
  ])('skips an SMS with %s, records it by type and still counts it', async (_, bad, message) => {
    const recorded = vi.spyOn(Analytics, 'recordError');
    host().answer(methods, 'getInbox', [sms(3), bad, sms(2)]);
    const page = await SmsQuery.queryPage({ kinds: ['Inbox'], count: 10 });
    expect(page.messages.map((m) => m.id)).toEqual([3, 2]);
    // `read` counts the broken element because the next page starts from it: with 2 instead of 3,
    // the next query would fetch the SMS with id 2 again.
    expect(page.read).toBe(3);
    expect(recorded).toHaveBeenCalledOnce();
    const [error, , label] = recorded.mock.calls[0]!;
    expect(label).toBe('Reading an SMS');
    // Errors reach the debug log: they name the key and the type, never a body, sender or number.
    expect((error as Error).message).toBe(message);
    // The shorter digits also catch the numeric forms: the body without its leading zero, and the
    // address with 233 in front.
    expect((error as Error).message).not.toMatch(/0245550147|245550147|MobileMoney/);
  });

  // The third SMS is cut off before decoding and not counted, so a next page starting at 2 still
  // finds it there.
  it('keeps only the page size of an answer that holds more', async () => {
    host().answer(methods, 'getInbox', [sms(5), sms(4), sms(3)]);
    const page = await SmsQuery.queryPage({ kinds: ['Inbox'], count: 2 });
    expect(page).toMatchObject({ read: 2 });
    expect(page.messages.map((m) => m.id)).toEqual([5, 4]);
  });

  // Only errors from decoding an element are absorbed; a failed host call lies outside that
  // handling and rejects the query.
  it('passes a host error on', async () => {
    host().fail(methods, 'getDraft', 'no-permission');
    await expect(SmsQuery.querySms({ kinds: ['Draft'] })).rejects.toMatchObject({ code: 'no-permission' });
  });
});

describe('SmsReceiver', () => {
  const host = useFakeHost();

  // The receiver outlives each test, so a listener left behind would be called by the pushes of
  // the next one.
  afterEach(() => {
    SmsReceiver.unRegisterListener();
  });

  it('delivers each incoming SMS to the one registered listener, replacing earlier ones', () => {
    const first: SmsMessage[] = [];
    const second: SmsMessage[] = [];
    SmsReceiver.registerListener((m) => first.push(m));
    const listener = (m: SmsMessage) => second.push(m);
    expect(SmsReceiver.registerListener(listener)).toBe(listener);
    host().push(events, sms(4, 'paid'));
    expect(first).toEqual([]);
    expect(second.map((m) => [m.id, m.body, m.subId])).toEqual([[4, 'paid', 3]]);
    // Registering twice replaces the callback but leaves a single host subscription; a second one
    // would deliver each SMS twice.
    expect(host().listenerCount(events)).toBe(1);
  });

  it('after unregistering, incoming SMS reach no one', () => {
    const got: SmsMessage[] = [];
    SmsReceiver.registerListener((m) => got.push(m));
    SmsReceiver.unRegisterListener();
    // Unregistering again with no listener present must do no harm.
    SmsReceiver.unRegisterListener();
    host().push(events, sms(1));
    expect(got).toEqual([]);
    // Only the app's callback is gone; the host subscription stays, and incoming SMS are still
    // decoded.
    expect(host().listenerCount(events)).toBe(1);
  });

  it('drops a malformed SMS, records it and goes on with the next', () => {
    const recorded = vi.spyOn(Analytics, 'recordError');
    const got: SmsMessage[] = [];
    SmsReceiver.registerListener((m) => got.push(m));
    // The decoding error is caught inside the receiver, so the push returns normally and the next
    // SMS arrives as usual.
    host().push(events, { address: 'x', body: 'no dates' });
    host().push(events, sms(6));
    expect(got.map((m) => m.id)).toEqual([6]);
    expect(recorded).toHaveBeenCalledWith(expect.any(TypeError), undefined, 'Uncaught error', true);
  });

  it('keeps receiving after a listener throws', () => {
    vi.spyOn(Analytics, 'recordError');
    let calls = 0;
    SmsReceiver.registerListener(() => {
      calls++;
      throw new Error('listener fault');
    });
    host().push(events, sms(1));
    host().push(events, sms(2));
    // Each throw is caught around the listener call, so the listener stays registered, and both
    // faults are recorded.
    expect(calls).toBe(2);
    expect(Analytics.recordError).toHaveBeenCalledTimes(2);
  });
});
