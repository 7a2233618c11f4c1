import type { FileSystem } from '../files';
import type { PackageFolderReader } from './package_files';

/** The package loader's view of a folder of the app's file system. */
export function folderReaderOf(files: FileSystem): PackageFolderReader {
  return {
    list: (folder) => files.list(folder),
    readBytes: (path) => files.readBytes(path),
  };
}
