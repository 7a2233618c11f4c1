/*
 * Lets code written against the app's FileSystem work on real files under one root folder. Paths
 * from callers are joined to that root before they reach Node. Looking up something absent gives
 * false or an empty list, while failed reads and writes reject.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileEntry, FileSystem } from '../core/files';

/** The app's FileSystem over a real folder, for tests. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private abs(path: string): string {
    return join(this.root, path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.abs(path));
      return true;
    } catch {
      // Any stat error counts as absent, not just a missing file.
      return false;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    try {
      const dir = this.abs(path);
      const entries = await readdir(dir, { withFileTypes: true });
      // As a phone's listing does, each file comes with its size and change time.
      const listed = await Promise.all(
        entries.map(async (e): Promise<FileEntry> => {
          if (e.isDirectory()) return { name: e.name, isDirectory: true };
          // A file that vanishes between readdir and stat is still listed, without size and time,
          // instead of failing the whole listing.
          const s = await stat(join(dir, e.name)).catch(() => null);
          if (s === null) return { name: e.name, isDirectory: false };
          return { name: e.name, isDirectory: false, size: s.size, modified: s.mtimeMs };
        }),
      );
      // Compares by code unit, not locale, so the order is the same on each machine: "B" comes
      // before "a".
      return listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch {
      return [];
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.abs(path)));
  }

  async readText(path: string): Promise<string> {
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(this.abs(path)), { recursive: true });
    await writeFile(this.abs(path), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    // The target's parent must exist before the move, or Node's rename fails.
    await mkdir(dirname(this.abs(to)), { recursive: true });
    await rename(this.abs(from), this.abs(to));
  }

  async removeRecursive(path: string): Promise<void> {
    // With force, removing a path that does not exist succeeds.
    await rm(this.abs(path), { recursive: true, force: true });
  }

  async mkdirp(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }
}
