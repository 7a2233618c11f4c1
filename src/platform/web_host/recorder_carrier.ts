// The simulated phone's side of the recorder channel: a carrier whose menus are data, run pass by
// pass the way the phone's accessibility service would drive a real USSD pop-up. Replies carry
// PINs: they live only in the running pass, and neither the call log nor the USSD log keeps them.
import { asMap, reqInt, reqList, reqString, stringList } from '../../core/json';
import { applicationId, type IncomingAnswer, PlatformException } from '../../core/plugin';
import { simulatedSlot } from '../../core/sms/sms_channels';
import { SimCard } from '../../core/sms/sms_message';
import { normalizeScreen } from '../../core/templates/normalize';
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

/** Account holders' names as the carrier shows them on a confirm screen, keyed by number. */
export const accountNames: Readonly<Record<string, string>> = {
  '0245551234': 'AMA MENSAH',
  '0245559876': 'KOFI ASANTE',
  '0275550123': 'EFUA BOATENG',
  '0205550177': 'YAW OWUSU',
};
const unregisteredName = 'UNREGISTERED USER';

type MenuNode = {
  readonly menu: string;
  readonly options: readonly { key: string; label: string; next: CarrierNode }[];
};
type PromptNode = { readonly prompt: string; readonly save: string; readonly next: CarrierNode };
type PinNode = { readonly pin: string; readonly next: CarrierNode };
type EndNode = { readonly end: string; readonly payment?: boolean };
type BackNode = { readonly back: true };
export type CarrierNode = MenuNode | PromptNode | PinNode | EndNode | BackNode;

export interface CarrierMenus {
  readonly network: string;
  readonly code: string;
  readonly mccMnc: readonly string[];
  readonly currency: string;
  readonly root: CarrierNode;
}

const files = import.meta.glob<{ default: CarrierMenus }>('./carriers/*.json', { eager: true });
export const carrierMenus: readonly CarrierMenus[] = Object.values(files).map((m) => m.default);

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

function money(minor: number): string {
  const major = Math.floor(minor / 100).toLocaleString('en-US');
  return `${major}.${String(minor % 100).padStart(2, '0')}`;
}

function amountMinor(text: string): number | null {
  if (!/^\d+(\.\d{1,2})?$/.test(text.trim())) return null;
  const [whole, frac = ''] = text.trim().split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** One percent, in minor units. */
function feeOf(amountMinor: number): number {
  return Math.round(amountMinor / 100);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** One session's walk through a carrier's menus. */
class Session {
  private readonly trail: MenuNode[] = [];
  private readonly saved = new Map<string, string>();
  node: CarrierNode;

  constructor(
    menus: CarrierMenus,
    private readonly fill: (text: string, saved: ReadonlyMap<string, string>, final: boolean) => string,
  ) {
    this.node = menus.root;
  }

  get isPinScreen(): boolean {
    return 'pin' in this.node;
  }

  get isMenu(): boolean {
    return 'menu' in this.node;
  }

  get isFinal(): boolean {
    return 'end' in this.node;
  }

  get savedValues(): ReadonlyMap<string, string> {
    return this.saved;
  }

  screen(): string {
    const n = this.node;
    if ('menu' in n) {
      const lines = n.options.map((o) => `${o.key}. ${o.label}`);
      return [this.fill(n.menu, this.saved, false), ...lines].join('\n');
    }
    if ('prompt' in n) return n.prompt;
    if ('pin' in n) return n.pin;
    if ('end' in n) return this.fill(n.end, this.saved, true);
    return '';
  }

  answer(reply: string): void {
    const n = this.node;
    if ('menu' in n) {
      const option = n.options.find((o) => o.key === reply.trim());
      if (!option) {
        this.node = { end: 'Invalid input.' };
        return;
      }
      if ('back' in option.next) {
        const parent = this.trail.pop();
        this.node = parent ?? { end: 'Session ended.' };
        return;
      }
      this.trail.push(n);
      this.node = option.next;
    } else if ('prompt' in n) {
      this.saved.set(n.save, reply.trim());
      this.node = n.next;
    } else if ('pin' in n) {
      this.node = reply === simulatedPin ? n.next : { end: wrongPinText };
    }
  }
}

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

  constructor(private readonly host: RecorderCarrierHost) {}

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
    void this.runPass(pass, code, simSlot, screens, replies, perturbation, failure);
    return true;
  }

  /**
   * The phone's SIM in a slot (1-based). The app's developer switch adds a made-up card on MTN
   * Nigeria just past the phone's own; the simulated carrier answers on that slot as well, so a
   * network that no SIM here is on can still be recorded.
   */
  private simOf(slot: number): { readonly slot: number; readonly mccMnc: string } | null {
    const sims = this.host.sims();
    const own = sims.find((s) => s.slot === slot);
    if (own) return own;
    const made = SimCard.simulated(slot);
    return slot === simulatedSlot(sims) && made.mccMnc !== null ? { slot, mccMnc: made.mccMnc } : null;
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.paceMs));
  }

  private async runPass(
    pass: { cancelled: boolean },
    code: string,
    simSlot: number,
    screens: readonly string[],
    replies: readonly string[],
    perturbation: { index: number; text: string } | null,
    failure: string | null,
  ): Promise<void> {
    const call = (method: string, a: Record<string, unknown>) => this.host.callApp(method, a);
    try {
      this.host.log(`recorder: dial ${code} on SIM ${simSlot + 1}`);
      await this.wait();
      if (pass.cancelled) return;
      const sim = this.simOf(simSlot + 1);
      if (failure !== null) {
        await call('failed', { text: failure });
        return;
      }
      if (!sim) {
        await call('failed', { text: `No SIM card in slot ${simSlot + 1}` });
        return;
      }
      const menus = carrierMenus.find((c) => c.code === code && c.mccMnc.includes(sim.mccMnc));
      if (!menus) {
        await call('failed', { text: `${code}: unknown service code` });
        return;
      }
      const session = new Session(menus, this.filler(menus, sim.slot));
      for (let i = 0; i < replies.length; i++) {
        if (pass.cancelled) return;
        const met = perturbation?.index === i ? perturbation.text : session.screen();
        const recorded = screens[i];
        if (recorded !== undefined && normalizeScreen(recorded) !== normalizeScreen(met)) {
          this.host.log(`recorder: diverged at ${i}`);
          await call('diverged', { index: i, expected: recorded, actual: met });
          return;
        }
        if (session.isFinal) {
          await this.finalScreen(session, sim.slot);
          return;
        }
        this.host.log(`recorder: replay ${i + 1}/${replies.length}`);
        if (session.isPinScreen) this.host.log('recorder: reply ••••');
        else if (session.isMenu) this.host.log(`recorder: reply ${replies[i]!.trim()}`);
        session.answer(replies[i]!);
        await this.wait();
      }
      if (pass.cancelled) return;
      const index = replies.length;
      const met = perturbation?.index === index ? perturbation.text : null;
      if (met !== null) {
        await call('screen', { text: met });
        await this.wait();
        return;
      }
      if (session.isFinal) await this.finalScreen(session, sim.slot);
      else await call('screen', { text: session.screen() });
      // Closing the pop-up takes a moment: the pass ends only after it.
      await this.wait();
    } catch {
      await call('failed', { text: 'Network error' }).catch(() => undefined);
    } finally {
      if (this.running === pass) this.running = null;
      await call('passFinished', {});
    }
  }

  private async finalScreen(session: Session, slot: number): Promise<void> {
    this.sessionCount += 1;
    // A payment counts only once its receipt shows; the receipt then shows the balance after it.
    if ((session.node as EndNode).payment) {
      const amount = amountMinor(session.savedValues.get('amount') ?? '') ?? 0;
      const fee = session.savedValues.has('phone') ? feeOf(amount) : 0;
      this.balances.set(slot, this.balanceOf(slot) - amount - fee);
    }
    await this.host.callApp('ended', { text: session.screen() });
  }

  private filler(menus: CarrierMenus, slot: number) {
    return (text: string, saved: ReadonlyMap<string, string>, final: boolean): string => {
      const amount = amountMinor(saved.get('amount') ?? '');
      const phone = saved.get('phone') ?? '';
      const now = this.host.now();
      const values: Record<string, string> = {
        currency: menus.currency,
        amount: amount === null ? (saved.get('amount') ?? '') : money(amount),
        fee: money(amount === null ? 0 : feeOf(amount)),
        phone,
        name: accountNames[phone] ?? unregisteredName,
        reference: saved.get('reference') ?? '',
      };
      // Balance, id, date and time vary by session, so only final screens show them.
      if (final) {
        values.balance = money(this.balanceOf(slot));
        values.id = `${now.getTime() % 1_000_000_000}${this.sessionCount}`;
        values.date = `${pad2(now.getDate())}/${pad2(now.getMonth() + 1)}/${now.getFullYear()}`;
        values.time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
      }
      return text.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);
    };
  }
}
