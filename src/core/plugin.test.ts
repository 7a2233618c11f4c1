/*
 * Checks `MethodChannel` and `EventChannel` against a fake host whose answers are scripted per
 * channel and method. Most tests set an answer or a failure, call through the shared channel `ch`,
 * and look at what reaches the caller; incoming calls run the other way, from `playCall` through
 * the app's handler to an answer object. The last group does not call `useFakeHost` and needs no
 * transport to be installed when it starts, so a transport left behind by an earlier group would
 * fail it.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostTransport } from '../platform/fake/fake_host';
import { useFakeHost } from '../test/fake_host';
import { FormatException, StateError } from './errors';
import {
  EventChannel,
  hostTransport,
  MethodChannel,
  overrideHostTransport,
  PlatformException,
} from './plugin';

/**
 * Can be built before any transport exists: the constructor only keeps the name, and the transport
 * is looked up at each call.
 */
const ch = new MethodChannel('test.channel');

describe('MethodChannel', () => {
  const host = useFakeHost();

  // Each row pairs a call with an answer its check must refuse. The optional forms let null
  // through but not a wrong type, so 1 is no boolean and false is no text. 1.5 and NaN fail
  // `Number.isSafeInteger`, and a list and a map are not taken for each other.
  it.each<[string, (c: MethodChannel) => Promise<unknown>, unknown]>([
    ['invokeBool', (c) => c.invokeBool('m'), 'true'],
    ['invokeBool', (c) => c.invokeBool('m'), null],
    ['invokeOptBool', (c) => c.invokeOptBool('m'), 1],
    ['invokeString', (c) => c.invokeString('m'), null],
    ['invokeString', (c) => c.invokeString('m'), 5],
    ['invokeOptString', (c) => c.invokeOptString('m'), false],
    ['invokeInt', (c) => c.invokeInt('m'), 1.5],
    ['invokeInt', (c) => c.invokeInt('m'), '3'],
    ['invokeOptInt', (c) => c.invokeOptInt('m'), Number.NaN],
    ['invokeMap', (c) => c.invokeMap('m'), []],
    ['invokeMap', (c) => c.invokeMap('m'), null],
    ['invokeOptMap', (c) => c.invokeOptMap('m'), 'x'],
    ['invokeList', (c) => c.invokeList('m'), {}],
    ['invokeOptList', (c) => c.invokeOptList('m'), 'x'],
  ])('%s refuses the answer %j as a bad answer', async (_, call, answer) => {
    host().answer('test.channel', 'm', answer);
    // Turns the rejection into a value so that both assertions can look at the same error. An
    // answer wrongly let through would arrive here as itself and fail the `instanceof` check.
    const error = await call(ch).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad-answer', name: 'PlatformException' });
  });

  // The accepted counterparts: false must survive as an answer rather than count as missing,
  // undefined becomes null before the check runs, and `invokeVoid` drops whatever came back.
  it.each<[string, (c: MethodChannel) => Promise<unknown>, unknown, unknown]>([
    ['invokeBool', (c) => c.invokeBool('m'), false, false],
    ['invokeOptBool', (c) => c.invokeOptBool('m'), undefined, null],
    ['invokeInt', (c) => c.invokeInt('m'), -4, -4],
    ['invokeOptString', (c) => c.invokeOptString('m'), null, null],
    ['invokeMap', (c) => c.invokeMap('m'), { a: 1 }, { a: 1 }],
    ['invokeVoid', (c) => c.invokeVoid('m'), 'anything', undefined],
  ])('%s passes the answer %j on as %j', async (_, call, answer, want) => {
    host().answer('test.channel', 'm', answer);
    expect(await call(ch)).toEqual(want);
  });

  it('sends the arguments, or nothing, and lets a host error reach the caller unchanged', async () => {
    host().answer('test.channel', 'a', true).fail('test.channel', 'b', 'denied', 'no');
    await ch.invokeBool('a', { x: 1 });
    // No answer is set for this method, so the call rejects; the rejection is swallowed because
    // only the recorded call matters here. Left-out arguments reach the host as null.
    await ch.invokeVoid('unknown').catch(() => undefined);
    expect(host().calls).toEqual([
      { channel: 'test.channel', method: 'a', args: { x: 1 } },
      { channel: 'test.channel', method: 'unknown', args: null },
    ]);
    // Made after the look at `calls`, since failed calls are recorded as well and would lengthen
    // that list.
    await expect(ch.invokeBool('b')).rejects.toMatchObject({ code: 'denied', message: 'no' });
    await expect(ch.invokeBool('unknown')).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('hands the checked answer to `use` and every failure to `fail`, and follows what they give', async () => {
    const use = (v: unknown) => `use ${String(v)}`;
    const fail = (e: unknown) => `fail ${e instanceof PlatformException ? e.code : String(e)}`;
    host()
      .answer('test.channel', 'yes', true)
      .answer('test.channel', 'text', 'ready')
      .answer('test.channel', 'wrong', 7)
      .fail('test.channel', 'denied', 'denied');
    expect(await ch.invokeBool('yes', null, use, fail)).toBe('use true');
    // `read` runs between the check and `use`: "ready" passes as text, becomes "READY", and only
    // then reaches `use`.
    expect(await ch.invokeString('text', null, (t) => t.toUpperCase(), use, fail)).toBe('use READY');
    expect(await ch.invokeBool('wrong', null, use, fail)).toBe('fail bad-answer');
    // The check refuses 7 before `read` is called, so `read` never sees a value that is not text.
    expect(await ch.invokeString('wrong', null, (t) => t, use, fail)).toBe('fail bad-answer');
    expect(await ch.invokeBool('denied', null, use, fail)).toBe('fail denied');
    expect(await ch.invokeBool('unknown', null, use, fail)).toBe('fail unimplemented');
    // What `read` throws is a failure too, and a promise given by `use` is waited for.
    const refused = ch.invokeString(
      'text',
      null,
      () => {
        // Thrown inside the same `try` as the check, so it goes to `fail`. An error thrown by
        // `use` itself would not, because `use` is called outside that `try`.
        throw new PlatformException('bad-answer', 'no member');
      },
      use,
      fail,
    );
    expect(await refused).toBe('fail bad-answer');
    // The token of each call reaches `use` or `fail`, so one pair of functions serves many calls.
    const tokenOf = (v: unknown, token: number) => `${String(v)} ${token}`;
    const failedWith = (e: unknown, token: number) =>
      `${e instanceof PlatformException ? e.code : ''} ${token}`;
    expect(await ch.invokeBool('yes', null, tokenOf, failedWith, 1)).toBe('true 1');
    expect(await ch.invokeString('text', null, (t) => t, tokenOf, failedWith, 2)).toBe('ready 2');
    expect(await ch.invokeBool('wrong', null, tokenOf, failedWith, 3)).toBe('bad-answer 3');
    expect(await ch.invokeBool('denied', null, tokenOf, failedWith, 4)).toBe('denied 4');
    // Both functions are async here, and `then` follows the promise that `use` returns, so the
    // caller gets the text and not a nested promise.
    expect(
      await ch.invokeBool(
        'yes',
        null,
        async (v) => `later ${v}`,
        async (e) => fail(e),
      ),
    ).toBe('later true');
  });

  it('answers incoming calls with the result, nothing, or an error answer that names no value', async () => {
    // One handler covers each way an incoming call can end: a result, no result, and the three
    // kinds of error that `errorAnswer` tells apart.
    ch.setMethodCallHandler(({ method, args }) => {
      if (method === 'echo') return args;
      if (method === 'bad') throw new FormatException('"code" must be text');
      if (method === 'refuse') throw new PlatformException('busy', 'busy now');
      if (method === 'bug') throw new TypeError('secret 1234');
      return undefined;
    });
    expect(await host().playCall('test.channel', 'echo', { a: 1 })).toEqual({ ok: true, result: { a: 1 } });
    // The handler returns undefined for this method, which `setMethodCallHandler` turns into null.
    expect(await host().playCall('test.channel', 'other')).toEqual({ ok: true, result: null });
    expect(await host().playCall('test.channel', 'bad')).toEqual({
      ok: false,
      code: 'bad-arguments',
      message: '"code" must be text',
    });
    expect(await host().playCall('test.channel', 'refuse')).toMatchObject({ ok: false, code: 'busy' });
    // The text of an unexpected error may hold user data, so only its type name crosses to the
    // host; "secret 1234" must not appear in the answer.
    expect(await host().playCall('test.channel', 'bug')).toEqual({
      ok: false,
      code: 'error',
      message: 'TypeError',
    });
    // With the handler removed, even a method it used to answer is unimplemented.
    ch.setMethodCallHandler(null);
    expect(await host().playCall('test.channel', 'echo')).toMatchObject({ ok: false, code: 'unimplemented' });
  });
});

describe('EventChannel', () => {
  const host = useFakeHost();

  it('delivers events of its own channel until unsubscribed', () => {
    const seen: unknown[] = [];
    const stop = new EventChannel('ev').receiveBroadcastStream((e) => seen.push(e));
    host().push('ev', 1);
    // Event 2 belongs to another channel and event 3 comes after `stop`, which leaves only 1.
    host().push('other', 2);
    stop();
    host().push('ev', 3);
    expect(seen).toEqual([1]);
  });
});

describe('the installed transport', () => {
  it('is required, and an override is restored', async () => {
    expect(() => hostTransport()).toThrow(StateError);
    // The lookup throws synchronously, yet callers of the invoke methods see a rejected promise,
    // so one `catch` covers a missing transport and a host error alike.
    await expect(ch.invokeVoid('m')).rejects.toBeInstanceOf(StateError);
    // With `use` and `fail` given, the same lookup error goes to `fail`, and the call resolves
    // with what `fail` returns.
    const failed = await ch.invokeBool(
      'm',
      null,
      () => 'used',
      (e) => e,
    );
    expect(failed).toBeInstanceOf(StateError);
    const fake = new FakeHostTransport();
    const restore = overrideHostTransport(fake);
    expect(hostTransport()).toBe(fake);
    // The previous transport was null, so restoring it makes the lookup throw again.
    restore();
    expect(() => hostTransport()).toThrow(StateError);
  });
});
