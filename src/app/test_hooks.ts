// Test builds only: lets the browser journeys look into the data directory, the store and the
// error records. Never part of a release build.
import { Analytics } from '../core/analytics';
import { type CrashService, type RecordedCall, RecordingCrashService } from '../core/crash_service';
import { errorTypeName } from '../core/errors';
import { dataFiles, utf8Decode, utf8Encode } from '../core/files';
import { decodeBase64Strict } from '../core/packages/base64';
import { TrustedKeys } from '../core/packages/trusted_keys';
import type { ParseJob } from '../core/sms/parse_job';
import { type ParsePoolStats, ParseWorkerException, parseRunner } from '../core/sms/parse_pool';
import { TolvoLinkSync } from '../features/tolvolink/state/tolvolink_sync';
import { TransactionSource } from '../features/transactions/models/transaction_source';
import {
  loadAllTransactions,
  loadMoreTransactions,
} from '../features/transactions/state/transactions_thunks';
import type { NavigatorController } from './navigation/navigator';
import { AppState } from './store/app_state';
import type { AppStore } from './store/store';

export interface RovozAreTestHooks {
  records: string[];
  /** What the app asked of the crash service (a recording one in test builds), oldest first. */
  crashCalls(): RecordedCall[];
  /** Analytics events as "<category> <action>[ <label>]". */
  events: string[];
  appState(): Record<string, unknown> | null;
  /** Whether the sync loop's start-up work (first push, history resume) has yet to finish. */
  syncStartPending(): boolean;
  readDataFile(path: string): Promise<string | null>;
  /** The names of the files in a folder of the data directory, sorted. */
  listDataFiles(folder: string): Promise<string[]>;
  writeDataFile(path: string, text: string): Promise<void>;
  /** Writes a data file at the next start, before anything reads it, so no running store can overwrite it. */
  seedDataFileAtNextStart(path: string, text: string): void;
  /** Pushes a named route on the shown app, as a screen of the app would. */
  openRoute(name: string, args?: unknown): void;
  dispatch(action: unknown): void;
  /** The selected account's payment lists as ids, with their paging figures; null before the store. */
  transactions(): PaymentListsView | null;
  /** The merged history of all accounts as (date in ms, payment id) pairs, newest first. */
  mergedHistory(): { items: [number, string][]; hasMore: boolean } | null;
  /** Loads the first history page, then every further one until no more may follow. */
  loadWholeHistory(): Promise<PaymentListsView | null>;
  /** Where the SMS parser ran its jobs. */
  parseStats(): ParsePoolStats;
  smsReadable(): Promise<boolean>;
  /** The first-scan slice, the parts that are not saved included; null before the store. */
  scans(): {
    scanned: string[];
    queued: string[];
    current: { accountKey: string; count: number } | null;
  } | null;
  /** Runs one parse job through the app's parser: the payment ids, or how the job failed. */
  parse(job: ParseJob): Promise<{ ids: (string | null)[] } | { failed: string; failure: string | null }>;
}

export interface PaymentListsView {
  readonly loadedSmsCount: number;
  readonly hasMoreTransactions: boolean;
  readonly loading: readonly [recent: boolean, all: boolean, more: boolean];
  readonly recent: readonly string[];
  readonly all: readonly string[];
}

function paymentLists(): PaymentListsView | null {
  if (!currentStore) return null;
  const s = currentStore.state.transactionsState;
  return {
    loadedSmsCount: s.loadedSmsCount,
    hasMoreTransactions: s.hasMoreTransactions,
    loading: [s.loadingRecentTransactions, s.loadingAllTransactions, s.loadingMoreTransactions],
    recent: s.recentTransactions.map((t) => t.transactionId),
    all: s.allTransactions.map((t) => t.transactionId),
  };
}

declare global {
  interface Window {
    rovozareTest?: RovozAreTestHooks;
  }
}

let currentStore: AppStore | null = null;
let crashService: RecordingCrashService | null = null;

/**
 * Test builds start a crash service that records its calls, so journeys see collection switched
 * and unsent reports deleted; other builds get the one given.
 */
export function crashServiceForBuild(service: CrashService): CrashService {
  if (!__TEST_BUILD__) return service;
  crashService ??= new RecordingCrashService();
  return crashService;
}
let currentNavigator: NavigatorController | null = null;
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
    crashCalls: () => [...(crashService?.calls ?? [])],
    appState: () => (currentStore ? AppState.toJson(currentStore.state) : null),
    syncStartPending: () => TolvoLinkSync.startWorkPending,
    mergedHistory: () => {
      if (!currentStore) return null;
      const s = currentStore.state.mergedPaymentsState;
      return {
        items: s.history.map((r) => [r.transaction.date.getTime(), r.transaction.transactionId]),
        hasMore: s.pages?.hasMore === true,
      };
    },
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
    openRoute(name, args) {
      void currentNavigator?.pushNamed(name, args);
    },
    transactions: paymentLists,
    async loadWholeHistory() {
      const store = currentStore;
      if (!store) return null;
      await store.dispatch(loadAllTransactions);
      let covered = -1;
      // Stops too when a page moves nothing, so a stuck mark cannot spin the page for ever.
      while (
        store.state.transactionsState.hasMoreTransactions &&
        store.state.transactionsState.loadedSmsCount !== covered
      ) {
        covered = store.state.transactionsState.loadedSmsCount;
        await store.dispatch(loadMoreTransactions);
      }
      return paymentLists();
    },
    parseStats: () => parseRunner().stats,
    smsReadable: () => TransactionSource.current.readable(),
    scans: () => {
      if (!currentStore) return null;
      const s = currentStore.state.scansState;
      return { scanned: [...s.scanned], queued: [...s.queued], current: s.current && { ...s.current } };
    },
    async parse(job) {
      try {
        const { results } = await parseRunner().run(job);
        return { ids: results.map((t) => t?.transactionId ?? null) };
      } catch (e) {
        return { failed: errorTypeName(e), failure: e instanceof ParseWorkerException ? e.failure : null };
      }
    },
  };
}

export function testHooksSawStore(store: AppStore): void {
  if (__TEST_BUILD__) currentStore = store;
}

/** The navigator of the app shell now shown; undoes itself when that shell goes. */
export function testHooksSawNavigator(navigator: NavigatorController): () => void {
  if (!__TEST_BUILD__) return () => undefined;
  currentNavigator = navigator;
  return () => {
    if (currentNavigator === navigator) currentNavigator = null;
  };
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

/**
 * Test builds check the journeys' own update index instead of the configured one, so the update
 * road runs against a real server; a release build reads only its configuration.
 */
export function withTestBuildIndex(configured: URL | null): URL | null {
  if (!__TEST_BUILD__ || __TEST_UPDATE_INDEX__ === '' || typeof location === 'undefined') return configured;
  return new URL(__TEST_UPDATE_INDEX__, location.href);
}
