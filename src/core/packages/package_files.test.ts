import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFolderReader } from '../../test/node_folder_reader';
import { maxPackageEntryBytes, readPackageDirectory } from './package_files';
import { PackageException } from './package_model';
import { isZip, unzipPackage, zipPackage } from './package_zip';

const text = (s: string) => strToU8(s);

/** An archive with these entries in exactly this order (null makes a folder entry). */
function archive(entries: [string, string | Uint8Array | null][]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const [name, content] of entries) {
    const file = content === null ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(
      content === null ? new Uint8Array(0) : typeof content === 'string' ? text(content) : content,
      true,
    );
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function asTexts(files: ReadonlyMap<string, Uint8Array>): [string, string][] {
  return [...files].map(([p, b]) => [p, new TextDecoder().decode(b)]);
}

function faultOf(f: () => unknown): string[] {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(PackageException);
    const pe = e as PackageException;
    expect(pe.path).toBeNull();
    return [...pe.messages];
  }
  throw new Error('expected a PackageException');
}

// Offsets of every central directory header.
function centralHeaders(zip: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2) out.push(i);
  }
  return out;
}

describe('isZip', () => {
  it.each([
    [[], false],
    [[80, 75, 3, 4], false],
    [[80, 75, 3, 4, 0], true],
    [[75, 80, 3, 4, 0], false],
  ])('%j → %s', (bytes, want) => {
    expect(isZip(new Uint8Array(bytes))).toBe(want);
  });
});

describe('unzipPackage', () => {
  it.each([
    ['no archive', text('manifest.yaml')],
    ['four bytes', new Uint8Array([80, 75, 3, 4])],
    ['five bytes', new Uint8Array([80, 75, 3, 4, 0])],
    ['a cut archive', archive([['manifest.yaml', 'id: x']]).subarray(0, 40)],
  ])('refuses %s as not a zip file', (_what, bytes) => {
    expect(faultOf(() => unzipPackage(bytes))).toEqual(['not a zip file']);
  });

  it('keeps archive order, normalises paths and lets a later entry win', () => {
    const files = unzipPackage(
      archive([
        ['b.yaml', 'first b'],
        ['1', 'one'],
        ['./flows//x.flow.yaml', 'x'],
        ['flows/', null],
        ['a/../b.yaml', 'second b'],
        ['__MACOSX/._b.yaml', 'junk'],
        ['empty.txt', ''],
      ]),
    );
    expect(asTexts(files)).toEqual([
      ['b.yaml', 'second b'],
      ['1', 'one'],
      ['flows/x.flow.yaml', 'x'],
      ['empty.txt', ''],
    ]);
  });

  it('strips a single root folder that holds the manifest', () => {
    const files = unzipPackage(
      archive([
        ['bank/', null],
        ['bank/manifest.yaml', 'm'],
        ['bank/flows/x.flow.yaml', 'x'],
      ]),
    );
    expect([...files.keys()]).toEqual(['manifest.yaml', 'flows/x.flow.yaml']);
  });

  it.each([
    [
      'a manifest at the root too',
      [
        ['manifest.yaml', 'm'],
        ['bank/manifest.yaml', 'm'],
      ],
    ],
    [
      'two first segments',
      [
        ['bank/manifest.yaml', 'm'],
        ['other/x.yaml', 'x'],
      ],
    ],
    [
      'no manifest in the folder',
      [
        ['bank/provider.yaml', 'p'],
        ['bank/x.yaml', 'x'],
      ],
    ],
    [
      'a file beside the folder',
      [
        ['bank/manifest.yaml', 'm'],
        ['README', 'r'],
      ],
    ],
  ] as [string, [string, string][]][])('keeps paths with %s', (_what, entries) => {
    expect([...unzipPackage(archive(entries)).keys()]).toEqual(entries.map(([n]) => n));
  });

  it('reads an empty archive as no files', () => {
    expect(unzipPackage(zipSync({})).size).toBe(0);
  });

  it('refuses every entry outside the package or with an unsafe name, all at once', () => {
    const lines = faultOf(() =>
      unzipPackage(
        archive([
          ['manifest.yaml', 'm'],
          ['../b.yaml', 'b'],
          ['/etc/b.yaml', 'b'],
          ['a/../../b.yaml', 'b'],
          ['a/..', 'b'],
          ['flows/x\n.flow.yaml', 'x'],
          ['bad\u2028name', 'x'],
          ['flows\\..\\..\\evil', 'x'],
        ]),
      ),
    );
    expect(lines).toEqual([
      '../b.yaml: outside the package',
      '/etc/b.yaml: outside the package',
      'a/../../b.yaml: outside the package',
      'a/..: outside the package',
      'flows/x\\u000a.flow.yaml: a control character in the path',
      'bad\\u2028name: a control character in the path',
      'flows\\..\\..\\evil: a backslash in the path',
    ]);
  });

  it('refuses an entry larger than the cap without inflating it', () => {
    const big = new Uint8Array(maxPackageEntryBytes + 1);
    const lines = faultOf(() =>
      unzipPackage(
        archive([
          ['manifest.yaml', 'm'],
          ['logo.png', big],
        ]),
      ),
    );
    expect(lines).toEqual(['logo.png: larger than 4 MiB']);
  });

  it('refuses an archive that unpacks to more than the total cap', () => {
    const part = new Uint8Array(maxPackageEntryBytes);
    const entries: [string, Uint8Array][] = Array.from({ length: 9 }, (_, i) => [`f${i}.bin`, part]);
    expect(faultOf(() => unzipPackage(archive(entries)))).toEqual([
      'the archive unpacks to more than 32 MiB',
    ]);
  });

  it('refuses an entry whose declared size is smaller than its data', () => {
    const zip = zipSync({ 'manifest.yaml': new Uint8Array(20000).fill(65) });
    const [cd] = centralHeaders(zip);
    new DataView(zip.buffer).setUint32(cd! + 24, 100, true);
    expect(faultOf(() => unzipPackage(zip))).toEqual(['not a zip file']);
  });

  it('refuses an entry whose stored bytes were changed', () => {
    const zip = zipSync({ 'manifest.yaml': [text('id: app.rovozare.gh\n'), { level: 0 }] });
    const at = zip.indexOf(text('gh')[0]!, 30 + 'manifest.yaml'.length);
    zip[at] = text('x')[0]!;
    expect(faultOf(() => unzipPackage(zip))).toEqual(['not a zip file']);
  });
});

describe('zipPackage', () => {
  it('round-trips through unzipPackage in path order', () => {
    const files = new Map([
      ['provider.yaml', text('p')],
      ['manifest.yaml', text('m')],
      ['flows/ünï.flow.yaml', text('u')],
      ['empty', new Uint8Array(0)],
      ['1', text('one')],
    ]);
    const zip = zipPackage(files, new Date(2026, 0, 2, 3, 4, 6));
    expect(isZip(zip)).toBe(true);
    const back = unzipPackage(zip);
    expect([...back.keys()]).toEqual(['1', 'empty', 'flows/ünï.flow.yaml', 'manifest.yaml', 'provider.yaml']);
    for (const [p, b] of files) expect(back.get(p)).toEqual(b);
  });

  it('writes regular 0644 files with the given time', () => {
    const zip = zipPackage(new Map([['manifest.yaml', text('m')]]), new Date(2026, 0, 2, 3, 4, 6));
    const seen: { attrs: number; mtime: Date }[] = [];
    unzipSync(zip, {
      filter: (info) => {
        seen.push({ attrs: info.attrs, mtime: info.mtime });
        return false;
      },
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.attrs >>> 16).toBe(0o100644);
    expect(seen[0]!.mtime).toEqual(new Date(2026, 0, 2, 3, 4, 6));
  });
});

describe('readPackageDirectory', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'rovozare-pkg-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads every file below the folder by its "/" path', async () => {
    await mkdir(join(dir, 'flows', 'deep'), { recursive: true });
    await mkdir(join(dir, 'empty'));
    await writeFile(join(dir, 'manifest.yaml'), 'm');
    await writeFile(join(dir, 'flows', 'x.flow.yaml'), 'x');
    await writeFile(join(dir, 'flows', 'deep', 'y.flow.yaml'), 'y');
    const files = await readPackageDirectory(nodeFolderReader, `${dir}/`);
    expect(asTexts(files).sort()).toEqual([
      ['flows/deep/y.flow.yaml', 'y'],
      ['flows/x.flow.yaml', 'x'],
      ['manifest.yaml', 'm'],
    ]);
  });

  it('refuses file names that could not be package paths', async () => {
    await mkdir(join(dir, 'flows'));
    await writeFile(join(dir, 'manifest.yaml'), 'm');
    await writeFile(join(dir, 'flows', 'a\nb.yaml'), 'x');
    await writeFile(join(dir, 'c\\d.yaml'), 'x');
    await expect(readPackageDirectory(nodeFolderReader, dir)).rejects.toMatchObject({
      name: 'PackageException',
      messages: [
        'c\\d.yaml: a backslash in the path',
        'flows/a\\u000ab.yaml: a control character in the path',
      ],
    });
  });

  it('keeps path order and gives the first reading error in that order, whichever fails first', async () => {
    // Reads answer in the reverse order of asking; "b" and "d/e" fail.
    const pending: (() => void)[] = [];
    const later = <T>(answer: () => T): Promise<T> =>
      new Promise<T>((resolve, reject) =>
        pending.unshift(() => {
          try {
            resolve(answer());
          } catch (e) {
            reject(e);
          }
        }),
      );
    const tree: Record<string, { name: string; isDirectory: boolean }[]> = {
      p: [
        { name: 'd', isDirectory: true },
        { name: 'c', isDirectory: false },
        { name: 'a', isDirectory: false },
      ],
      'p/d': [{ name: 'e', isDirectory: false }],
    };
    const reader = (failing: readonly string[]) => ({
      list: (folder: string) => Promise.resolve(tree[folder] ?? []),
      readBytes: (path: string) =>
        later(() => {
          if (failing.includes(path)) throw new Error(`no ${path}`);
          return text(path);
        }),
    });
    const settle = async () => {
      for (let i = 0; i < 5; i++) {
        await Promise.resolve();
        while (pending.length > 0) pending.shift()!();
      }
    };
    const read = readPackageDirectory(reader([]), 'p');
    await settle();
    expect([...(await read).keys()]).toEqual(['a', 'c', 'd/e']);
    const failed = readPackageDirectory(reader(['p/d/e', 'p/c']), 'p');
    await settle();
    await expect(failed).rejects.toThrow('no p/c');
  });

  it('passes file-system errors through', async () => {
    await expect(readPackageDirectory(nodeFolderReader, join(dir, 'missing'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
