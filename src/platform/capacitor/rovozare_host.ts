// The phone's transport: one Capacitor plugin carries (channel, method, args) both ways. The native
// side answers outgoing calls with {result}; incoming calls arrive as "methodCall" events with an id
// that the answer quotes, and channel events as "event".
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Emitter, type Unsubscribe } from '../../core/emitter';
import { log } from '../../core/log';
import {
  errorAnswer,
  type HostTransport,
  PlatformException,
  type TransportCallHandler,
} from '../../core/plugin';

export interface HostMethodCallEvent {
  id: string;
  channel: string;
  method: string;
  args?: unknown;
}

export interface HostChannelEvent {
  channel: string;
  event?: unknown;
}

/**
 * The transport fills either result or error, never both, and sends null for a handler that
 * returns nothing.
 */
export interface HostAnswer {
  id: string;
  result?: unknown;
  error?: { code: string; message: string };
}

export interface RovozAreHostPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  answer(options: HostAnswer): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (call: HostMethodCallEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'event', listener: (event: HostChannelEvent) => void): Promise<PluginListenerHandle>;
}

export const RovozAreHost = registerPlugin<RovozAreHostPlugin>('RovozAreHost');

/**
 * Accepts whatever was thrown, even null, which becomes code 'error' with message 'host error'. An
 * empty or non-text code also becomes 'error', and a PlatformException passes through unchanged.
 */
function platformError(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  const raw = (e ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof raw.code === 'string' && raw.code !== '' ? raw.code : 'error';
  // Capacitor names a plugin or method the native side lacks "UNIMPLEMENTED".
  return new PlatformException(
    code === 'UNIMPLEMENTED' ? 'unimplemented' : code,
    typeof raw.message === 'string' ? raw.message : 'host error',
  );
}

/**
 * Handlers, streams and the queue live in this closure, so each transport has its own. The plugin
 * parameter lets a test pass a fake.
 */
export function createCapacitorTransport(plugin: RovozAreHostPlugin = RovozAreHost) {
  const handlers = new Map<string, TransportCallHandler>();
  const streams = new Map<string, Emitter<unknown>>();
  let callsHooked = false;
  let eventsHooked = false;

  // Not awaited: a rejected answer is logged here, so it neither holds up nor breaks the queue of
  // calls.
  const reply = (answer: HostAnswer): void => {
    plugin.answer(answer).catch(() => log.warn('Answering a host call failed'));
  };

  const handle = async (call: HostMethodCallEvent): Promise<void> => {
    // Looked up when the call's turn comes, not when it arrives, so a handler set or removed while
    // the call waits takes effect.
    const handler = handlers.get(call.channel);
    if (!handler) {
      reply({ id: call.id, error: { code: 'unimplemented', message: `no handler on ${call.channel}` } });
      return;
    }
    try {
      // The await inside the try brings a handler's rejection to the catch, where it becomes an
      // error answer.
      reply({ id: call.id, result: (await handler(call.method, call.args ?? null)) ?? null });
    } catch (e) {
      reply({ id: call.id, error: errorAnswer(e) });
    }
  };

  // One call at a time, in the order the host sent them, even when a handler awaits.
  let queue: Promise<void> = Promise.resolve();
  const onCall = (call: HostMethodCallEvent): void => {
    // The queue is shared by all channels, so a slow handler on one delays calls on the others.
    // handle turns handler failures into answers; a rejection left in this chain would skip every
    // later call.
    queue = queue.then(() => handle(call));
  };

  const transport = {
    async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
      try {
        const answer = await plugin.invoke({ channel, method, args });
        // Only a missing or null result becomes null; 0, false and '' reach the caller as they
        // are.
        return answer?.result ?? null;
      } catch (e) {
        throw platformError(e);
      }
    },

    setCallHandler(channel: string, handler: TransportCallHandler | null): void {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
      if (!callsHooked) {
        // Set before addListener settles, so a second handler set meanwhile does not hook again;
        // two hooks would run and answer each call twice. The hook stays when handlers are
        // removed, and their calls are then answered as unimplemented.
        callsHooked = true;
        void plugin.addListener('methodCall', onCall);
      }
    },

    subscribe(channel: string, listener: (event: unknown) => void): Unsubscribe {
      let stream = streams.get(channel);
      if (!stream) {
        stream = new Emitter<unknown>();
        // The emitter stays in the map after its last listener leaves, and a later subscriber on
        // the channel reuses it.
        streams.set(channel, stream);
      }
      if (!eventsHooked) {
        eventsHooked = true;
        // One plugin listener serves all channels and finds the stream by name for each event. A
        // channel without a stream drops the event, and an absent payload is passed on as null.
        void plugin.addListener('event', (e) => streams.get(e.channel)?.emit(e.event ?? null));
      }
      return stream.subscribe(listener);
    },
  } satisfies HostTransport;
  return transport;
}
