// The saved slices of the state survive restarts in one JSON file of the private data directory.
// At most one write per event-loop turn, of the latest state, serialised by a FIFO lock.
import { Analytics } from '../../core/analytics';
import { errorMessage, SerializationException, StorageException } from '../../core/errors';
import { type FileSystem, utf8Decode, utf8Encode, writeFileAtomic } from '../../core/files';
import { isMap, parseJson } from '../../core/json';
import { AppState } from './app_state';

export interface StorageEngine {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
  /** Keeps a copy of content that could not be read, before the first save replaces it. */
  keepUnreadable?(now: Date): Promise<void>;
}

export function stateFileName(storageKey: string): string {
  return `persist_${storageKey}.json`;
}

/** Where copies of unreadable state files are kept, each under the time it was found. */
export const unreadableFolder = 'unreadable_state';
/** How many unreadable copies are kept; older ones make room for a newer one. */
export const unreadableKept = 5;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A local moment as yyyyMMdd-HHmmss-SSS: fixed width, so the names sort by time. */
function copyStamp(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const day = `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `${day}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}-${pad(at.getMilliseconds(), 3)}`;
}

/**
 * The state file in the data directory. Writes go to a temporary file that is renamed over the
 * state file, so a kill or a full disk mid-write never leaves a truncated file behind.
 */
export class DocumentFileEngine implements StorageEngine {
  readonly path: string;
  readonly tempPath: string;
  private readonly unreadablePrefix: string;

  constructor(
    private readonly fs: FileSystem,
    storageKey: string,
  ) {
    this.path = stateFileName(storageKey);
    this.tempPath = `${this.path}.tmp`;
    this.unreadablePrefix = `persist_${storageKey}-`;
  }

  /** The name of a copy kept at a moment: the time sorts the copies oldest first. */
  unreadableName(at: Date): string {
    return `${this.unreadablePrefix}${copyStamp(at)}.json`;
  }

  private async existingPath(): Promise<string | null> {
    if (await this.fs.exists(this.path)) return this.path;
    // A write that died between the temporary file and the rename left the newest state there.
    if (await this.fs.exists(this.tempPath)) return this.tempPath;
    return null;
  }

  async load(): Promise<Uint8Array | null> {
    const path = await this.existingPath();
    return path ? this.fs.readBytes(path) : null;
  }

  async save(bytes: Uint8Array): Promise<void> {
    await writeFileAtomic(this.fs, this.path, bytes);
  }

  /**
   * Each unreadable file gets a copy of its own, so a second unreadable start never overwrites
   * the first one's; content already kept (a start that saved nothing since) is not kept twice.
   */
  async keepUnreadable(now: Date): Promise<void> {
    const path = await this.existingPath();
    if (!path) return;
    const bytes = await this.fs.readBytes(path);
    const kept = (await this.fs.list(unreadableFolder))
      .filter((e) => !e.isDirectory && e.name.startsWith(this.unreadablePrefix) && e.name.endsWith('.json'))
      .map((e) => e.name);
    for (const name of kept)
      if (sameBytes(await this.fs.readBytes(`${unreadableFolder}/${name}`), bytes)) return;
    let at = now.getTime();
    while (kept.includes(this.unreadableName(new Date(at)))) at += 1;
    await writeFileAtomic(this.fs, `${unreadableFolder}/${this.unreadableName(new Date(at))}`, bytes);
    // The copy just made stays even when a clock set back gives it the smallest name.
    for (const old of kept.slice(0, Math.max(0, kept.length - (unreadableKept - 1))))
      await this.fs.removeRecursive(`${unreadableFolder}/${old}`);
  }
}

/**
 * A state file whose first read was started ahead of the store (start-up reads it beside the
 * packages); every later read, and every write, goes to the file itself.
 */
export class PrereadEngine implements StorageEngine {
  constructor(
    private readonly file: DocumentFileEngine,
    private first: Promise<Uint8Array | null> | null,
  ) {}

  load(): Promise<Uint8Array | null> {
    const first = this.first;
    this.first = null;
    return first ?? this.file.load();
  }

  save(bytes: Uint8Array): Promise<void> {
    return this.file.save(bytes);
  }

  keepUnreadable(now: Date): Promise<void> {
    return this.file.keepUnreadable(now);
  }
}

export class MemoryEngine implements StorageEngine {
  private bytes: Uint8Array | null = null;

  async load(): Promise<Uint8Array | null> {
    return this.bytes;
  }

  async save(bytes: Uint8Array): Promise<void> {
    this.bytes = bytes.slice();
  }
}

/** First in, first out; not re-entrant. */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function encode(state: AppState): Uint8Array {
  return utf8Encode(JSON.stringify(AppState.toJson(state)));
}

function decode(bytes: Uint8Array | null): AppState | null {
  if (bytes === null) return null;
  const value = parseJson(utf8Decode(bytes));
  if (value === null) return null;
  if (!isMap(value)) throw new SerializationException('the saved state is not an object');
  return AppState.fromJson(value);
}

export interface StateSource {
  readonly state: AppState;
}

export class Persistor {
  private pending = false;
  private readonly lock = new Lock();

  constructor(readonly engine: StorageEngine) {}

  /** Passes the action on, then schedules one save for this turn of the event loop. */
  middleware<R>(store: StateSource, next: () => R): R {
    const result = next();
    try {
      if (!this.pending) {
        this.pending = true;
        setTimeout(() => {
          this.pending = false;
          void this.save(store.state);
        }, 0);
      }
    } catch {
      // A timer that cannot be made only skips this save; the next action schedules another.
    }
    return result;
  }

  async save(state: AppState): Promise<void> {
    const bytes = encode(state);
    await this.lock.run(async () => {
      try {
        await this.engine.save(bytes);
      } catch (e) {
        throw new StorageException(`On save: ${errorMessage(e)}`);
      }
    });
  }

  async load(): Promise<AppState | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.engine.load();
    } catch (e) {
      throw new StorageException(`On load: ${errorMessage(e)}`);
    }
    try {
      return decode(bytes);
    } catch (e) {
      throw new SerializationException(`On load: ${errorMessage(e)}`);
    }
  }
}

export function createPersistor(engine: StorageEngine): Persistor {
  return new Persistor(engine);
}

/** The state to start with; never fails. An unreadable file is copied aside before anything can overwrite it. */
export async function loadPersistedState(persistor: Persistor, now: Date): Promise<AppState> {
  try {
    return (await persistor.load()) ?? AppState.initial();
  } catch (e) {
    Analytics.recordError(e, undefined, 'Loading the saved state');
    try {
      await persistor.engine.keepUnreadable?.(now);
    } catch (copyError) {
      Analytics.recordError(copyError, undefined, 'Keeping the unreadable saved state');
    }
    return AppState.initial();
  }
}
