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
