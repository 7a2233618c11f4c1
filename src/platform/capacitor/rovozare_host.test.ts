/*
 * Checks the Capacitor transport against a fake plugin that records answers and lets a test play
 * the native side. Outgoing calls go through the given invoke function; incoming calls and events
 * go through the listeners the transport registers, so a handler or subscription must be set
 * before one is played.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors';
import { PlatformException } from '../../core/plugin';
import {
  createCapacitorTransport,
  type HostAnswer,
  type HostChannelEvent,
  type HostMethodCallEvent,
  type RovozAreHostPlugin,
} from './rovozare_host';

function fakePlugin(invoke: RovozAreHostPlugin['invoke']) {
  const answers: HostAnswer[] = [];
  const listeners: Record<string, (e: never) => void> = {};
  const plugin = {
    invoke,
    answer: async (a: HostAnswer) => void answers.push(a),
    // Keeps one listener per event name, which is enough because the transport hooks each name
    // once.
    addListener: async (name: string, fn: (e: never) => void) => {
      listeners[name] = fn;
      return { remove: async () => undefined };
    },
  } as RovozAreHostPlugin;
  return {
    plugin,
    answers,
    // Does nothing while the transport has not yet hooked methodCall.
    call: (e: HostMethodCallEvent) => listeners.methodCall?.(e as never),
    event: (e: HostChannelEvent) => listeners.event?.(e as never),
  };
}

/**
 * A zero timer fires after the pending promise jobs, so calls queued by the transport are answered
 * before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Capacitor transport', () => {
  it('carries the channel, method and arguments and unwraps the result', async () => {
    const sent: unknown[] = [];
    const { plugin } = fakePlugin(async (o) => {
      sent.push(o);
      return { result: o.method === 'none' ? undefined : 7 };
    });
    const t = createCapacitorTransport(plugin);
    expect(await t.invoke('c', 'm', { a: 1 })).toBe(7);
    expect(await t.invoke('c', 'none', null)).toBeNull();
    expect(sent[0]).toEqual({ channel: 'c', method: 'm', args: { a: 1 } });
  });

  // A code is kept as it is, except UNIMPLEMENTED, which becomes lower case; a plain Error has no
  // code and gets 'error'.
  it.each([
    [{ code: 'denied', message: 'No' }, 'denied', 'No'],
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, 'unimplemented', 'not implemented'],
    [new Error('boom'), 'error', 'boom'],
  ])('turns the rejection %j into a PlatformException', async (raw, code, message) => {
    const t = createCapacitorTransport(fakePlugin(() => Promise.reject(raw)).plugin);
    const error = await t.invoke('c', 'm', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });

  it('answers incoming calls by id, with an error answer on failure or without a handler', async () => {
    const f = fakePlugin(async () => ({}));
    const t = createCapacitorTransport(f.plugin);
    t.setCallHandler('main', async (method) => {
      if (method === 'bad') throw new FormatException('"code" must be text');
      return method === 'void' ? undefined : 'ok';
    });
    await flush();
    f.call({ id: '1', channel: 'main', method: 'x' });
    f.call({ id: '2', channel: 'main', method: 'void' });
    f.call({ id: '3', channel: 'main', method: 'bad' });
    f.call({ id: '4', channel: 'other', method: 'x' });
    await flush();
    // The order matters as well as the content: call 4 has no handler and needs no waiting, yet
    // its answer comes last because calls are handled in turn.
    expect(f.answers).toEqual([
      { id: '1', result: 'ok' },
      { id: '2', result: null },
      { id: '3', error: { code: 'bad-arguments', message: '"code" must be text' } },
      { id: '4', error: { code: 'unimplemented', message: 'no handler on other' } },
    ]);
  });

  it('routes events to the listeners of their channel', async () => {
    const f = fakePlugin(async () => ({}));
    const t = createCapacitorTransport(f.plugin);
    const seen: unknown[] = [];
    const stop = t.subscribe('sms', (e) => seen.push(e));
    await flush();
    f.event({ channel: 'sms', event: { _id: 1 } });
    // Nobody subscribed to this channel, so the event is dropped.
    f.event({ channel: 'other', event: 2 });
    stop();
    f.event({ channel: 'sms', event: 3 });
    expect(seen).toEqual([{ _id: 1 }]);
  });
});
