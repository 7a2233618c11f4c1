// Package archives: reading a ZIP into package files under the size caps, and writing one.
import { unzipSync, Zip, ZipDeflate } from 'fflate';
import { isRecoverable, StateError } from '../errors';
import {
  describePath,
  hasControlCharacter,
  joinChunks,
  maxPackageEntryBytes,
  maxPackageTotalBytes,
  type PackageFiles,
} from './package_files';
import { PackageException } from './package_model';

const notAZipFile = 'not a zip file';

/** Whether bytes look like a ZIP archive: at least five bytes, the first two "P" and "K". */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && bytes[0] === 80 && bytes[1] === 75;
}

interface Normalised {
  readonly path: string;
  /** A ".." segment that had nothing before it to cancel. */
  readonly escapes: boolean;
}

function normalise(name: string): Normalised {
  const out: string[] = [];
  let escapes = false;
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else {
        out.push('..');
        escapes = true;
      }
      continue;
    }
    out.push(segment);
  }
  return { path: out.join('/'), escapes };
}

// The Unix file type in the top bits of the external attributes: 4 is a directory.
function isFolderEntry(name: string, attrs: number): boolean {
  return name.endsWith('/') || attrs >>> 28 === 4;
}

/** Why an archive entry may not be part of a package, or null when it may. */
function entryFault(name: string, normalised: Normalised): string | null {
  if (name.startsWith('/') || normalised.escapes || normalised.path === '') return 'outside the package';
  if (hasControlCharacter(name)) return 'a control character in the path';
  if (name.includes('\\')) return 'a backslash in the path';
  return null;
}

class TooLarge extends Error {
  override name = 'TooLarge';
}

interface Accepted {
  readonly index: number;
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

/**
 * The package files of a ZIP archive. Refuses the whole archive when any entry would land outside
 * the package, has an unsafe name or is too large; never inflates more than the caps allow.
 */
export function unzipPackage(bytes: Uint8Array): Map<string, Uint8Array> {
  if (!isZip(bytes)) throw new PackageException([notAZipFile]);
  const lines: string[] = [];
  const accepted: Accepted[] = [];
  let index = -1;
  let total = 0;
  let raw: Record<string, Uint8Array>;
  try {
    raw = unzipSync(bytes, {
      filter: (info) => {
        index++;
        const normalised = normalise(info.name);
        if (isFolderEntry(info.name, info.attrs)) return false;
        if (normalised.path.startsWith('__MACOSX/')) return false;
        const fault = entryFault(info.name, normalised);
        if (fault !== null) {
          lines.push(`${describePath(info.name)}: ${fault}`);
          return false;
        }
        // A stored entry is copied by its compressed size, a deflated one inflated up to its
        // declared size: bounding both bounds the memory an archive can claim.
        const size = Math.max(info.size, info.originalSize);
        if (size > maxPackageEntryBytes) {
          lines.push(`${describePath(info.name)}: larger than ${maxPackageEntryBytes / 1048576} MiB`);
          return false;
        }
        total += size;
        if (total > maxPackageTotalBytes) {
          throw new TooLarge(`the archive unpacks to more than ${maxPackageTotalBytes / 1048576} MiB`);
        }
        if (lines.length > 0) return false;
        accepted.push({ index, name: info.name, path: normalised.path, size: info.originalSize });
        return true;
      },
    });
  } catch (e) {
    if (e instanceof TooLarge) throw new PackageException([e.message]);
    if (isRecoverable(e)) throw new PackageException([notAZipFile]);
    throw e;
  }
  if (lines.length > 0) throw new PackageException(lines);

  const crcs = centralDirectoryCrcs(bytes);
  const lastIndexOfName = new Map(accepted.map((a) => [a.name, a.index]));
  const files = new Map<string, Uint8Array>();
  for (const entry of accepted) {
    const data = raw[entry.name]!;
    // fflate keeps the last of two entries with the same stored name; check that one.
    if (lastIndexOfName.get(entry.name) === entry.index) {
      if (data.length !== entry.size || crc32(data) !== crcs[entry.index]) {
        throw new PackageException([notAZipFile]);
      }
    }
    files.set(entry.path, data);
  }
  return stripRootFolder(files);
}

// An archive made by zipping the package folder itself reads like one made from its contents.
function stripRootFolder(files: Map<string, Uint8Array>): Map<string, Uint8Array> {
  if (files.size === 0 || files.has('manifest.yaml')) return files;
  let root: string | null = null;
  for (const path of files.keys()) {
    const slash = path.indexOf('/');
    if (slash < 0) return files;
    const first = path.slice(0, slash);
    if (root === null) root = first;
    else if (root !== first) return files;
  }
  if (!files.has(`${root}/manifest.yaml`)) return files;
  const cut = root!.length + 1;
  return new Map([...files].map(([path, data]) => [path.slice(cut), data]));
}

// fflate neither checks the stored checksums nor notices a declared size smaller than the data, so
// a damaged archive would unpack silently cut or changed; the checksums come from the central
// directory, walked in the same order as fflate walks it.
function centralDirectoryCrcs(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => u32(at) + u32(at + 4) * 2 ** 32;
  let end = bytes.length - 22;
  while (u32(end) !== 0x06054b50) end--;
  let count = u16(end + 8);
  let at = u32(end + 16);
  if (end >= 20 && u32(end - 20) === 0x07064b50) {
    const z = u64(end - 12);
    if (z + 56 <= bytes.length && u32(z) === 0x06064b50) {
      count = u32(z + 32);
      at = u64(z + 48);
    }
  }
  const crcs: number[] = [];
  for (let i = 0; i < count; i++) {
    crcs.push(u32(at + 16));
    at += 46 + u16(at + 28) + u16(at + 30) + u16(at + 32);
  }
  return crcs;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A ZIP archive of package files: one regular 0644 file per path, in path order, deflated. */
export function zipPackage(files: PackageFiles, now: Date = new Date()): Uint8Array {
  return zipEntries(
    [...files.keys()].sort().map((path) => [path, files.get(path)!] as const),
    now,
  );
}

/** A ZIP archive of these files in the order given: each a regular 0644 file, deflated. */
export function zipEntries(
  entries: readonly (readonly [string, Uint8Array])[],
  now: Date = new Date(),
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    chunks.push(chunk);
    if (final) finished = true;
  });
  for (const [path, bytes] of entries) {
    const entry = new ZipDeflate(path, { level: 6 });
    entry.os = 3;
    entry.attrs = (0o100644 << 16) >>> 0;
    entry.mtime = now;
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  // Each entry is complete before the next is added, so fflate writes everything synchronously.
  if (!finished) throw new StateError('the archive was not written synchronously');
  return joinChunks(chunks);
}
