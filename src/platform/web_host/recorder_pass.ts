// One pass of the recorder through the simulated carrier's menus: the menus are data, walked the
// way the phone's accessibility service would drive a real USSD pop-up. Replies carry PINs: they
// live only in the running pass.
import { simulatedSlot } from '../../core/sms/sms_channels';
import { SimCard } from '../../core/sms/sms_message';
import { normalizeScreen } from '../../core/templates/normalize';
import { money, type RecorderCarrierHost, simulatedPin, wrongPinText } from './recorder_carrier';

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

/** Account holders' names as the carrier shows them on a confirm screen, keyed by number. */
export const accountNames: Readonly<Record<string, string>> = {
  '0245551234': 'AMA MENSAH',
  '0245559876': 'KOFI ASANTE',
  '0275550123': 'EFUA BOATENG',
  '0205550177': 'YAW OWUSU',
};
const unregisteredName = 'UNREGISTERED USER';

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

/** What a pass reads and changes of the carrier that runs it. */
export interface PassCarrier {
  readonly host: RecorderCarrierHost;
  /** The carrier's pace between two screens. */
  wait(): Promise<void>;
  balanceOf(slot: number): number;
  setBalance(slot: number, minor: number): void;
  /** How many sessions reached their final screen. */
  sessions(): number;
  countSession(): void;
}

/** One `start` as the carrier took it. */
export interface PassStart {
  readonly pass: { cancelled: boolean };
  readonly code: string;
  readonly simSlot: number;
  readonly screens: readonly string[];
  readonly replies: readonly string[];
  readonly perturbation: { index: number; text: string } | null;
  readonly failure: string | null;
}

/**
 * The phone's SIM in a slot (1-based). The app's developer switch adds a made-up card on MTN
 * Nigeria just past the phone's own; the simulated carrier answers on that slot as well, so a
 * network that no SIM here is on can still be recorded.
 */
function simOf(
  carrier: PassCarrier,
  slot: number,
): { readonly slot: number; readonly mccMnc: string } | null {
  const sims = carrier.host.sims();
  const own = sims.find((s) => s.slot === slot);
  if (own) return own;
  const made = SimCard.simulated(slot);
  return slot === simulatedSlot(sims) && made.mccMnc !== null ? { slot, mccMnc: made.mccMnc } : null;
}

/** Plays a pass from its dial to its last screen; the carrier reports a failure and the pass's end. */
export async function playPass(carrier: PassCarrier, start: PassStart): Promise<void> {
  const { pass, code, simSlot, screens, replies, perturbation, failure } = start;
  const call = (method: string, a: Record<string, unknown>) => carrier.host.callApp(method, a);
  const sim = simOf(carrier, simSlot + 1);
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
  const session = new Session(menus, filler(carrier, menus, sim.slot));
  for (let i = 0; i < replies.length; i++) {
    if (pass.cancelled) return;
    const met = perturbation?.index === i ? perturbation.text : session.screen();
    const recorded = screens[i];
    if (recorded !== undefined && normalizeScreen(recorded) !== normalizeScreen(met)) {
      carrier.host.log(`recorder: diverged at ${i}`);
      await call('diverged', { index: i, expected: recorded, actual: met });
      return;
    }
    if (session.isFinal) {
      await finalScreen(carrier, session, sim.slot);
      return;
    }
    carrier.host.log(`recorder: replay ${i + 1}/${replies.length}`);
    if (session.isPinScreen) carrier.host.log('recorder: reply ••••');
    else if (session.isMenu) carrier.host.log(`recorder: reply ${replies[i]!.trim()}`);
    session.answer(replies[i]!);
    await carrier.wait();
  }
  if (pass.cancelled) return;
  const index = replies.length;
  const met = perturbation?.index === index ? perturbation.text : null;
  if (met !== null) {
    await call('screen', { text: met });
    await carrier.wait();
    return;
  }
  if (session.isFinal) await finalScreen(carrier, session, sim.slot);
  else await call('screen', { text: session.screen() });
  // Closing the pop-up takes a moment: the pass ends only after it.
  await carrier.wait();
}

async function finalScreen(carrier: PassCarrier, session: Session, slot: number): Promise<void> {
  carrier.countSession();
  // A payment counts only once its receipt shows; the receipt then shows the balance after it.
  if ((session.node as EndNode).payment) {
    const amount = amountMinor(session.savedValues.get('amount') ?? '') ?? 0;
    const fee = session.savedValues.has('phone') ? feeOf(amount) : 0;
    carrier.setBalance(slot, carrier.balanceOf(slot) - amount - fee);
  }
  await carrier.host.callApp('ended', { text: session.screen() });
}

function filler(carrier: PassCarrier, menus: CarrierMenus, slot: number) {
  return (text: string, saved: ReadonlyMap<string, string>, final: boolean): string => {
    const amount = amountMinor(saved.get('amount') ?? '');
    const phone = saved.get('phone') ?? '';
    const now = carrier.host.now();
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
      values.balance = money(carrier.balanceOf(slot));
      values.id = `${now.getTime() % 1_000_000_000}${carrier.sessions()}`;
      values.date = `${pad2(now.getDate())}/${pad2(now.getMonth() + 1)}/${now.getFullYear()}`;
      values.time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
    }
    return text.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);
  };
}
