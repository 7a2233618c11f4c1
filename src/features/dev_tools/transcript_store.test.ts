/*
 * Runs the transcript store on a real temporary folder, so the names, contents and leftovers of
 * its files can be checked on disk. Before each test the folder, the store and the list of
 * analytics records are made anew; afterwards the observer is taken off and the folder removed.
 * Recordings built in memory go in through `save`, while raw or broken files are written straight
 * to disk to reach the reading paths.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../core/analytics';
import { NodeFileSystem } from '../../test/node_file_system';
import { Transcript } from './transcript';
import { orderKey, shareTranscript, TranscriptStore } from './transcript_store';

const fixtures = join(__dirname, '../../test/fixtures/transcripts');
let dir: string;
let store: TranscriptStore;
let records: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transcripts-'));
  const fs = new NodeFileSystem(dir);
  store = new TranscriptStore(async () => fs);
  records = [];
  Analytics.observeRecords((text) => records.push(text));
});

afterEach(async () => {
  Analytics.observeRecords(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Months count from 0, so 2 is March. The seconds are dropped from file names: 14:02:09 becomes
 * "1402".
 */
const at = new Date(Date.UTC(2025, 2, 5, 14, 2, 9));

function transcript(name: string, recordedAt = at): Transcript {
  const t = new Transcript({
    name,
    carrier: 'mtn_gh',
    code: '*170#',
    simSlot: 0,
    recordedAt,
    device: { model: 'Test Phone', sdk: 34 },
    appVersion: '1.0.0',
  });
  t.addScreen('Welcome\n1. Send');
  t.addReply('1', 'menu', 'Send');
  return t;
}

async function put(name: string, text = '{}'): Promise<void> {
  // A test may write raw files before any save has made the folder; `recursive` also lets repeated
  // calls pass.
  await mkdir(join(dir, 'transcripts'), { recursive: true });
  await writeFile(join(dir, 'transcripts', name), text);
}

describe('TranscriptStore.save', () => {
  it.each([
    ['MTN *170# · 5 Mar 14:02', 'transcripts/mtn-170-20250305-1402.json'],
    ['MTN *170# · 5 Mar 14:02 (2)', 'transcripts/mtn-170-2-20250305-1402.json'],
    ['· ·', 'transcripts/20250305-1402.json'],
  ])('saves %j first as %j, through a temporary file', async (name, path) => {
    const t = transcript(name);
    expect(await store.save(t)).toBe(path);
    // The whole folder is compared, so a temporary file left behind by the write would fail here.
    expect(await readdir(join(dir, 'transcripts'))).toEqual([path.slice('transcripts/'.length)]);
    expect(await readFile(join(dir, path), 'utf8')).toBe(t.encode());
  });

  it('gives a second recording of the same slug and minute a file of its own', async () => {
    const first = await store.save(transcript('MTN *170#'));
    // 14:02:09 plus 30 seconds is still 14:02, and case and spacing vanish in the slug, so the
    // first path is taken and the counter starts at 2.
    const second = await store.save(transcript('mtn  *170#', new Date(at.getTime() + 30_000)));
    // With an empty slug the name is the stamp alone; the next such save has no slug to extend, so
    // the counter stands in its place, "2-20250305-1402".
    const third = await store.save(transcript('· ·'));
    const fourth = await store.save(transcript('· ·'));
    expect([first, second, third, fourth]).toEqual([
      'transcripts/mtn-170-20250305-1402.json',
      'transcripts/mtn-170-2-20250305-1402.json',
      'transcripts/20250305-1402.json',
      'transcripts/2-20250305-1402.json',
    ]);
    expect(await store.names()).toHaveLength(4);
    // The key is read from the end of the name, so a "-2" before the stamp changes nothing, and
    // missing seconds count as "00".
    expect((await store.list()).map(orderKey)).toEqual(Array(4).fill('20250305140200'));
  });

  it('keeps the first file name after a rename, and names the share copy after the new name', async () => {
    const t = transcript('MTN *170# · 5 Mar 14:02');
    const file = await store.save(t);
    t.name = 'New name';
    // Passing the file skips the naming step, so the changed name reaches the JSON but not the
    // path.
    expect(await store.save(t, file)).toBe(file);
    expect((await store.load(file)).name).toBe('New name');
    expect(await store.shareCopy(file, t)).toBe('shared/new-name-20250305-1402.json');
  });
});

describe('TranscriptStore.list', () => {
  it('lists .json files newest first, older stamps read too, and nothing else', async () => {
    await put('y-20250305-2359.json');
    await put('old-20240101T093000Z.json');
    await put('x-20250306-0900.json');
    await put('no-stamp.json');
    await put('notes.txt');
    await put('x-20250306-0900.json.tmp');
    // A folder can carry a .json name too, so the suffix alone is not enough to pick out
    // transcripts.
    await mkdir(join(dir, 'transcripts', 'a.json'));
    // The keys run 20250306090000, 20250305235900, 20240101093000; the file without a stamp has a
    // null key and goes last.
    expect(await store.list()).toEqual([
      'transcripts/x-20250306-0900.json',
      'transcripts/y-20250305-2359.json',
      'transcripts/old-20240101T093000Z.json',
      'transcripts/no-stamp.json',
    ]);
    expect(orderKey('transcripts/old-20240101T093000Z.json')).toBe('20240101093000');
  });

  it('gives an empty list without a folder, and creates none', async () => {
    expect(await store.list()).toEqual([]);
    expect(await store.names()).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('TranscriptStore.names and load', () => {
  it('skips the file given as except, and an unreadable file with a record', async () => {
    const a = await store.save(transcript('Alpha', new Date(Date.UTC(2025, 0, 1))));
    await store.save(transcript('Beta', new Date(Date.UTC(2025, 0, 2))));
    // One file fails in parsing, the next parses but lacks the other fields; both must be passed
    // over without losing Alpha and Beta.
    await put('broken-20250103-0000.json', '{"carrier":');
    await put('wrong-20250104-0000.json', '{"carrier":"mtn_gh"}');
    expect(await store.names()).toEqual(['Beta', 'Alpha']);
    expect(await store.names(a)).toEqual(['Beta']);
    // Two calls of `names`, each meeting the same two bad files, make four records.
    expect(records).toEqual(Array(4).fill('Reading a recording name: FormatException'));
    // Unlike `names`, `load` lets the error through to its caller.
    await expect(store.load('transcripts/broken-20250103-0000.json')).rejects.toThrow('not JSON');
    await put('list-20250105-0000.json', '[]');
    await expect(store.load('transcripts/list-20250105-0000.json')).rejects.toThrow('must be an object');
  });
});

describe('sharing', () => {
  it('shares a legacy file without the PIN digits it still holds', async () => {
    await mkdir(join(dir, 'transcripts'), { recursive: true });
    await copyFile(
      join(fixtures, 'legacy_masked.json'),
      join(dir, 'transcripts', 'legacy-20240101T093000Z.json'),
    );
    const file = 'transcripts/legacy-20240101T093000Z.json';
    // Shows that the digits really are in the stored file; without this the later check for their
    // absence would prove nothing.
    expect(await readFile(join(dir, file), 'utf8')).toContain('80417');
    const t = await store.load(file);
    const shared: unknown[] = [];
    await shareTranscript(store, file, t, async (f) => {
      shared.push(f);
    });
    expect(shared).toEqual([
      {
        path: 'shared/mtn-gh-170-20240101-0930.json',
        mimeType: 'application/json',
        subject: 'mtn-gh-170-20240101-0930.json',
      },
    ]);
    const copy = await readFile(join(dir, 'shared/mtn-gh-170-20240101-0930.json'), 'utf8');
    expect(copy).not.toContain('80417');
    // `t` was loaded from the same file, so encoding it gives exactly what the share copy must
    // hold.
    expect(copy).toBe(t.encode());
    expect(await readdir(join(dir, 'shared'))).toEqual(['mtn-gh-170-20240101-0930.json']);
  });
});
