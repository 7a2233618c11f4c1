/*
 * Tests two wrappers around a folder reader with in-memory readers, so neither a real disk nor the
 * real clock is involved. For boundedReader the reads are held open and settled by hand, which
 * shows which calls start and when. For unchangedFilesReader each load gets a new reader and its
 * own seen map, which becomes known for the next load, and the counted disk reads tell a reused
 * file from one read again.
 */
import { describe, expect, it } from 'vitest';
import { boundedReader, type KnownFile, unchangedFilesReader } from './file_system_reader';
import type { PackageFolderEntry } from './package_files';

describe('boundedReader', () => {
  it('keeps at most the limit going, starts the rest in call order and passes failures through', async () => {
    let running = 0;
    let most = 0;
    const started: string[] = [];
    // A path gets its entry when its read starts, and calling the entry settles that read.
    const finish = new Map<string, () => void>();
    const reader = boundedReader(
      {
        list: () => Promise.resolve([]),
        readBytes: (path) => {
          started.push(path);
          running++;
          most = Math.max(most, running);
          return new Promise<Uint8Array>((resolve, reject) =>
            finish.set(path, () => {
              running--;
              if (path === 'bad') reject(new Error('unreadable'));
              else resolve(new Uint8Array([path.length]));
            }),
          );
        },
      },
      2,
    );
    const paths = ['a', 'bad', 'ccc', 'dddd', 'eeeee'];
    const reads = paths.map((p) => reader.readBytes(p));
    // The read of bad fails long before it is awaited below. A handler attached now keeps the
    // runtime from reporting an unhandled rejection, and the promise in reads still rejects.
    for (const r of reads) r.catch(() => {});
    // A freed slot is passed on in promise callbacks, so a few microtask turns must go by before
    // the next start can be seen.
    const tick = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await tick();
    expect(started).toEqual(['a', 'bad']);
    // A failed read has to give up its slot just like a finished one, or ccc would stay waiting.
    finish.get('bad')!();
    await tick();
    expect(started).toEqual(['a', 'bad', 'ccc']);
    for (const p of paths) {
      finish.get(p)?.();
      await tick();
      for (const q of paths) if (started.includes(q) && q !== 'bad' && q !== p) finish.get(q)?.();
      await tick();
    }
    await expect(reads[1]).rejects.toThrow('unreadable');
    // The single byte is the length of the path, so a result handed to the wrong caller would
    // show.
    expect(await Promise.all([reads[0], reads[2], reads[3], reads[4]])).toEqual(
      [1, 3, 4, 5].map((n) => new Uint8Array([n])),
    );
    expect(started).toEqual(paths);
    expect(most).toBe(2);
  });

  it('turns a reader that throws at once into a failed call, and frees its slot for the next one', async () => {
    const reader = boundedReader(
      {
        list: () => Promise.resolve([]),
        readBytes: (path) => {
          if (path === 'bad') throw new Error('no such file');
          return Promise.resolve(new Uint8Array([path.length]));
        },
      },
      1,
    );
    // The throw must come back as a rejected promise and not escape from this line. With a limit
    // of 1, a slot kept by the failed call would leave the read of ok waiting forever.
    const bad = reader.readBytes('bad');
    const next = reader.readBytes('ok');
    await expect(bad).rejects.toThrow('no such file');
    expect(await next).toEqual(new Uint8Array([2]));
  });
});

describe('unchangedFilesReader', () => {
  // The file as the fake disk holds it. Without size and modified its listing says nothing about
  // changes, so its reads cannot be reused.
  interface StoredFile {
    bytes: Uint8Array;
    size?: number;
    modified?: number;
  }
  type Change = (file: StoredFile, clock: number) => void;
  // Acts like an ordinary write: content, size and change time all move. For two the size stays 3,
  // so the time alone gives the change away.
  const rewrite =
    (text: string): Change =>
    (file, clock) => {
      file.bytes = new TextEncoder().encode(text);
      file.size = file.bytes.length;
      file.modified = clock;
    };

  // Three loads, five seconds apart; the file is changed, when at all, just before the second.
  it.each<{
    name: string;
    /**
     * Milliseconds relative to the first load at 100,000. With -1000 the file changed at 99,000,
     * which is not before 100,000 - 2000, so the second load reads it again. That load lists at
     * 105,000, and 99,000 is before 103,000, so the third reuses it.
     */
    written: number;
    listed?: boolean;
    change?: Change;
    /**
     * Disk reads expected in each of the three loads.
     */
    reads: number[];
    last: string;
  }>([
    { name: 'a file that changed long before is read once', written: -60_000, reads: [1, 0, 0], last: 'one' },
    {
      name: 'a file written just before the first listing is read until a listing comes well after',
      written: -1000,
      reads: [1, 1, 0],
      last: 'one',
    },
    {
      name: 'a rewrite of the same size is read again',
      written: -60_000,
      change: rewrite('two'),
      reads: [1, 1, 1],
      last: 'two',
    },
    {
      name: 'a file whose change time is stamped back still differs in size',
      written: -60_000,
      // The change time stays at 40,000, so the size going from 3 to 5 is what forces the second
      // read. The third load can reuse it because 40,000 lies well before 103,000.
      change: (file) => {
        file.bytes = new TextEncoder().encode('three');
        file.size = 5;
      },
      reads: [1, 1, 0],
      last: 'three',
    },
    {
      name: 'a file system that lists no size or change time is read every time',
      written: -60_000,
      listed: false,
      reads: [1, 1, 1],
      last: 'one',
    },
  ])('$name', async ({ written, listed = true, change, reads, last }) => {
    const file: StoredFile = { bytes: new TextEncoder().encode('one') };
    if (listed) {
      file.size = 3;
      file.modified = 100_000 + written;
    }
    let disk = 0;
    const inner = {
      list: async (): Promise<PackageFolderEntry[]> => [
        { name: 'flows', isDirectory: true },
        { name: 'a.yaml', isDirectory: false, size: file.size, modified: file.modified },
      ],
      readBytes: async () => {
        disk++;
        return file.bytes;
      },
    };
    let known: ReadonlyMap<string, KnownFile> = new Map();
    const counts: number[] = [];
    let got: Uint8Array = new Uint8Array();
    for (const [i, clock] of [100_000, 105_000, 110_000].entries()) {
      // The change is stamped 104,999, too close to the listing at 105,000 to be relied on, so a
      // rewritten file is read in the third load as well.
      if (i === 1 && change && listed) change(file, clock - 1);
      const seen = new Map<string, KnownFile>();
      const reader = unchangedFilesReader(inner, known, seen, () => clock);
      const before = disk;
      // The listing has to come first: readBytes reuses a file only when this same reader has
      // listed it.
      await reader.list('p');
      got = await reader.readBytes('p/a.yaml');
      counts.push(disk - before);
      known = seen;
    }
    expect(counts).toEqual(reads);
    // Counts alone would not show old bytes being served after a change.
    expect(new TextDecoder().decode(got)).toBe(last);
  });

  it('reads a file its listing did not name, and forgets files the last load did not see', async () => {
    const known = new Map<string, KnownFile>([
      ['p/a.yaml', { size: 1, modified: 0, listedAt: 60_000, bytes: new Uint8Array([7]) }],
      ['p/gone.yaml', { size: 1, modified: 0, listedAt: 60_000, bytes: new Uint8Array([8]) }],
    ]);
    const seen = new Map<string, KnownFile>();
    let disk = 0;
    const reader = unchangedFilesReader(
      {
        list: async () => [{ name: 'a.yaml', isDirectory: false, size: 1, modified: 0 }],
        readBytes: async () => {
          disk++;
          return new Uint8Array([9]);
        },
      },
      known,
      seen,
      () => 120_000,
    );
    // Known bytes are 7 and the disk holds 9. Before the listing there is nothing to compare with,
    // so the disk answers and nothing goes into seen.
    expect(await reader.readBytes('p/a.yaml')).toEqual(new Uint8Array([9]));
    await reader.list('p');
    expect(await reader.readBytes('p/a.yaml')).toEqual(new Uint8Array([7]));
    expect(disk).toBe(1);
    // The gone file was not asked for in this load, so it drops out and its bytes are not carried
    // on.
    expect([...seen.keys()]).toEqual(['p/a.yaml']);
  });
});
