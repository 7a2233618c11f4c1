import type { FileSystem } from '../files';
import type { PackageFolderEntry, PackageFolderReader } from './package_files';

/** The package loader's view of a folder of the app's file system. */
export function folderReaderOf(files: FileSystem): PackageFolderReader {
  return {
    list: (folder) => files.list(folder),
    readBytes: (path) => files.readBytes(path),
  };
}

/**
 * A reader that reads each folder listing and file once: a load asks for the override files ahead
 * of their turn and takes them from here when it comes.
 */
export function onceReader(reader: PackageFolderReader): PackageFolderReader {
  const lists = new Map<string, Promise<readonly PackageFolderEntry[]>>();
  const files = new Map<string, Promise<Uint8Array>>();
  return {
    list(folder) {
      let entries = lists.get(folder);
      if (entries === undefined) {
        entries = reader.list(folder);
        lists.set(folder, entries);
      }
      return entries;
    },
    readBytes(path) {
      let bytes = files.get(path);
      if (bytes === undefined) {
        bytes = reader.readBytes(path);
        files.set(path, bytes);
      }
      return bytes;
    },
  };
}

/**
 * A reader that runs at most `limit` listings and reads at a time, the others waiting in call
 * order: a load reads every stored package at once, and a phone's file bridge slows down when it
 * is handed hundreds of calls together.
 */
export function boundedReader(reader: PackageFolderReader, limit: number): PackageFolderReader {
  let running = 0;
  const waiting: (() => void)[] = [];
  // The slot passes straight to the next waiting call.
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  // A load makes hundreds of these calls: a call that gets a slot hands back the reader's own
  // promise, without a wrapper of its own, and only a waiting one adds a promise.
  const start = <T>(call: () => Promise<T>): Promise<T> => {
    let result: Promise<T>;
    try {
      result = call();
    } catch (e) {
      release();
      return Promise.reject(e);
    }
    result.then(release, release);
    return result;
  };
  const run = <T>(call: () => Promise<T>): Promise<T> => {
    if (running < limit) {
      running++;
      return start(call);
    }
    return new Promise<T>((resolve, reject) => {
      waiting.push(() => start(call).then(resolve, reject));
    });
  };
  return {
    list: (folder) => run(() => reader.list(folder)),
    readBytes: (path) => run(() => reader.readBytes(path)),
  };
}

/** A file as a load read it, with what its folder's listing said of it then. */
export interface KnownFile {
  readonly size: number;
  readonly modified: number;
  /** When the listing that gave `size` and `modified` was asked for. */
  readonly listedAt: number;
  readonly bytes: Uint8Array;
}

/**
 * How far a file's listed change time may lag behind the clock: coarse file systems keep times to
 * two seconds, and the kernel stamps files from a clock that trails the one read here.
 */
export const changeTimeSlack = 2000;

/**
 * A reader that answers a file from `known` instead of reading it again when its folder lists it
 * with the size and change time it had then, and it had last changed well before that listing.
 * A later write always gives the file a later change time, so such a file cannot have changed
 * unseen; one written around its listing is read again until a listing comes well after its last
 * change. Every file read or answered goes
 * into `seen`, the `known` of the next load. A file system that lists neither size nor change
 * time is read as before.
 */
export function unchangedFilesReader(
  reader: PackageFolderReader,
  known: ReadonlyMap<string, KnownFile>,
  seen: Map<string, KnownFile>,
  now: () => number = Date.now,
): PackageFolderReader {
  const listed = new Map<string, { size: number; modified: number; listedAt: number }>();
  return {
    async list(folder) {
      const listedAt = now();
      const entries = await reader.list(folder);
      for (const e of entries) {
        if (e.isDirectory || e.size === undefined || e.modified === undefined) continue;
        listed.set(`${folder}/${e.name}`, { size: e.size, modified: e.modified, listedAt });
      }
      return entries;
    },
    async readBytes(path) {
      const listing = listed.get(path);
      const before = known.get(path);
      if (
        listing !== undefined &&
        before !== undefined &&
        before.size === listing.size &&
        before.modified === listing.modified &&
        before.modified < before.listedAt - changeTimeSlack
      ) {
        seen.set(path, before);
        return before.bytes;
      }
      const bytes = await reader.readBytes(path);
      if (listing !== undefined) seen.set(path, { ...listing, bytes });
      return bytes;
    },
  };
}
