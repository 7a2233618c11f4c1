// The simulated phone's side of the recorder channel: a carrier whose menus are data, run pass by
// pass the way the phone's accessibility service would drive a real USSD pop-up. Replies carry
// PINs: they live only in the running pass, and neither the call log nor the USSD log keeps them.
import { codeChunk } from '../../core/code_chunk';
import { asMap, reqInt, reqList, reqString, stringList } from '../../core/json';
import { applicationId, type IncomingAnswer, PlatformException } from '../../core/plugin';
import type { PassCarrier, PassStart } from './recorder_pass';
import type { ChannelMethods } from './web_host';
import type { SimulatedSim } from './web_host_state';

export const recorderChannel = `${applicationId}.recorder`;

/** Every SIM's mobile money PIN on the simulated phone. */
export const simulatedPin = '1234';
export const wrongPinText = 'Wrong PIN. You have 2 attempts left.';
export const defaultRecorderPaceMs = 150;
const simulatedModel = 'Simulated phone';
const simulatedSdk = 34;
const simulatedAppVersion = __APP_VERSION__;
const startingBalance = 125_000;

export interface RecorderCall {
  readonly method: string;
  readonly args: unknown;
}

export interface RecorderCarrierHost {
  sims(): readonly SimulatedSim[];
  now(): Date;
  log(line: string): void;
  callApp(method: string, args: Record<string, unknown>): Promise<IncomingAnswer>;
}

export function money(minor: number): string {
  const major = Math.floor(minor / 100).toLocaleString('en-US');
  return `${major}.${String(minor % 100).padStart(2, '0')}`;
}

// The walk through the carrier's menus comes in its own chunk, fetched by the first pass: nothing
// at start needs it.
const loadPass = codeChunk(() => import('./recorder_pass'));

export interface RecorderStartAnswer {
  readonly code: string;
  readonly message: string;
}

/** The recorder side of the simulated phone, with the controls journeys drive. */
export class RecorderCarrier {
  paceMs = defaultRecorderPaceMs;
  private perturbation: { index: number; text: string } | null = null;
  private failure: string | null = null;
  private startAnswerNext: false | RecorderStartAnswer | null = null;
  private readonly balances = new Map<number, number>();
  private readonly log: RecorderCall[] = [];
  private running: { cancelled: boolean } | null = null;
  private sessionCount = 0;
  private readonly passCarrier: PassCarrier;

  constructor(private readonly host: RecorderCarrierHost) {
    this.passCarrier = {
      host,
      wait: () => this.wait(),
      balanceOf: (slot) => this.balanceOf(slot),
      setBalance: (slot, minor) => this.balances.set(slot, minor),
      sessions: () => this.sessionCount,
      countSession: () => {
        this.sessionCount += 1;
      },
    };
  }

  // ---- controls

  pace(ms: number): void {
    this.paceMs = Math.max(0, ms);
  }

  /** The next pass meets this text instead of the screen at the index. */
  perturb(index: number, text: string): void {
    this.perturbation = { index, text };
  }

  /** The next pass fails with this text once it has dialled. */
  failNext(text: string): void {
    this.failure = text;
  }

  /** The next `start` answers false, or with this host error. */
  startAnswer(answer: false | RecorderStartAnswer): void {
    this.startAnswerNext = answer;
  }

  /** The mobile money balance of the SIM in the slot (1-based), as the carrier shows it. */
  balance(slot: number): string {
    return money(this.balanceOf(slot));
  }

  calls(): RecorderCall[] {
    return this.log.map((c) => ({ ...c }));
  }

  get passRunning(): boolean {
    return this.running !== null;
  }

  private balanceOf(slot: number): number {
    return this.balances.get(slot) ?? startingBalance;
  }

  // ---- channel

  channel(): ChannelMethods {
    return {
      start: (args) => this.start(args),
      cancel: () => {
        this.log.push({ method: 'cancel', args: null });
        if (!this.running) return false;
        this.running.cancelled = true;
        return true;
      },
      deviceInfo: () => {
        this.log.push({ method: 'deviceInfo', args: null });
        return { model: simulatedModel, sdk: simulatedSdk, appVersion: simulatedAppVersion };
      },
    };
  }

  private start(args: unknown): boolean {
    const m = asMap(args, 'arguments');
    const code = reqString(m, 'code');
    const simSlot = reqInt(m, 'simSlot');
    const screens = stringList(reqList(m, 'screens'), 'screens');
    const replies = stringList(reqList(m, 'replies'), 'replies');
    // Counts only: the replies hold PINs in clear.
    this.log.push({
      method: 'start',
      args: { code, simSlot, screens: screens.length, replies: replies.length },
    });
    const answer = this.startAnswerNext;
    this.startAnswerNext = null;
    if (answer === false) return false;
    if (answer !== null) throw new PlatformException(answer.code, answer.message);
    if (this.running) return false;
    const pass = { cancelled: false };
    this.running = pass;
    const perturbation = this.perturbation;
    this.perturbation = null;
    const failure = this.failure;
    this.failure = null;
    void this.runPass({ pass, code, simSlot, screens, replies, perturbation, failure });
    return true;
  }

  private async runPass(start: PassStart): Promise<void> {
    const call = (method: string, a: Record<string, unknown>) => this.host.callApp(method, a);
    try {
      this.host.log(`recorder: dial ${start.code} on SIM ${start.simSlot + 1}`);
      // A pass whose code cannot be fetched fails like a network error; the next one fetches again.
      const [{ playPass }] = await Promise.all([loadPass(), this.wait()]);
      if (start.pass.cancelled) return;
      await playPass(this.passCarrier, start);
    } catch {
      await call('failed', { text: 'Network error' }).catch(() => undefined);
    } finally {
      if (this.running === start.pass) this.running = null;
      await call('passFinished', {});
    }
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.paceMs));
  }
}
