// Files of the app's private data directory. Paths are relative and "/"-separated.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { StorageException } from './errors';

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  /**
   * A file's size as the platform lists it, where it does: bytes on a phone, the length of the
   * stored text in a browser. Only ever compared with an earlier listing of the same file system.
   */
  size?: number;
  /** When a file last changed, in milliseconds since the epoch, where the platform lists it. */
  modified?: number;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Entries of a directory, sorted by name; an empty list when it does not exist. */
  list(path: string): Promise<FileEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces a file at `to`; a directory at `to` must not exist. */
  rename(from: string, to: string): Promise<void>;
  removeRecursive(path: string): Promise<void>;
  mkdirp(path: string): Promise<void>;
}

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

/**
 * A whole-file write that never leaves a half-written file behind: the bytes go to a temporary
 * file beside the target, which is then renamed over it.
 */
export async function writeFileAtomic(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const dir = parentOf(path);
  if (dir) await fs.mkdirp(dir);
  const tmp = `${path}.tmp`;
  await fs.writeBytes(tmp, bytes);
  await fs.rename(tmp, path);
}

/** Everything in memory: demo tools and tests that need no disk. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['']);

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async list(path: string): Promise<FileEntry[]> {
    const prefix = path === '' ? '' : `${path}/`;
    const names = new Map<string, boolean>();
    for (const f of this.files.keys()) {
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/'))
        names.set(f.slice(prefix.length), false);
    }
    for (const d of this.dirs) {
      if (d !== path && d.startsWith(prefix) && d !== '' && !d.slice(prefix.length).includes('/')) {
        names.set(d.slice(prefix.length), true);
      }
    }
    return [...names]
      .map(([name, isDirectory]) => ({ name, isDirectory }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (!b) throw new StorageException(`no file ${path}`);
    return b.slice();
  }

  async readText(path: string): Promise<string> {
    return utf8Decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.mkdirp(parentOf(path));
    this.files.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.dirs.has(to)) throw new StorageException(`${to} is a directory`);
    const file = this.files.get(from);
    if (file) {
      await this.mkdirp(parentOf(to));
      this.files.delete(from);
      this.files.set(to, file);
      return;
    }
    if (!this.dirs.has(from)) throw new StorageException(`no file ${from}`);
    const moves: [string, string][] = [];
    for (const f of this.files.keys())
      if (f.startsWith(`${from}/`)) moves.push([f, to + f.slice(from.length)]);
    for (const [a, b] of moves) {
      const bytes = this.files.get(a)!;
      this.files.delete(a);
      this.files.set(b, bytes);
    }
    for (const d of [...this.dirs]) {
      if (d === from || d.startsWith(`${from}/`)) {
        this.dirs.delete(d);
        this.dirs.add(to + d.slice(from.length));
      }
    }
    await this.mkdirp(parentOf(to));
  }

  async removeRecursive(path: string): Promise<void> {
    this.files.delete(path);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${path}/`)) this.files.delete(f);
    for (const d of [...this.dirs])
      if (d !== '' && (d === path || d.startsWith(`${path}/`))) this.dirs.delete(d);
  }

  async mkdirp(path: string): Promise<void> {
    let p = '';
    for (const part of path.split('/').filter(Boolean)) {
      p = p ? `${p}/${part}` : part;
      this.dirs.add(p);
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Capacitor Filesystem over the app's private data directory (never Documents, which is shared
 * storage on Android). In a browser Capacitor keeps it in IndexedDB.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly directory = Directory.Data;

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  // Each call crosses to the platform, and a load lists every folder of every stored package:
  // the folder is asked whether it exists only when listing it fails.
  async list(path: string): Promise<FileEntry[]> {
    let files: Awaited<ReturnType<typeof Filesystem.readdir>>['files'];
    try {
      ({ files } = await Filesystem.readdir({ path, directory: this.directory }));
    } catch (e) {
      if (!(await this.exists(path))) return [];
      throw e;
    }
    return files
      .map((f): FileEntry => {
        if (f.type === 'directory') return { name: f.name, isDirectory: true };
        const entry: FileEntry = { name: f.name, isDirectory: false };
        if (Number.isSafeInteger(f.size) && f.size >= 0) entry.size = f.size;
        if (Number.isFinite(f.mtime)) entry.modified = f.mtime;
        return entry;
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  // Files are written as base64 bytes; in a browser a UTF-8 read hands that base64 text back
  // undecoded, so text is always read as bytes.
  async readText(path: string): Promise<string> {
    return utf8Decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, directory: this.directory, data: toBase64(bytes), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async removeRecursive(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    const { type } = await Filesystem.stat({ path, directory: this.directory });
    if (type === 'directory') await Filesystem.rmdir({ path, directory: this.directory, recursive: true });
    else await Filesystem.deleteFile({ path, directory: this.directory });
  }

  async mkdirp(path: string): Promise<void> {
    if (path === '' || (await this.exists(path))) return;
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }
}

let dataDirectory: FileSystem | null = null;

/** The app's private data directory; start-up may replace it (tests point it at a temp folder). */
export function dataFiles(): FileSystem {
  dataDirectory ??= new CapacitorFileSystem();
  return dataDirectory;
}

export function setDataFiles(fs: FileSystem): void {
  dataDirectory = fs;
}
