// Test builds only: lets the browser journeys look into the data directory, the store and the
// error records. Never part of a release build.
import { Analytics } from '../core/analytics';
import { dataFiles, utf8Decode, utf8Encode } from '../core/files';
import { AppState } from './store/app_state';
import type { AppStore } from './store/store';

export interface RovozAreTestHooks {
  records: string[];
  appState(): Record<string, unknown> | null;
  readDataFile(path: string): Promise<string | null>;
  writeDataFile(path: string, text: string): Promise<void>;
  dispatch(action: unknown): void;
}

declare global {
  interface Window {
    rovozareTest?: RovozAreTestHooks;
  }
}

let currentStore: AppStore | null = null;

export function installTestHooks(): void {
  if (!__TEST_BUILD__ || typeof window === 'undefined') return;
  const records: string[] = [];
  Analytics.observeRecords((text) => records.push(text));
  window.rovozareTest = {
    records,
    appState: () => (currentStore ? AppState.toJson(currentStore.state) : null),
    async readDataFile(path) {
      const fs = dataFiles();
      return (await fs.exists(path)) ? utf8Decode(await fs.readBytes(path)) : null;
    },
    async writeDataFile(path, text) {
      await dataFiles().writeBytes(path, utf8Encode(text));
    },
    dispatch(action) {
      currentStore?.dispatch(action);
    },
  };
}

export function testHooksSawStore(store: AppStore): void {
  if (__TEST_BUILD__) currentStore = store;
}
