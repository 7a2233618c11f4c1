// What the simulated phone's sync service and budgets store share: their saved JSON, the calls a
// journey can look back on, the failures it can ask for, and the argument readers of both channels.
import { FormatException } from '../../core/errors';
import { isMap, type JsonMap, parseJson } from '../../core/json';
import { log } from '../../core/log';
import { PlatformException } from '../../core/plugin';
import type { ChannelMethods, KeyValueStorage } from './web_host';

/** One call the app made, as a journey checks it: its arguments and whether the phone accepted it. */
export interface RecordedHostCall {
  readonly method: string;
  readonly args: unknown;
  /** The error code when the call failed, else none. */
  readonly error: string | null;
}

const keptCalls = 500;

/**
 * Wraps a channel so every call is recorded (in memory only) and a journey can make the next call
 * of a method fail with a code of its choice.
 */
export class RecordedChannel {
  private readonly recorded: RecordedHostCall[] = [];
  private readonly failures = new Map<string, string[]>();

  wrap(methods: ChannelMethods): ChannelMethods {
    const out: ChannelMethods = {};
    for (const [method, run] of Object.entries(methods)) {
      out[method] = async (args) => {
        try {
          const planned = this.failures.get(method)?.shift();
          if (planned !== undefined) throw new PlatformException(planned, `${method} failed as asked`);
          const answer = await run(args);
          this.note(method, args, null);
          return answer;
        } catch (e) {
          const code =
            e instanceof PlatformException
              ? e.code
              : e instanceof FormatException
                ? 'bad-arguments'
                : 'error';
          this.note(method, args, code);
          throw e;
        }
      };
    }
    return out;
  }

  private note(method: string, args: unknown, error: string | null): void {
    this.recorded.push({ method, args, error });
    if (this.recorded.length > keptCalls) this.recorded.splice(0, this.recorded.length - keptCalls);
  }

  failNext(method: string, code: string): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(code);
    this.failures.set(method, queue);
  }

  calls(): RecordedHostCall[] {
    return this.recorded.map((c) => ({ ...c }));
  }

  clear(): void {
    this.recorded.length = 0;
    this.failures.clear();
  }
}

/** Reads a saved JSON text; a missing or unreadable one gives none, so a broken entry never blocks the phone. */
export function loadSaved<T>(
  storage: KeyValueStorage | null,
  key: string,
  read: (v: unknown) => T,
): T | null {
  const text = storage?.getItem(key);
  if (text == null) return null;
  try {
    return read(parseJson(text));
  } catch {
    log.warn(`The simulated phone could not read ${key} and starts it afresh`);
    return null;
  }
}

export function save(storage: KeyValueStorage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    log.warn(`The simulated phone could not save ${key}`);
  }
}

export function notFound(what: string): never {
  throw new PlatformException('not_found', `no ${what} with that id`);
}

/** A JSON text argument decoded; anything else fails the call as bad arguments. */
export function jsonArg(m: JsonMap, key: string): unknown {
  const v = m[key];
  if (typeof v !== 'string') throw new FormatException(`"${key}" must be JSON text`);
  return parseJson(v);
}

export function jsonListArg(m: JsonMap, key: string): unknown[] {
  const v = jsonArg(m, key);
  if (!Array.isArray(v)) throw new FormatException(`"${key}" must hold a JSON list`);
  return v;
}

/** A row argument of the category operations: a JSON object of texts and nulls. */
export function rowArg(v: unknown, key: string): Record<string, string | null> {
  if (!isMap(v)) throw new FormatException(`"${key}" must hold a JSON object`);
  for (const [k, value] of Object.entries(v))
    if (value !== null && typeof value !== 'string')
      throw new FormatException(`"${key}.${k}" must be text or null`);
  return v as Record<string, string | null>;
}
