// A scriptable phone host for unit tests: it records every outgoing call, answers from a script,
// pushes events and plays calls from the host into the app.
import { Emitter, type Unsubscribe } from '../../core/emitter';
import {
  errorAnswer,
  type HostTransport,
  type IncomingAnswer,
  PlatformException,
  type TransportCallHandler,
} from '../../core/plugin';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type Script = (args: unknown) => unknown;

export class FakeHostTransport implements HostTransport {
  readonly calls: RecordedCall[] = [];
  // By channel, then method: a key joined from the two would be built and hashed again at every call.
  private readonly scripts = new Map<string, Map<string, Script>>();
  private readonly handlers = new Map<string, TransportCallHandler>();
  private readonly streams = new Map<string, Emitter<unknown>>();

  /** Answers every later call of the method with this value (or what the function gives or throws). */
  answer(channel: string, method: string, value: unknown): this {
    this.script(channel, method, typeof value === 'function' ? (value as Script) : () => value);
    return this;
  }

  /** Answers every later call of the method with a host error. */
  fail(channel: string, method: string, code = 'error', message = 'host error'): this {
    this.script(channel, method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  private script(channel: string, method: string, script: Script): void {
    let methods = this.scripts.get(channel);
    if (!methods) {
      methods = new Map();
      this.scripts.set(channel, methods);
    }
    methods.set(method, script);
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const script = this.scripts.get(channel)?.get(method);
    // A method nobody scripted behaves like a host that does not know it.
    if (!script) throw new PlatformException('unimplemented', `${channel} ${method} is not implemented`);
    return script(args);
  }

  setCallHandler(channel: string, handler: TransportCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasCallHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Plays one call from the host and gives the app's answer. */
  async playCall(channel: string, method: string, args: unknown = {}): Promise<IncomingAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, code: 'unimplemented', message: `no handler on ${channel}` };
    try {
      return { ok: true, result: await handler(method, args) };
    } catch (e) {
      return { ok: false, ...errorAnswer(e) };
    }
  }

  subscribe(channel: string, listener: (event: unknown) => void): Unsubscribe {
    let stream = this.streams.get(channel);
    if (!stream) {
      stream = new Emitter<unknown>();
      this.streams.set(channel, stream);
    }
    return stream.subscribe(listener);
  }

  push(channel: string, event: unknown): void {
    this.streams.get(channel)?.emit(event);
  }

  listenerCount(channel: string): number {
    return this.streams.get(channel)?.size ?? 0;
  }
}
