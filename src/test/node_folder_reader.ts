import { readdir, readFile } from 'node:fs/promises';
import type { PackageFolderReader } from '../core/packages/package_files';

/** A package folder reader over the real file system, for tests. */
export const nodeFolderReader = {
  async list(folder) {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  },
  async readBytes(path) {
    return new Uint8Array(await readFile(path));
  },
} satisfies PackageFolderReader;
