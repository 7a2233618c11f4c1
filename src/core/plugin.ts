// The app's side of the phone host: named method channels and event channels over one transport.
// Every answer is checked where it enters the app, so a host of another version that answers in
// another shape fails that call with a PlatformException instead of spreading a wrong type.
import type { Unsubscribe } from './emitter';
import { AppException, errorTypeName, FormatException, StateError } from './errors';
import { isMap, type JsonMap, parseJson } from './json';

/** The application id that names the host channels. */
export const applicationId = 'app.rovozare';

export const HostChannels = {
  main: `${applicationId}.methodChannel`,
  smsMethods: 'rovozare.sms.methodChannel',
  smsEvents: 'rovozare.sms.eventChannel',
  sync: `${applicationId}/tolvolink`,
  budgets: `${applicationId}/budgets`,
  /** The simulated phone's address book; on a device the contacts service plugin is used instead. */
  contacts: `${applicationId}/contacts`,
  /** The simulated phone's share sheet; on a device the share plugin is used instead. */
  share: `${applicationId}/share`,
} as const;

/** An error answer of the host, or an answer of the wrong shape ("bad-answer"). */
export class PlatformException extends AppException {
  override name = 'PlatformException';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** A call that the host makes into the app. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** How the app answered a call from the host. */
export type IncomingAnswer =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string };

/** Answers one incoming call; a thrown error becomes the host's error answer. */
export type TransportCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** What carries channel traffic to and from the host: Capacitor on the phone, the web host or a fake. */
export interface HostTransport {
  /** Rejects with a PlatformException when the host answers with an error or does not know the method. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  setCallHandler(channel: string, handler: TransportCallHandler | null): void;
  subscribe(channel: string, listener: (event: unknown) => void): Unsubscribe;
}

/** The error answer sent back for a failed incoming call: codes and key names only, never values. */
export function errorAnswer(e: unknown): { code: string; message: string } {
  if (e instanceof PlatformException) return { code: e.code, message: e.message };
  if (e instanceof FormatException) return { code: 'bad-arguments', message: e.message };
  return { code: 'error', message: errorTypeName(e) };
}

let current: HostTransport | null = null;

/** Installed once by start-up. */
export function setHostTransport(transport: HostTransport): void {
  current = transport;
}

export function hostTransport(): HostTransport {
  if (!current) throw new StateError('No host transport is installed');
  return current;
}

/** For tests: installs a transport and gives back the function that restores the previous one. */
export function overrideHostTransport(transport: HostTransport): () => void {
  const previous = current;
  current = transport;
  return () => {
    current = previous;
  };
}

function badAnswer(channel: string, method: string, want: string): PlatformException {
  return new PlatformException('bad-answer', `${channel} ${method}: the answer must be ${want}`);
}

/** Checks an answer (never undefined) of `method` on `channel`; the checks are shared by every call. */
type Check<T> = (v: unknown, channel: string, method: string) => T;

const anyAnswer: Check<unknown> = (v) => v;

const boolAnswer: Check<boolean> = (v, channel, method) => {
  if (typeof v !== 'boolean') throw badAnswer(channel, method, 'a boolean');
  return v;
};

const textAnswer: Check<string> = (v, channel, method) => {
  if (typeof v !== 'string') throw badAnswer(channel, method, 'text');
  return v;
};

export class MethodChannel {
  constructor(readonly name: string) {}

  /** The raw answer; prefer the checked forms below. The transport is looked up at each call. */
  // The checked forms below chain on the answer rather than awaiting it: a call through them then
  // costs one promise, which matters on paths that ask the host something at every resume.
  invokeMethod(method: string, args?: JsonMap | null): Promise<unknown> {
    return this.#answer(method, args, anyAnswer, null);
  }

  /**
   * The answer, never undefined, through `check` and then `read` (if any), in one step after the
   * host's. With `use` and `fail`, the result goes to `use` and any failure (a host error, an answer
   * of the wrong shape, no transport) to `fail` in that same step, each with `token`, so that a
   * caller asking at every resume adds neither a step nor a function of its own per call.
   */
  #answer<T, R, K>(
    method: string,
    args: JsonMap | null | undefined,
    check: Check<T>,
    read: ((checked: T) => unknown) | null,
    use?: (answer: never, token: K) => R,
    fail?: (error: unknown, token: K) => R,
    token?: K,
  ): Promise<unknown> {
    const channel = this.name;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(hostTransport().invoke(channel, method, args ?? null));
    } catch (e) {
      if (!use || !fail) return Promise.reject(e);
      answer = Promise.reject(e);
    }
    if (!use || !fail)
      return answer.then((v) => {
        const checked = check(v === undefined ? null : v, channel, method);
        return read ? read(checked) : checked;
      });
    // A `use` or `fail` that gives a promise is followed, as `then` follows it.
    return answer.then(
      (v) => {
        let result: unknown;
        try {
          const checked = check(v === undefined ? null : v, channel, method);
          result = read ? read(checked) : checked;
        } catch (e) {
          return fail(e, token as K);
        }
        return use(result as never, token as K);
      },
      (e) => fail(e, token as K),
    );
  }

  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    hostTransport().setCallHandler(
      this.name,
      handler ? async (method, args) => (await handler({ method, args })) ?? null : null,
    );
  }

  /** For answers that mean nothing: whatever the host sends back is ignored. */
  async invokeVoid(method: string, args?: JsonMap | null): Promise<void> {
    await this.invokeMethod(method, args);
  }

  invokeBool(method: string, args?: JsonMap | null): Promise<boolean>;
  /**
   * The answer to `use` or the failure to `fail`, in the step after the host's answer; each gets
   * `token` too, so that a caller can tell its calls apart with the same two functions.
   */
  invokeBool<R, K = undefined>(
    method: string,
    args: JsonMap | null | undefined,
    use: (answer: boolean, token: K) => R,
    fail: (error: unknown, token: K) => R,
    token?: K,
  ): Promise<Awaited<R>>;
  invokeBool<R, K>(
    method: string,
    args?: JsonMap | null,
    use?: (answer: boolean, token: K) => R,
    fail?: (error: unknown, token: K) => R,
    token?: K,
  ): Promise<boolean | Awaited<R>> {
    return this.#answer(method, args, boolAnswer, null, use, fail, token) as Promise<boolean | Awaited<R>>;
  }

  async invokeOptBool(method: string, args?: JsonMap | null): Promise<boolean | null> {
    const v = await this.invokeMethod(method, args);
    if (v !== null && typeof v !== 'boolean') throw badAnswer(this.name, method, 'a boolean or nothing');
    return v;
  }

  /** Text, or what `read` makes of it in the same step (an enumeration checked at every resume). */
  invokeString(method: string, args?: JsonMap | null): Promise<string>;
  invokeString<T>(method: string, args: JsonMap | null | undefined, read: (text: string) => T): Promise<T>;
  /**
   * What `read` makes of the text to `use`, or the failure to `fail`, in the step after the host's
   * answer; each gets `token` too, as with `invokeBool`.
   */
  invokeString<T, R, K = undefined>(
    method: string,
    args: JsonMap | null | undefined,
    read: (text: string) => T,
    use: (answer: T, token: K) => R,
    fail: (error: unknown, token: K) => R,
    token?: K,
  ): Promise<Awaited<R>>;
  invokeString<T, R, K>(
    method: string,
    args?: JsonMap | null,
    read?: (text: string) => T,
    use?: (answer: T, token: K) => R,
    fail?: (error: unknown, token: K) => R,
    token?: K,
  ): Promise<string | T | Awaited<R>> {
    return this.#answer(method, args, textAnswer, read ?? null, use, fail, token) as Promise<
      string | T | Awaited<R>
    >;
  }

  /** An answer given as JSON text, read by `read`; a wrong shape fails the call as a bad answer naming keys only. */
  async invokeJsonText<T>(method: string, args: JsonMap | null, read: (value: unknown) => T): Promise<T> {
    const text = await this.invokeString(method, args);
    try {
      return read(parseJson(text));
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      throw new PlatformException('bad-answer', `${this.name} ${method}: ${e.message || errorTypeName(e)}`);
    }
  }

  async invokeOptString(method: string, args?: JsonMap | null): Promise<string | null> {
    const v = await this.invokeMethod(method, args);
    if (v !== null && typeof v !== 'string') throw badAnswer(this.name, method, 'text or nothing');
    return v;
  }

  async invokeInt(method: string, args?: JsonMap | null): Promise<number> {
    const v = await this.invokeMethod(method, args);
    if (!Number.isSafeInteger(v)) throw badAnswer(this.name, method, 'an integer');
    return v as number;
  }

  async invokeOptInt(method: string, args?: JsonMap | null): Promise<number | null> {
    const v = await this.invokeMethod(method, args);
    if (v !== null && !Number.isSafeInteger(v)) throw badAnswer(this.name, method, 'an integer or nothing');
    return v as number | null;
  }

  async invokeMap(method: string, args?: JsonMap | null): Promise<JsonMap> {
    const v = await this.invokeMethod(method, args);
    if (!isMap(v)) throw badAnswer(this.name, method, 'a map');
    return v;
  }

  async invokeOptMap(method: string, args?: JsonMap | null): Promise<JsonMap | null> {
    const v = await this.invokeMethod(method, args);
    if (v !== null && !isMap(v)) throw badAnswer(this.name, method, 'a map or nothing');
    return v;
  }

  async invokeList(method: string, args?: JsonMap | null): Promise<unknown[]> {
    const v = await this.invokeMethod(method, args);
    if (!Array.isArray(v)) throw badAnswer(this.name, method, 'a list');
    return v;
  }

  async invokeOptList(method: string, args?: JsonMap | null): Promise<unknown[] | null> {
    const v = await this.invokeMethod(method, args);
    if (v !== null && !Array.isArray(v)) throw badAnswer(this.name, method, 'a list or nothing');
    return v;
  }
}

/** A stream of events from the host; each listener checks the events it reads. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(listener: (event: unknown) => void): Unsubscribe {
    return hostTransport().subscribe(this.name, listener);
  }
}
