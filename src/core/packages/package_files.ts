import { PackageException } from './package_model';

/**
 * A package as relative paths ("/" between segments, no leading "/", no "." or ".." segments) to
 * file bytes: the one form in which folders and archives are read, signed and written.
 */
export type PackageFiles = ReadonlyMap<string, Uint8Array>;

/** One child of a folder, as the folder reader lists it. */
export interface PackageFolderEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** A file's size as the file system lists it, where it does (`FileEntry.size`). */
  readonly size?: number;
  /** When a file last changed (milliseconds since the epoch), where the file system lists it. */
  readonly modified?: number;
}

/**
 * The part of a file system that reading a package folder needs. Paths are "/"-separated; `list`
 * gives the direct children of a folder.
 */
export interface PackageFolderReader {
  list(folder: string): Promise<readonly PackageFolderEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
}

/** The largest file an archive may unpack to. */
export const maxPackageEntryBytes = 4 * 1024 * 1024;
/** The most an archive may unpack to in all. */
export const maxPackageTotalBytes = 32 * 1024 * 1024;

// Unicode "Cc" (C0, DEL, C1) and the two line and paragraph separators: a path with any of them
// could split or fake a line of the signed digest.
const controlCharacter = /[\p{Cc}\u2028\u2029]/u;

/** The chunks as one array, in order. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Whether a path holds a control character or a line break. */
export function hasControlCharacter(path: string): boolean {
  return controlCharacter.test(path);
}

/** A path as fault lines show it: control characters spelled out so a line stays one line. */
export function describePath(path: string): string {
  return path.replace(
    /[\p{Cc}\u2028\u2029]/gu,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Every file below `folder`, keyed by its "/"-separated path relative to the folder. Reading errors
 * pass through; names that could not be a package path are refused together.
 */
export async function readPackageDirectory(
  reader: PackageFolderReader,
  folder: string,
): Promise<Map<string, Uint8Array>> {
  interface Found {
    readonly files: [string, Uint8Array][];
    readonly lines: string[];
  }
  const refused = (line: string): Promise<Found> => Promise.resolve({ files: [], lines: [line] });
  // A folder's files and subfolders are read at once; the results are joined in path order, and a
  // reading error is the first one in that order, as reading one after another would give.
  const walk = async (dir: string, prefix: string): Promise<Found> => {
    const entries = [...(await reader.list(dir))].sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    const parts = entries.map((entry): Promise<Found> => {
      const rel = prefix + entry.name;
      if (hasControlCharacter(entry.name))
        return refused(`${describePath(rel)}: a control character in the path`);
      if (entry.name.includes('\\')) return refused(`${rel}: a backslash in the path`);
      if (entry.name === '' || entry.name === '.' || entry.name === '..' || entry.name.includes('/')) {
        return refused(`${rel}: outside the package`);
      }
      const full = `${dir}/${entry.name}`;
      if (entry.isDirectory) return walk(full, `${rel}/`);
      return reader.readBytes(full).then((bytes) => ({ files: [[rel, bytes]], lines: [] }));
    });
    // Those after a failed one are not waited for; their own failures are not reported.
    for (const part of parts) part.catch(() => {});
    const found: Found = { files: [], lines: [] };
    for (const part of parts) {
      const { files, lines } = await part;
      found.files.push(...files);
      found.lines.push(...lines);
    }
    return found;
  };
  const { files, lines } = await walk(folder.replace(/\/+$/, ''), '');
  if (lines.length > 0) throw new PackageException(lines);
  return new Map(files);
}
