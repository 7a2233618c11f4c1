// The simulated phone's controls on window, for the end-to-end journeys of test builds only.
import { HostChannels, type IncomingAnswer } from '../../core/plugin';
import type { StatusBarIcons } from '../../core/system_ui';
import { type BudgetsControls, budgetsControls, type SyncControls, syncControls } from './backend_controls';
import { simulatedCameraScans } from './camera_scans';
import { type SharedText, SimulatedShares } from './share_channel';
import type { SeedOptions } from './sms_corpus';
import type { SeedSummary } from './sms_store';
import type { PermissionAnswer, SystemScreen } from './system_screens';
import { SimulatedToasts } from './toast_log';
import { ScriptedUssdSessions, type SessionOutcome } from './ussd_sessions';
import type { BackGestureInput, LaunchedAddress, SimulatedMail, SmsInput, WebHost } from './web_host';
import {
  defaultSim,
  type SimAccessibility,
  type SimPermissionState,
  type SimPhoneMaker,
  type SimulatedSim,
  type StoredSms,
} from './web_host_state';

/** The SMS store's controls. */
export interface SmsControls {
  /** Replaces the seeded corpus: made-up SMS of the built-in providers, the same for the same seed. */
  seed(options: SeedOptions): SeedSummary;
  add(sms: SmsInput): StoredSms;
  remove(id: number): boolean;
  /** Empties every SMS box, the corpus too. */
  clear(): void;
  /** Every later answer of the SMS channel waits this long. */
  latency(ms: number): void;
  /** The next call of the method fails with a platform error of this code. */
  failNext(method: string, code: string): void;
  /** The SMS channel's calls so far, oldest first (the last 1000). */
  calls(): { method: string; args: unknown }[];
}

export interface RovozAreHostControls {
  readonly channels: typeof HostChannels;
  readonly sms: SmsControls;
  reset(): void;
  /** The next call of this main-channel method fails with a platform error of this code. */
  failNext(method: string, code: string): void;
  /** The mails the app opened, oldest first. */
  mails(): SimulatedMail[];
  sims(): SimulatedSim[];
  /** Each SIM is completed from the default Ghana MTN SIM; a missing slot is its position + 1. */
  setSims(sims: Partial<SimulatedSim>[]): void;
  addSms(sms: SmsInput): StoredSms;
  deliverSms(sms: SmsInput): StoredSms;
  messages(): StoredSms[];
  setPermission(permission: string, state: SimPermissionState): void;
  /** How many times the app has asked whether it holds the permission. */
  permissionChecks(permission: string): number;
  /** The toasts shown so far, oldest first. */
  toasts(): string[];
  /** The texts handed to the share sheet, oldest first. */
  shares(): SharedText[];
  /** The addresses opened by "launchUrl" and "launchEmail", oldest first. */
  launched(): LaunchedAddress[];
  setAccessibility(status: SimAccessibility): void;
  setIgnoringBatteryOptimizations(on: boolean): void;
  pause(): void;
  resume(): void;
  /** true or false forces the system dark mode; null follows the browser. */
  setDarkMode(on: boolean | null): void;
  playIncomingCall(channel: string, method: string, args?: unknown): Promise<IncomingAnswer>;
  readUssdLog(): { header: string; lines: string[] };
  /** Seeds lines into the USSD log, as many runs would have written them. */
  addUssdLogLines(lines: string[]): void;
  clearUssdLog(): void;
  /** How the next scripted USSD session ends. */
  setNextUssdSession(outcome: SessionOutcome): void;
  readonly sync: SyncControls;
  readonly budgets: BudgetsControls;
  /** How the next system prompt for this permission is answered, without a tap; queued in order. */
  setNextPermissionAnswer(permission: string, answer: PermissionAnswer): void;
  /** How every prompt without a queued answer is answered; null waits for a tap on the prompt. */
  setPermissionPromptFallback(answer: PermissionAnswer | null): void;
  /** The system prompt or screen shown over the app, or null. */
  systemScreen(): SystemScreen | null;
  /** Comes back to the app from a system screen. */
  closeSystemScreen(): void;
  setPhoneMaker(maker: Partial<SimPhoneMaker>): void;
  statusBarStyle(): StatusBarIcons | null;
  back(): void;
  backGesture(input: BackGestureInput): void;
  /** How often back left the app. */
  timesLeft(): number;
  openDevStart(): void;
  /** The camera: `scan` plays one detection of the text while the camera runs. */
  readonly camera: { scan(text: string): void };
  /** The simulated carrier behind the USSD recorder. */
  readonly recorder: RecorderControls;
}

export interface RecorderControls {
  /** Milliseconds between two screens of a pass. */
  pace(ms: number): void;
  /** The next pass meets this text instead of the screen at the index (from 0). */
  perturb(index: number, text: string): void;
  /** The next pass fails with this text. */
  failNext(text: string): void;
  /** The next start answers false, or with this host error. */
  startAnswer(answer: false | { code: string; message: string }): void;
  /** The mobile money balance of the SIM in the slot (1-based). */
  balance(slot: number): string;
  /** The recorder channel's calls; a start shows how many screens and replies it sent, never the replies. */
  calls(): { method: string; args: unknown }[];
}

declare global {
  interface Window {
    rovozareHost?: RovozAreHostControls;
  }
}

export function completeSims(sims: Partial<SimulatedSim>[]): SimulatedSim[] {
  return sims.map((s, i) => ({ ...defaultSim, subscriptionId: i + 1, slot: i + 1, ...s }));
}

export function webHostControls(host: WebHost): RovozAreHostControls {
  return {
    channels: HostChannels,
    sms: {
      seed: (options) => host.seedSms(options),
      add: (sms) => host.addSms(sms),
      remove: (id) => host.removeSms(id),
      clear: () => host.clearSms(),
      latency: (ms) => {
        host.smsScript.latencyMs = Math.max(0, ms);
      },
      failNext: (method, code) => {
        host.smsScript.failures.set(method, code);
      },
      calls: () => host.smsScript.calls.map((c) => ({ ...c })),
    },
    reset: () => host.reset(),
    failNext: (method, code) => {
      host.mainFailures.set(method, code);
    },
    mails: () => host.mails.map((m) => ({ ...m })),
    sims: () => [...host.state.sims],
    setSims: (sims) => host.setSims(completeSims(sims)),
    addSms: (sms) => host.addSms(sms),
    deliverSms: (sms) => host.deliverSms(sms),
    messages: () => [...host.state.sms],
    setPermission: (permission, state) => host.setPermission(permission, state),
    permissionChecks: (permission) => host.permissionChecks.get(permission) ?? 0,
    toasts: () => SimulatedToasts.toasts(host),
    shares: () => SimulatedShares.list(host),
    launched: () => [...host.launched],
    setAccessibility: (status) => host.setAccessibility(status),
    setIgnoringBatteryOptimizations: (on) => host.setIgnoringBatteryOptimizations(on),
    pause: () => host.pause(),
    resume: () => host.resume(),
    setDarkMode: (on) => host.setDarkMode(on),
    playIncomingCall: (channel, method, args) => host.playIncomingCall(channel, method, args),
    readUssdLog: () => host.readUssdLog(),
    addUssdLogLines: (lines) => host.addUssdLogLines(lines),
    clearUssdLog: () => host.clearUssdLog(),
    setNextUssdSession: (outcome) => {
      const sessions = host.ussdSessions;
      if (sessions instanceof ScriptedUssdSessions) sessions.setNext(outcome);
    },
    sync: syncControls(host),
    budgets: budgetsControls(host),
    setNextPermissionAnswer: (permission, answer) => host.system.queueAnswer(permission, answer),
    setPermissionPromptFallback: (answer) => host.system.setFallbackAnswer(answer),
    systemScreen: () => host.system.current,
    closeSystemScreen: () => host.system.close(),
    setPhoneMaker: (maker) => host.setPhoneMaker(maker),
    statusBarStyle: () => host.statusBarStyle,
    back: () => host.pressBack(),
    backGesture: (input) => host.backGesture(input),
    timesLeft: () => host.timesLeft,
    openDevStart: () => host.openDevStart(),
    camera: { scan: (text) => simulatedCameraScans.emit(text) },
    recorder: {
      pace: (ms) => host.recorder.pace(ms),
      perturb: (index, text) => host.recorder.perturb(index, text),
      failNext: (text) => host.recorder.failNext(text),
      startAnswer: (answer) => host.recorder.startAnswer(answer),
      balance: (slot) => host.recorder.balance(slot),
      calls: () => host.recorder.calls(),
    },
  };
}
