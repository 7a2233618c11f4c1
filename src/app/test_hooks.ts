// Test builds only: lets the browser journeys look into the data directory, the store and the
// error records. Never part of a release build.
import { Analytics } from '../core/analytics';
import { dataFiles, utf8Decode, utf8Encode } from '../core/files';
import { decodeBase64Strict } from '../core/packages/base64';
import { TrustedKeys } from '../core/packages/trusted_keys';
import { AppState } from './store/app_state';
import type { AppStore } from './store/store';

export interface RovozAreTestHooks {
  records: string[];
  /** Analytics events as "<category> <action>[ <label>]". */
  events: string[];
  appState(): Record<string, unknown> | null;
  readDataFile(path: string): Promise<string | null>;
  /** The names of the files in a folder of the data directory, sorted. */
  listDataFiles(folder: string): Promise<string[]>;
  writeDataFile(path: string, text: string): Promise<void>;
  /** Writes a data file at the next start, before anything reads it, so no running store can overwrite it. */
  seedDataFileAtNextStart(path: string, text: string): void;
  dispatch(action: unknown): void;
}

declare global {
  interface Window {
    rovozareTest?: RovozAreTestHooks;
  }
}

let currentStore: AppStore | null = null;
const seedKey = 'rovozare.test.seed';

/** Test builds: the data file a journey asked for at this start. */
export async function writeSeededDataFile(): Promise<void> {
  if (!__TEST_BUILD__ || typeof sessionStorage === 'undefined') return;
  const seed = sessionStorage.getItem(seedKey);
  if (seed === null) return;
  sessionStorage.removeItem(seedKey);
  const { path, text } = JSON.parse(seed) as { path: string; text: string };
  await dataFiles().writeBytes(path, utf8Encode(text));
}

export function installTestHooks(): void {
  if (!__TEST_BUILD__ || typeof window === 'undefined') return;
  const records: string[] = [];
  const events: string[] = [];
  Analytics.observeRecords((text) => records.push(text));
  Analytics.observeEvents((text) => events.push(text));
  window.rovozareTest = {
    records,
    events,
    appState: () => (currentStore ? AppState.toJson(currentStore.state) : null),
    async readDataFile(path) {
      const fs = dataFiles();
      return (await fs.exists(path)) ? utf8Decode(await fs.readBytes(path)) : null;
    },
    async listDataFiles(folder) {
      return (await dataFiles().list(folder)).filter((e) => !e.isDirectory).map((e) => e.name);
    },
    async writeDataFile(path, text) {
      await dataFiles().writeBytes(path, utf8Encode(text));
    },
    seedDataFileAtNextStart(path, text) {
      sessionStorage.setItem(seedKey, JSON.stringify({ path, text }));
    },
    dispatch(action) {
      currentStore?.dispatch(action);
    },
  };
}

export function testHooksSawStore(store: AppStore): void {
  if (__TEST_BUILD__) currentStore = store;
}

/**
 * Test builds also trust the journeys' own signing key (made from a fixed seed), so a journey can
 * sign a package itself; a release build trusts exactly the keys it ships.
 */
export function withTestBuildKeys(keys: TrustedKeys): TrustedKeys {
  if (!__TEST_BUILD__) return keys;
  const key = decodeBase64Strict('GX9rI+FshTLGq8g4+s1ep4m+DHaykgM0A5v6iz02jWE=')!;
  return new TrustedKeys(new Map([...keys.keys, ['e2e-journeys', key]]));
}
