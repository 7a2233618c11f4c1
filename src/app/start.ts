// The road from process start to the first frame.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Analytics } from '../core/analytics';
import type { AssetBundle } from '../core/assets';
import { PlatformBrightness } from '../core/brightness';
import type { CrashService, CrashServiceOptions } from '../core/crash_service';
import { DevFlags } from '../core/dev_flags';
import { isRecoverable, StateError } from '../core/errors';
import { SmsReceived } from '../core/events/app_events';
import { dataFiles } from '../core/files';
import { FirstScreen } from '../core/first_screen';
import { AppLifecycle } from '../core/lifecycle';
import { loadBundledPackages } from '../core/packages/package_loader';
import type { Package } from '../core/packages/package_model';
import { PackageStore } from '../core/packages/package_store';
import { PackageRegistry } from '../core/packages/registry';
import { TrustedKeys } from '../core/packages/trusted_keys';
import { parseIndexUrl, UpdateService } from '../core/packages/update_service';
import { dropYamlReads } from '../core/packages/yaml_prereads';
import { prereadYaml } from '../core/packages/yaml_reader_thread';
import { PrefKeys, Prefs } from '../core/prefs';
import { SmsReceiver } from '../core/sms/sms_channels';
import { SystemStatusBar } from '../core/system_ui';
import { systemClock } from '../core/time';
import { attachSubscriptionIds } from '../features/accounts/state/account_thunks';
import { BudgetsBackend, MethodChannelBudgets } from '../features/budgets/models/budgets_backend';
import { setInOutAccountKeys, startBudgets } from '../features/budgets/state/budgets_thunks';
import { contactsSource, loadDeviceContacts, loadWebHostContacts } from '../features/flows/models/contacts';
import { PhoneUssd, UssdEngine } from '../features/flows/models/ussd_engine';
import { MethodChannelTolvoLink, TolvoLinkBackend } from '../features/tolvolink/models/tolvolink_backend';
import { queueHistory, queueRecent } from '../features/tolvolink/state/history_upload';
import { TolvoLinkSync } from '../features/tolvolink/state/tolvolink_sync';
import { SmsInbox, TransactionSource } from '../features/transactions/models/transaction_source';
import { runningWebHost, startHostTransport } from '../platform/host_setup';
import { fillCategoryChipsSlot } from './category_chips_slot';
import { loadDemoMode, loadedDemoMode } from './demo_mode_loader';
import { inboxRules, inOutAccountKeys, snapshotRules } from './package_rules';
import { createAppStore } from './store/create_app_store';
import { eventsMiddleware } from './store/events_middleware';
import {
  createPersistor,
  DocumentFileEngine,
  loadPersistedState,
  MemoryEngine,
  PrereadEngine,
} from './store/persistence';
import type { AppStore } from './store/store';
import {
  crashServiceForBuild,
  installTestHooks,
  testHooksSawStore,
  withTestBuildIndex,
  withTestBuildKeys,
  writeSeededDataFile,
} from './test_hooks';

export interface StartUpHost {
  crashService: CrashService;
  assets: AssetBundle;
  /** Shows the app shell with a store; a new identity replaces the whole view tree. */
  show(store: AppStore, identity: number): void;
  /** Start-up could not finish: a full-screen message instead of a blank screen. */
  showFatal(): void;
  /** Starts fetching the named route's screen, which the first screens are likely to open. */
  preloadRoute?(name: string): void;
  /**
   * Work the first frame needs that reads nothing: done while the built-in packages are read on
   * another thread, when this one would otherwise wait.
   */
  prepareFirstFrame?(): void;
}

/**
 * What start-up reads, all asked for at once before any of it is needed; each step of `main`
 * still applies its part in its own turn, so the order in which the results take effect is the
 * same as if they had been read one after another.
 */
interface StartUpReads {
  readonly trustedKeys: Promise<string>;
  readonly bundledPackages: Promise<Package[]>;
  readonly updatesConfig: Promise<string>;
  /** The state file's bytes, read once for the first saved store. */
  readonly stateFile: Promise<Uint8Array | null>;
}

function startReads(startUpHost: StartUpHost): StartUpReads {
  const { assets } = startUpHost;
  // Every YAML text is read on the other thread, so this one never needs the parser at start.
  const readAhead = (text: string) => prereadYaml([text]).then(() => text);
  const reads: StartUpReads = {
    trustedKeys: assets.loadText('assets/config/trusted_keys.yaml').then(readAhead),
    // The packages' YAML is read on another thread while this one goes on with start-up.
    bundledPackages: loadBundledPackages(assets, (texts) => {
      const read = prereadYaml(texts);
      startUpHost.prepareFirstFrame?.();
      return read;
    }),
    updatesConfig: assets.loadText('assets/config/updates.yaml').then(readAhead),
    // Test builds seed the file first; the demo store merely leaves the bytes unused.
    stateFile: writeSeededDataFile().then(() => new DocumentFileEngine(dataFiles(), 'app').load()),
  };
  // Each failure is met where its step awaits it, not as an unhandled rejection in the meantime.
  for (const read of [...Object.values(reads), Prefs.instance.ready]) read.catch(() => undefined);
  return reads;
}

/** The crash service's options are build configuration; none is shown to the user. */
function serviceOptions(): CrashServiceOptions {
  const env = import.meta.env ?? {};
  return {
    apiKey: env.VITE_CRASH_API_KEY ?? '',
    appId: env.VITE_CRASH_APP_ID ?? '',
    messagingSenderId: env.VITE_CRASH_SENDER_ID ?? '',
    projectId: env.VITE_CRASH_PROJECT_ID ?? '',
    storageBucket: env.VITE_CRASH_STORAGE_BUCKET ?? '',
  };
}

let host: StartUpHost | null = null;
let identity = 0;
let trustedKeys: TrustedKeys | null = null;

/** The signing keys that packages are checked against, loaded at start. */
export function startUpTrustedKeys(): TrustedKeys {
  if (!trustedKeys) throw new StateError('trusted keys are read before start-up loaded them');
  return trustedKeys;
}

/** Screens are portrait only; a browser window keeps whatever shape it has. */
async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (e) {
    Analytics.recordError(e, undefined, 'Locking portrait');
  }
}

async function connectLifecycle(): Promise<void> {
  const web = runningWebHost();
  if (web) {
    AppLifecycle.connect(web);
    PlatformBrightness.connect(web);
    SystemStatusBar.connect((icons) => web.setStatusBarStyle(icons));
  } else await AppLifecycle.connectCapacitor();
}

function installErrorHooks(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    Analytics.recordError(event.error ?? event.message, undefined, 'Uncaught error', true);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    Analytics.recordError(event.reason, undefined, 'Uncaught error', true);
    event.preventDefault();
  });
}

async function startCrashService(service: CrashService): Promise<void> {
  try {
    await service.start(serviceOptions());
    Analytics.setService(service);
    Analytics.serviceUp = true;
  } catch (e) {
    if (!isRecoverable(e)) throw e;
  }
}

async function applySharingChoice(): Promise<void> {
  try {
    await Analytics.setCollection(await Prefs.instance.shareReports());
  } catch (e) {
    if (!isRecoverable(e)) throw e;
    Analytics.recordError(e, undefined, 'Applying the sharing choice');
  }
}

async function loadPackages(reads: StartUpReads): Promise<void> {
  trustedKeys = withTestBuildKeys(TrustedKeys.parse(await reads.trustedKeys));
  const store = new PackageStore(dataFiles, trustedKeys, {
    demoFlows: () => loadedDemoMode().DemoData.flows,
  });
  PackageStore.instance = store;
  PackageRegistry.instance = await store.load(await reads.bundledPackages);
  const indexUrl = withTestBuildIndex(parseIndexUrl(await reads.updatesConfig));
  dropYamlReads();
  const updates = new UpdateService(store, indexUrl, (url, init) => fetch(url, init), systemClock);
  UpdateService.instance = updates;
  // Not awaited: the first frame never waits for the network. What escapes the check is an
  // uncaught error.
  updates.check().catch((e: unknown) => {
    Analytics.recordError(e, undefined, 'Uncaught error', true);
  });
}

/**
 * The splash goes on to the intro for a fresh install and to home otherwise: that screen's chunk
 * comes while the packages load.
 */
function preloadFirstScreen(startUpHost: StartUpHost): void {
  const prefs = Prefs.instance.loadedStore;
  if (!prefs) return;
  const version = prefs.get(PrefKeys.splashLaunchVersion);
  const demo = prefs.get(PrefKeys.demoData) === true;
  const returning = demo || (typeof version === 'number' && version > 0);
  startUpHost.preloadRoute?.(returning ? '/main' : '/intro');
}

async function readDevFlags(): Promise<void> {
  const prefs = Prefs.instance;
  DevFlags.simulatedSims = await prefs.simulatedSims();
  DevFlags.hidePinPresses = await prefs.hidePinPresses();
  const demo = await prefs.demoData();
  if (demo) await loadDemoMode();
  DevFlags.demoData = demo;
}

function fillSavedSlots(): void {
  TransactionSource.current = SmsInbox;
  UssdEngine.current = PhoneUssd;
  TolvoLinkBackend.current = MethodChannelTolvoLink;
  BudgetsBackend.current = MethodChannelBudgets;
  contactsSource.current = Capacitor.isNativePlatform() ? loadDeviceContacts : loadWebHostContacts;
  SmsInbox.setRules(inboxRules);
  TolvoLinkSync.setInputs({ snapshotRules, queueHistory, queueRecent });
  setInOutAccountKeys(inOutAccountKeys);
}

let prereadStateFile: Promise<Uint8Array | null> | null = null;

export async function savedStore(): Promise<AppStore> {
  fillSavedSlots();
  await writeSeededDataFile();
  const file = new DocumentFileEngine(dataFiles(), 'app');
  // Only the first store may use the bytes read at start: a later one (back from demo mode) reads
  // the file as it is then.
  const preread = prereadStateFile;
  prereadStateFile = null;
  const persistor = createPersistor(preread ? new PrereadEngine(file, preread) : file);
  const state = await loadPersistedState(persistor, systemClock());
  const store = createAppStore(eventsMiddleware, state, persistor);
  void store.dispatch(attachSubscriptionIds);
  TolvoLinkSync.start(store);
  startBudgets(store);
  SmsReceiver.registerListener((sms) => {
    store.dispatch(SmsReceived({ sms }));
  });
  return store;
}

/**
 * Demo mode: every service outside the app is simulated over made-up data, taken at one "now".
 * Only the state lives in memory; no SMS listener, sync loop or budgets start-up work runs.
 */
export function demoStore(): AppStore {
  const { DemoBudgetsBackend, DemoData, DemoTolvoLinkBackend, DemoTransactions, DemoUssd } = loadedDemoMode();
  const now = systemClock();
  const transactions = new DemoTransactions(now);
  TransactionSource.current = transactions;
  UssdEngine.current = new DemoUssd(transactions, systemClock);
  contactsSource.current = DemoData.loadContacts;
  const sync = new DemoTolvoLinkBackend(systemClock);
  TolvoLinkBackend.current = sync;
  BudgetsBackend.current = new DemoBudgetsBackend(transactions, sync, systemClock);
  SmsReceiver.unRegisterListener();
  TolvoLinkSync.stop();
  const persistor = createPersistor(new MemoryEngine());
  return createAppStore(eventsMiddleware, DemoData.state(now), persistor);
}

let starting: Promise<void> | null = null;

/**
 * Rebuilds the registry, builds the store for the current flags and shows a fresh app shell. A
 * call while one runs joins it: two stores built at once would race for the service slots.
 */
export function startApp(): Promise<void> {
  starting ??= buildAndShow().finally(() => {
    starting = null;
  });
  return starting;
}

async function buildAndShow(): Promise<void> {
  if (DevFlags.demoData) await loadDemoMode();
  PackageRegistry.instance = PackageStore.instance.rebuild();
  if (!host) throw new StateError('startApp runs after main');
  const store = DevFlags.demoData ? demoStore() : await savedStore();
  identity += 1;
  testHooksSawStore(store);
  host.show(store, identity);
}

export async function main(startUpHost: StartUpHost): Promise<void> {
  host = startUpHost;
  FirstScreen.hold();
  installTestHooks();
  fillCategoryChipsSlot();
  startHostTransport();
  const reads = startReads(startUpHost);
  prereadStateFile = reads.stateFile;
  void connectLifecycle();
  void lockPortrait();
  await startCrashService(crashServiceForBuild(startUpHost.crashService));
  installErrorHooks();
  await applySharingChoice();
  preloadFirstScreen(startUpHost);
  try {
    await loadPackages(reads);
    await readDevFlags();
  } catch (e) {
    Analytics.recordError(e, undefined, 'Uncaught error', true);
    startUpHost.showFatal();
    return;
  }
  await startApp();
}
