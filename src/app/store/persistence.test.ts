/*
 * Checks saving a state to disk and loading it at the next start, with real files in a temporary
 * folder. Saving goes through createPersistor and a file engine, and loadPersistedState reads the
 * result back. The later tests cover what happens when that file cannot be read: the app starts
 * with the initial state, one error is recorded and a copy of the bytes is kept under a name made
 * from the time. The number of copies is limited, and the error report must not carry their
 * content.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../core/analytics';
import { RecordingCrashService } from '../../core/crash_service';
import { PackageRegistry } from '../../core/packages/registry';
import { SettingsState } from '../../features/settings/state/settings_state';
import { NodeFileSystem } from '../../test/node_file_system';
import { AppState } from './app_state';
import {
  createPersistor,
  DocumentFileEngine,
  loadPersistedState,
  PrereadEngine,
  unreadableFolder,
  unreadableKept,
} from './persistence';

let dir: string;
let crash: RecordingCrashService;

beforeEach(async () => {
  // A new folder for each test, so files and kept copies of one test cannot be seen by another.
  dir = await mkdtemp(join(tmpdir(), 'rovozare-state-'));
  // An empty registry is enough, as none of the states loaded here ends up with an account.
  PackageRegistry.instance = new PackageRegistry([]);
  crash = new RecordingCrashService();
  Analytics.setService(crash);
  // These flags are static and outlive a test, so afterEach turns them off again.
  Analytics.serviceUp = true;
  Analytics.collecting = true;
});

afterEach(async () => {
  Analytics.serviceUp = false;
  Analytics.collecting = false;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Month 11 is December, so a copy kept at this moment is named
 * persist_app-20261226-093015-250.json.
 */
const now = new Date(2026, 11, 26, 9, 30, 15, 250);

/**
 * Builds a new engine and persistor at each call, so a load after a save has to get its data from
 * the file, as after a restart.
 */
function persistorHere() {
  return createPersistor(new DocumentFileEngine(new NodeFileSystem(dir), 'app'));
}

describe('the state file', () => {
  it('is written as persist_app.json and read back', async () => {
    const p = persistorHere();
    const state = AppState.copyWith(AppState.initial(), {
      settingsState: SettingsState.copyWith(SettingsState.initial, { country: 'GH', privacyMode: true }),
    });
    await p.save(state);
    const text = await readFile(join(dir, 'persist_app.json'), 'utf8');
    // Compares the order as well as the names, and shows that the three view slices are not in the
    // file.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'accountsState',
      'settingsState',
      'savedInputsState',
      'balancesState',
      'homeLayoutState',
      'numberNetworksState',
      'smsReportsState',
      'scansState',
    ]);
    const back = await loadPersistedState(persistorHere(), now);
    expect(back.settingsState).toEqual(state.settingsState);
    expect(crash.errors).toEqual([]);
  });

  it('takes the bytes read ahead once; later reads and unreadable copies go to the file as it is then', async () => {
    const fs = new NodeFileSystem(dir);
    const file = new DocumentFileEngine(fs, 'app');
    const country = (c: string) =>
      AppState.copyWith(AppState.initial(), {
        settingsState: SettingsState.copyWith(SettingsState.initial, { country: c }),
      });
    await createPersistor(file).save(country('GH'));
    // The read ahead ends before the next save starts, or the two race for the file.
    const ahead = file.load();
    await ahead;
    const p = createPersistor(new PrereadEngine(file, ahead));
    // The file now says NG while the bytes read ahead still say GH. The first load must use up
    // those bytes, and the second must go to the file.
    await createPersistor(file).save(country('NG'));
    expect((await loadPersistedState(p, now)).settingsState.country).toBe('GH');
    expect((await loadPersistedState(p, now)).settingsState.country).toBe('NG');

    await writeFile(join(dir, 'persist_app.json'), '{"accountsState": 7}');
    // The text is valid JSON but the accounts slice is a number, so the read fails. A copy must be
    // kept even though the bytes came from the read ahead.
    const broken = createPersistor(new PrereadEngine(file, file.load()));
    expect(await loadPersistedState(broken, now)).toEqual(AppState.initial());
    expect(await fs.list(unreadableFolder)).toHaveLength(1);
  });

  it('leaves no temporary file behind after a save', async () => {
    await persistorHere().save(AppState.initial());
    expect(await new NodeFileSystem(dir).exists('persist_app.json.tmp')).toBe(false);
  });

  it('reads the temporary file when a write died before its rename', async () => {
    const state = AppState.copyWith(AppState.initial(), {
      settingsState: SettingsState.copyWith(SettingsState.initial, { country: 'NG' }),
    });
    // Just the temporary file exists, complete but not yet renamed, as after a stop between the
    // two steps of a save.
    await writeFile(join(dir, 'persist_app.json.tmp'), JSON.stringify(AppState.toJson(state)));
    const back = await loadPersistedState(persistorHere(), now);
    expect(back.settingsState.country).toBe('NG');
  });

  it.each([
    ['missing', null],
    ['the JSON text null', 'null'],
  ])('starts initial without a record when the file is %s', async (_name, content) => {
    // Both cases mean that nothing was saved yet, as on a first start, so no error is recorded.
    if (content !== null) await writeFile(join(dir, 'persist_app.json'), content);
    const state = await loadPersistedState(persistorHere(), now);
    expect(AppState.toJson(state)).toEqual(AppState.toJson(AppState.initial()));
    expect(crash.errors).toEqual([]);
  });

  it.each([
    ['empty', new Uint8Array()],
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
    ['not JSON', new TextEncoder().encode('{"accountsState": ')],
    ['not an object', new TextEncoder().encode('[1, 2]')],
    ['without accounts', new TextEncoder().encode('{"settingsState": null}')],
    [
      'a wrong type in a slice',
      new TextEncoder().encode('{"accountsState": {"accounts": []}, "scansState": {"scanned": 3}}'),
    ],
  ])('starts initial, records one error and keeps a copy when the file is %s', async (_name, bytes) => {
    // The cases are bytes rather than text because one of them is not valid UTF-8: 0xff cannot
    // occur in it. The last two are valid JSON and fail later, when the slices are read.
    await writeFile(join(dir, 'persist_app.json'), bytes);
    const state = await loadPersistedState(persistorHere(), now);
    expect(state.accountsState.accounts).toEqual([]);
    // The report names the step and the type of the error, not the text that failed.
    expect(crash.errors).toEqual(['Loading the saved state: SerializationException']);
    expect(await readdir(join(dir, unreadableFolder))).toEqual(['persist_app-20261226-093015-250.json']);
    const copy = await readFile(join(dir, unreadableFolder, 'persist_app-20261226-093015-250.json'));
    // The copy must match byte for byte; decoding and encoding it again would change the case that
    // is not UTF-8.
    expect(new Uint8Array(copy)).toEqual(bytes);
  });

  // Stands for one start of the app that finds a broken file; the time given decides the name of
  // the copy.
  async function unreadableStart(content: string, at: Date) {
    await writeFile(join(dir, 'persist_app.json'), content);
    await loadPersistedState(persistorHere(), at);
  }

  async function keptCopies(): Promise<[string, string][]> {
    const names = await readdir(join(dir, unreadableFolder));
    return Promise.all(
      names.map(async (n) => [n, await readFile(join(dir, unreadableFolder, n), 'utf8')] as [string, string]),
    );
  }

  it('keeps every unreadable file under its own time, the newest few, never overwriting one', async () => {
    // This file lies beside the folder of copies and follows another naming scheme, so neither the
    // limit nor a new copy may touch it.
    await writeFile(join(dir, 'persist_app.unreadable.json'), 'kept by an older version');
    // Runs seven starts against a limit of five, so the copies of days 1 and 2 are dropped and 3
    // to 7 stay. The text lacks its closing brace, which makes it unreadable, and differs by day,
    // so no start counts as a repeat.
    for (let day = 1; day <= unreadableKept + 2; day++)
      await unreadableStart(`{"n": ${day}`, new Date(2026, 0, day));
    expect(await keptCopies()).toEqual(
      [3, 4, 5, 6, 7].map((day) => [`persist_app-2026010${day}-000000-000.json`, `{"n": ${day}`]),
    );
    expect(await readFile(join(dir, 'persist_app.unreadable.json'), 'utf8')).toBe('kept by an older version');
  });

  it.each([
    [
      'at the same moment',
      now,
      ['persist_app-20261226-093015-250.json', 'persist_app-20261226-093015-251.json'],
    ],
    [
      'after the clock was set back',
      new Date(2020, 0, 1),
      ['persist_app-20200101-000000-000.json', 'persist_app-20261226-093015-250.json'],
    ],
  ])('keeps a second unreadable file found %s beside the first', async (_name, second, names) => {
    // At the same moment the name is already taken, so the second copy moves on by one
    // millisecond, from 250 to 251. With the clock set back the second copy gets an earlier name,
    // and the first one is still kept.
    await unreadableStart('{"first": ', now);
    await unreadableStart('{"second": ', second);
    expect((await keptCopies()).map(([n]) => n)).toEqual(names);
  });

  it('keeps one copy of a file found unreadable at two starts with no save between', async () => {
    await unreadableStart('{"same": ', now);
    // The second start comes a day later but finds the same bytes, so no copy is added and the
    // first keeps its name.
    await loadPersistedState(persistorHere(), new Date(2026, 11, 27));
    expect(await keptCopies()).toEqual([['persist_app-20261226-093015-250.json', '{"same": ']]);
  });

  it('never puts the content of an unreadable file into the report', async () => {
    // The account has a phone number but no SIM slot or provider, so reading it fails with
    // personal data at hand.
    await writeFile(
      join(dir, 'persist_app.json'),
      '{"accountsState": {"accounts": [{"phoneNumber": "+233245550123"}]}}',
    );
    await loadPersistedState(persistorHere(), now);
    // Searches all recorded calls with their arguments, not just the error labels.
    expect(JSON.stringify(crash.calls)).not.toContain('233245550123');
  });
});
