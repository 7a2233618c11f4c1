// The simulated phone used whenever the app runs in a browser. It answers every host channel the app
// uses, keeps its state in memory and in browser storage, and lets a developer (the panel) or a
// journey (window.rovozareHost) drive it. Flow inputs carry PINs: they are never printed or stored.
import { Emitter, type Unsubscribe } from '../../core/emitter';
import { FormatException } from '../../core/errors';
import { parseJson } from '../../core/json';
import { log } from '../../core/log';
import {
  errorAnswer,
  HostChannels,
  type HostTransport,
  type IncomingAnswer,
  PlatformException,
  type TransportCallHandler,
} from '../../core/plugin';
import type { BackGestureEvent, StatusBarIcons } from '../../core/system_ui';
import { type Clock, systemClock } from '../../core/time';
import { BudgetsStore, type BudgetsStoreOptions } from './budgets_store';
import { codecCopy } from './codec_copy';
import { contactsChannel } from './contacts_channel';
import { mainChannel } from './main_channel';
import { showNotificationSettings } from './notification_settings';
import { showPageToast } from './page_toast';
import { RecorderCarrier, recorderChannel } from './recorder_carrier';
import { SimulatedShares, shareChannel } from './share_channel';
import { smsChannel, smsEventMap } from './sms_channel';
import type { SeedOptions } from './sms_corpus';
import { newSmsChannelScript, type SeedSummary, SmsStore } from './sms_store';
import { SyncService } from './sync_service';
import { SystemScreens } from './system_screens';
import { SimulatedToasts } from './toast_log';
import {
  initialWebHostState,
  type SimAccessibility,
  type SimPermissionState,
  type SimPhoneMaker,
  type SimulatedSim,
  type SmsBox,
  type StoredSms,
  type WebHostState,
  webHostStateFromJson,
} from './web_host_state';
import { appWindowLine } from './window_list';

/** The part of browser storage the web host needs; tests give an in-memory one or none. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the simulated phone shows outside the app: its toasts and the pages it opens. */
export interface WebHostUi {
  toast(message: string): void;
  open(url: string): void;
  /** The app's own window, one line for the log; none where nothing is drawn. */
  appWindow?(): string | null;
}

/** One flow start as the host receives it; held in memory only while a session runs. */
export interface FlowStart {
  readonly flow: string;
  readonly vars: Readonly<Record<string, unknown>>;
  readonly inputs: Readonly<Record<string, unknown>>;
  readonly simSlot: number;
}

/** Where scripted USSD sessions plug in: they report progress by calling the app on the main channel. */
export interface UssdSessionScript {
  start(
    flow: FlowStart,
    callApp: (method: string, args: Record<string, unknown>) => Promise<IncomingAnswer>,
  ): void;
  /** Whether a running session was cut. */
  cancel(): boolean;
}

export type LifecycleEvent = 'pause' | 'resume';

export type BackGestureInput = BackGestureEvent;

/** What the app connects to the phone's back button, its gestures and the panel's shortcuts. */
export interface WebHostShell {
  /** The ordinary back press. */
  back(): void;
  /** Offered a gesture's start; true when the app takes the gesture over. */
  backGesture(input: BackGestureInput): boolean;
  openDevStart(): void;
}

export interface SmsInput {
  address: string;
  body: string;
  /** Milliseconds since the epoch; now when left out. */
  date?: number;
  dateSent?: number;
  /** The receiving SIM's subscription id; the first SIM's when left out, none when null. */
  subId?: number | null;
  read?: boolean;
  box?: SmsBox;
}

/** One e-mail the app asked the phone to open, as the mail app would be given it. */
export interface SimulatedMail {
  readonly email: string;
  readonly subject: string;
  readonly body: string | null;
}

export interface WebHostOptions {
  storage?: KeyValueStorage | null;
  /** Whether a mail the app opens also opens a mailto: link; journeys read `mails` instead. */
  opensMailLinks?: boolean;
  clock?: Clock;
  ui?: WebHostUi;
  /** The sync service address the phone connects to; the build's configured one when left out. */
  syncServer?: string;
  budgets?: BudgetsStoreOptions;
}

export interface LaunchedAddress {
  readonly method: 'launchUrl' | 'launchEmail';
  readonly address: string;
}

export type ChannelMethods = Record<string, (args: unknown) => unknown>;

const storageKey = 'rovozare.simulatedPhone';
const maxLogLines = 5000;

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const pageUi: WebHostUi = {
  toast: showPageToast,
  open(url) {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
  },
  appWindow: () => (typeof document === 'undefined' ? null : appWindowLine(document)),
};

export class WebHost implements HostTransport {
  readonly clock: Clock;
  readonly ui: WebHostUi;
  private readonly storage: KeyValueStorage | null;
  private current: WebHostState;
  readonly smsStore: SmsStore;
  /** Latency, failures and the call record of the SMS channel, for journeys. */
  readonly smsScript = newSmsChannelScript();
  /** Main-channel methods whose next call fails with a platform error of this code. */
  readonly mainFailures = new Map<string, string>();
  /** The mails the app opened in this page's life, oldest first; kept in memory only. */
  readonly mails: SimulatedMail[] = [];
  readonly opensMailLinks: boolean;
  /** How often the app asked whether it holds each permission, for journeys that count checks. */
  readonly permissionChecks = new Map<string, number>();
  private readonly channels: Record<string, ChannelMethods>;
  private readonly handlers = new Map<string, TransportCallHandler>();
  private readonly streams = new Map<string, Emitter<unknown>>();
  private readonly changes = new Emitter<number>();
  private readonly lifecycle = new Emitter<LifecycleEvent>();
  private readonly darkModeChanges = new Emitter<boolean>();
  private changeCount = 0;
  private pausedNow = false;
  private darkModeOverride: boolean | null = null;
  private sessions: UssdSessionScript | null = null;
  private flowRunning = false;
  /** The phone's sync service and budgets store, each behind its channel. */
  readonly sync: SyncService;
  readonly budgets: BudgetsStore;
  private shell: WebHostShell | null = null;
  private gestureTaken = false;
  private lastStatusBar: StatusBarIcons | null = null;
  private leftCount = 0;
  private devStartPending = false;
  readonly system: SystemScreens;
  /** The simulated carrier behind the USSD recorder. */
  readonly recorder: RecorderCarrier;
  /** The web and mail addresses the app asked the phone to open, oldest first. */
  readonly launched: LaunchedAddress[] = [];

  constructor(options: WebHostOptions = {}) {
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
    this.clock = options.clock ?? systemClock;
    this.ui = options.ui ?? pageUi;
    this.opensMailLinks = options.opensMailLinks ?? true;
    this.current = this.load();
    this.smsStore = new SmsStore(
      {
        saved: () => this.current.sms,
        removeSaved: (ids) => this.update((s) => ({ ...s, sms: s.sms.filter((m) => !ids.has(m.id)) })),
      },
      this.storage,
    );
    this.sync = new SyncService(this, this.storage, options.syncServer);
    this.budgets = new BudgetsStore(this, this.sync, this.storage, {
      notificationSettings: options.ui ? undefined : showNotificationSettings,
      ...options.budgets,
    });
    this.system = new SystemScreens(this);
    this.recorder = new RecorderCarrier({
      sims: () => this.current.sims,
      now: () => this.clock(),
      log: (line) => this.addUssdLogLine(line),
      callApp: (method, args) => this.playIncomingCall(recorderChannel, method, args),
    });
    this.channels = {
      [HostChannels.main]: mainChannel(this),
      [HostChannels.smsMethods]: smsChannel(this),
      [HostChannels.sync]: this.sync.channel(),
      [HostChannels.budgets]: this.budgets.channel(),
      [HostChannels.contacts]: contactsChannel(this),
      [HostChannels.share]: shareChannel(this),
      [recorderChannel]: this.recorder.channel(),
    };
  }

  // ---- transport

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const run = this.channels[channel]?.[method];
    if (!run) throw new PlatformException('unimplemented', `${channel} ${method} is not implemented`);
    const failure = channel === HostChannels.main ? this.mainFailures.get(method) : undefined;
    if (failure !== undefined) {
      this.mainFailures.delete(method);
      throw new PlatformException(failure, `${method} failed (simulated)`);
    }
    try {
      // Both ways a copy, as a codec delivers it, so the app never shares host state.
      return codecCopy(await run(codecCopy(args)));
    } catch (e) {
      if (e instanceof FormatException)
        throw new PlatformException('bad-arguments', `${method}: ${e.message}`);
      throw e;
    }
  }

  setCallHandler(channel: string, handler: TransportCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  subscribe(channel: string, listener: (event: unknown) => void): Unsubscribe {
    let stream = this.streams.get(channel);
    if (!stream) {
      stream = new Emitter<unknown>();
      this.streams.set(channel, stream);
    }
    return stream.subscribe(listener);
  }

  /** Calls the app as the phone would, and gives the app's answer. */
  async playIncomingCall(channel: string, method: string, args: unknown = {}): Promise<IncomingAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, code: 'unimplemented', message: `no handler on ${channel}` };
    try {
      return { ok: true, result: codecCopy(await handler(method, codecCopy(args))) };
    } catch (e) {
      return { ok: false, ...errorAnswer(e) };
    }
  }

  // ---- state

  get state(): WebHostState {
    return this.current;
  }

  /** Counts changes, for views that re-read the host when it moves. */
  get version(): number {
    return this.changeCount;
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  update(change: (s: WebHostState) => WebHostState): void {
    this.current = change(this.current);
    this.save();
    this.notifyChange();
  }

  /** Tells views that something of the phone moved. */
  notifyChange(): void {
    this.changeCount += 1;
    this.changes.emit(this.changeCount);
  }

  private load(): WebHostState {
    const text = this.storage?.getItem(storageKey);
    if (text == null) return initialWebHostState();
    try {
      return webHostStateFromJson(parseJson(text));
    } catch {
      log.warn('The simulated phone could not read its saved state and starts afresh');
      return initialWebHostState();
    }
  }

  private save(): void {
    try {
      this.storage?.setItem(storageKey, JSON.stringify(this.current));
    } catch {
      log.warn('The simulated phone could not save its state');
    }
  }

  // ---- controls

  /** Back to a fresh phone: one SIM, no SMS, permissions not yet asked, an empty log, no spaces or budgets. */
  reset(): void {
    this.smsStore.clearCorpus();
    this.update(() => initialWebHostState());
    this.sync.reset();
    this.budgets.reset();
    this.mainFailures.clear();
    this.mails.length = 0;
    SimulatedToasts.reset(this);
    SimulatedShares.reset(this);
    this.launched.length = 0;
  }

  setSims(sims: readonly SimulatedSim[]): void {
    this.update((s) => ({ ...s, sims: [...sims].sort((a, b) => a.slot - b.slot) }));
  }

  setPermission(permission: string, state: SimPermissionState): void {
    if (!(permission in this.current.permissions))
      throw new PlatformException('bad-arguments', 'unknown permission');
    this.update((s) => ({ ...s, permissions: { ...s.permissions, [permission]: state } }));
  }

  setAccessibility(status: SimAccessibility): void {
    this.update((s) => ({ ...s, accessibility: status }));
  }

  setIgnoringBatteryOptimizations(on: boolean): void {
    this.update((s) => ({ ...s, ignoringBatteryOptimizations: on }));
  }

  /** Stores an SMS without telling the app, as if it had arrived before the app ran. */
  addSms(input: SmsInput): StoredSms {
    const now = this.clock().getTime();
    const sms: StoredSms = {
      id: this.current.sms.reduce((top, m) => Math.max(top, m.id), 0) + 1,
      threadId: this.threadIdFor(input.address),
      box: input.box ?? 'inbox',
      address: input.address,
      body: input.body,
      read: input.read ?? false,
      date: input.date ?? now,
      dateSent: input.dateSent ?? input.date ?? now,
      subId: input.subId === undefined ? (this.current.sims[0]?.subscriptionId ?? null) : input.subId,
    };
    this.update((s) => ({ ...s, sms: [...s.sms, sms] }));
    return sms;
  }

  /** Replaces the seeded corpus; the first SIM receives it unless the options name subscription ids. */
  seedSms(options: SeedOptions): SeedSummary {
    const summary = this.smsStore.seedCorpus(options, this.current.sims[0]?.subscriptionId ?? null);
    this.changes.emit(++this.changeCount);
    return summary;
  }

  /** Removes one SMS, seeded or added; whether it was there. */
  removeSms(id: number): boolean {
    const removed = this.smsStore.remove(id);
    this.changes.emit(++this.changeCount);
    return removed;
  }

  /** Empties every SMS box, the seeded corpus too. */
  clearSms(): void {
    this.smsStore.clearCorpus();
    this.update((s) => ({ ...s, sms: [] }));
  }

  /** Stores an SMS in the inbox and delivers it to the app as a newly received one. */
  deliverSms(input: SmsInput): StoredSms {
    const sms = this.addSms({ ...input, box: 'inbox' });
    this.streams.get(HostChannels.smsEvents)?.emit(smsEventMap(sms));
    return sms;
  }

  private threadIdFor(address: string): number {
    const same = this.current.sms.find((m) => m.address === address);
    if (same) return same.threadId;
    return this.current.sms.reduce((top, m) => Math.max(top, m.threadId), 0) + 1;
  }

  addUssdLogLine(line: string): void {
    this.addUssdLogLines([line]);
  }

  /** Appends lines in order, keeping the newest 5,000. */
  addUssdLogLines(lines: readonly string[]): void {
    this.update((s) => ({ ...s, ussdLog: [...s.ussdLog, ...lines].slice(-maxLogLines) }));
  }

  clearUssdLog(): void {
    this.update((s) => ({ ...s, ussdLog: [] }));
  }

  readUssdLog(): { header: string; lines: string[] } {
    const s = this.current;
    return {
      header: `Simulated phone in a browser; SIMs: ${s.sims.length}; accessibility service: ${s.accessibility}`,
      lines: [...s.ussdLog],
    };
  }

  get paused(): boolean {
    return this.pausedNow;
  }

  pause(): void {
    if (this.pausedNow) return;
    this.pausedNow = true;
    this.lifecycle.emit('pause');
    this.changes.emit(++this.changeCount);
  }

  resume(): void {
    if (!this.pausedNow) return;
    this.pausedNow = false;
    this.lifecycle.emit('resume');
    this.changes.emit(++this.changeCount);
  }

  onLifecycle(listener: (event: LifecycleEvent) => void): Unsubscribe {
    return this.lifecycle.subscribe(listener);
  }

  /** The simulated system dark mode: the override when set, else the browser's own preference. */
  get darkMode(): boolean {
    if (this.darkModeOverride !== null) return this.darkModeOverride;
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }

  get darkModeOverridden(): boolean | null {
    return this.darkModeOverride;
  }

  setDarkMode(on: boolean | null): void {
    const before = this.darkMode;
    this.darkModeOverride = on;
    if (this.darkMode !== before) this.darkModeChanges.emit(this.darkMode);
    this.changes.emit(++this.changeCount);
  }

  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe {
    this.followBrowserScheme();
    return this.darkModeChanges.subscribe(listener);
  }

  // While the panel follows the browser, the browser's own switch is the phone's switch.
  private browserSchemeFollowed = false;
  private followBrowserScheme(): void {
    if (this.browserSchemeFollowed || typeof matchMedia !== 'function') return;
    this.browserSchemeFollowed = true;
    matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (e) => {
      if (this.darkModeOverride !== null) return;
      this.darkModeChanges.emit(e.matches);
      this.changes.emit(++this.changeCount);
    });
  }

  setPhoneMaker(change: Partial<SimPhoneMaker>): void {
    this.update((s) => ({ ...s, phone: { ...s.phone, ...change } }));
  }

  // ---- the app's shell: back, gestures, status bar

  connectShell(shell: WebHostShell | null): void {
    this.shell = shell;
    // Asked for before the app had drawn its first screen: delivered now.
    if (shell && this.devStartPending) {
      this.devStartPending = false;
      shell.openDevStart();
    }
  }

  /** The phone's back button (or a gesture the app did not take). */
  pressBack(): void {
    if (this.system.current !== null) {
      this.system.close();
      return;
    }
    this.shell?.back();
  }

  /** A gesture the app refuses at its start is an ordinary back press when committed. */
  backGesture(input: BackGestureInput): void {
    const progress = Math.min(1, Math.max(0, Number.isFinite(input.progress) ? input.progress : 0));
    const event = { ...input, progress };
    if (input.phase === 'start') {
      this.gestureTaken = this.system.current === null && (this.shell?.backGesture(event) ?? false);
      return;
    }
    if (this.gestureTaken) {
      this.shell?.backGesture(event);
      if (input.phase === 'commit' || input.phase === 'cancel') this.gestureTaken = false;
      return;
    }
    if (input.phase === 'commit') this.pressBack();
  }

  /** The app left the foreground for good (back from its first screen). */
  leaveApp(): void {
    this.leftCount += 1;
    this.pause();
  }

  /** How often the app was left by back. */
  get timesLeft(): number {
    return this.leftCount;
  }

  openDevStart(): void {
    if (this.shell) this.shell.openDevStart();
    else this.devStartPending = true;
  }

  get statusBarStyle(): StatusBarIcons | null {
    return this.lastStatusBar;
  }

  setStatusBarStyle(icons: StatusBarIcons): void {
    if (this.lastStatusBar === icons) return;
    this.lastStatusBar = icons;
    this.changes.emit(++this.changeCount);
  }

  /** Installs the scripted USSD sessions; without them a started flow simply never answers. */
  setUssdSessions(script: UssdSessionScript | null): void {
    this.sessions = script;
  }

  get ussdSessions(): UssdSessionScript | null {
    return this.sessions;
  }

  startFlow(flow: FlowStart): void {
    this.flowRunning = true;
    this.sessions?.start(flow, (method, args) => this.playIncomingCall(HostChannels.main, method, args));
  }

  cancelFlow(): boolean {
    const cut = this.sessions ? this.sessions.cancel() : this.flowRunning;
    this.flowRunning = false;
    return cut;
  }
}
