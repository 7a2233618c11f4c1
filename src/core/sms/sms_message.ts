// The two records the SMS channels carry: one SMS, one SIM card. Their map formats hold for every
// user of those channels.
import { asMap, type JsonMap } from '../json';

const maxEpochMs = 8_640_000_000_000_000;

function typeError(message: string): never {
  throw new TypeError(message);
}

function readTime(m: JsonMap, key: string): Date {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) typeError(`"${key}" must be an integer`);
  if (Math.abs(v) > maxEpochMs) throw new RangeError(`"${key}" is out of range`);
  return new Date(v);
}

function readText(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') typeError(`"${key}" must be text`);
  return v;
}

export interface SmsMessage {
  readonly id: number | null;
  readonly address: string;
  readonly body: string;
  readonly dateSent: Date;
  /** The subscription id of the receiving SIM, when the host knows it. */
  readonly subId: number | null;
  readonly date: Date;
}

export const SmsMessage = {
  fromJson(json: unknown): SmsMessage {
    const m = asMap(json, 'sms');
    const id = m._id;
    if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isInteger(id))) {
      typeError('"_id" must be an integer');
    }
    const thread = m.thread_id;
    if (typeof thread !== 'number' || !Number.isInteger(thread)) typeError('"thread_id" must be an integer');
    const sub = m.sub_id;
    const address = m.address;
    const body = m.body;
    // Not frozen: pages of thousands of SMS are decoded at once, and freezing costs as much as
    // reading; the record's fields are read-only to the type checker.
    return {
      id: typeof id === 'number' ? id : null,
      address: typeof address === 'string' ? address : readText(m, 'address'),
      body: typeof body === 'string' ? body : readText(m, 'body'),
      dateSent: readTime(m, 'date_sent'),
      subId: typeof sub === 'number' && Number.isInteger(sub) && sub >= 0 ? sub : null,
      date: readTime(m, 'date'),
    };
  },

  /** Newest first: the higher id comes first, a missing id counting as 0. */
  compare(a: SmsMessage, b: SmsMessage): number {
    return (b.id ?? 0) - (a.id ?? 0);
  },
};

export type SimCardState = 'Absent' | 'PinRequired' | 'PukRequired' | 'Locked' | 'Ready' | 'Unknown';
const statesByCode: Record<number, SimCardState> = {
  1: 'Absent',
  2: 'PinRequired',
  3: 'PukRequired',
  4: 'Locked',
  5: 'Ready',
};

export interface SimCard {
  readonly slot: number;
  /** The subscription id as text, whatever type the host sent; "simulated" for the simulated card. */
  readonly id: string;
  readonly state: SimCardState;
  readonly countryIso: string | null;
  readonly mccMnc: string | null;
  readonly carrierName: string | null;
  readonly number: string | null;
  readonly roaming: boolean;
  readonly simulated: boolean;
}

function cleaned(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export const SimCard = {
  fromJson(json: unknown): SimCard {
    const m = asMap(json, 'sim');
    const slot = m.slot;
    if (typeof slot !== 'number' || !Number.isInteger(slot)) typeError('"slot" must be an integer');
    const state = m.state;
    if (state !== undefined && state !== null && (typeof state !== 'number' || !Number.isInteger(state))) {
      typeError('"state" must be an integer');
    }
    const id = m.id;
    return Object.freeze({
      slot,
      id: id === undefined || id === null ? 'null' : String(id),
      state: typeof state === 'number' ? (statesByCode[state] ?? 'Unknown') : 'Unknown',
      countryIso: cleaned(m.countryIso)?.toUpperCase() ?? null,
      mccMnc: cleaned(m.mccMnc),
      carrierName: cleaned(m.carrierName),
      number: cleaned(m.number),
      roaming: m.roaming === true,
      simulated: false,
    });
  },

  simulated(slot: number): SimCard {
    return Object.freeze({
      slot,
      id: 'simulated',
      state: 'Ready',
      countryIso: 'NG',
      mccMnc: '62130',
      carrierName: 'MTN Nigeria',
      number: null,
      roaming: false,
      simulated: true,
    });
  },

  /** The subscription id as stored in accounts: none when it is not a whole number. */
  subscriptionId(card: SimCard): number | null {
    return /^-?\d+$/.test(card.id) ? Number(card.id) : null;
  },
};
