/*
 * Serves the repository's assets to tests through the app's asset bundle interface. One scan at
 * construction fixes the paths that listing and URL lookup know, while loading goes straight to
 * disk.
 */
import { readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { AssetBundle } from '../core/assets';

const root = resolve(__dirname, '../..');

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // Paths are kept relative to the repository root with forward slashes, so `assets\dev\x` on
    // Windows becomes `assets/dev/x` and prefixes match on each platform.
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(relative(root, p).split('\\').join('/'));
  }
  return out;
}

/** The repository's assets/ folder, read from disk the way the built bundle reads it over HTTP. */
export class DiskAssetBundle implements AssetBundle {
  private readonly paths = walk(join(root, 'assets')).sort();

  list(prefix: string): string[] {
    return this.paths.filter((p) => p.startsWith(prefix));
  }

  url(path: string): string | null {
    return this.paths.includes(path) ? `file://${join(root, path)}` : null;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(root, path)));
  }

  async loadText(path: string): Promise<string> {
    return readFile(join(root, path), 'utf8');
  }
}
