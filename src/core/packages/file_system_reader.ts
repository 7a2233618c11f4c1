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
 * A reader that reads each folder listing and file once: loading a stored package reads its
 * folder for the package and again for its signature.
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
