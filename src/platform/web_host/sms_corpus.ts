// A made-up SMS corpus for the simulated phone: bodies in the forms the built-in providers send,
// with invented names, numbers and ids, the same for the same seed. Each sender has a table of
// message kinds; a new kind is one more row, a new provider one more table.
import type { StoredSms } from './web_host_state';

/** What one made-up SMS should read as: a payment id, an ignored SMS (null) or no rule at all. */
export type CorpusReading =
  { readonly transactionId: string } | { readonly ignored: true } | { readonly unreadable: true };

interface Pick {
  money(): string;
  name(): string;
  phone(): string;
  id(): string;
  word(): string;
  date(): string;
  time(): string;
}

interface CorpusKind {
  /** The body, and the transaction id it carries (null for a kind the rules ignore). */
  make(p: Pick): { body: string; transactionId: string | null };
}

function paid(body: (id: string) => string, p: Pick): { body: string; transactionId: string } {
  const id = p.id();
  return { body: body(id), transactionId: id };
}

const mobileMoney: readonly CorpusKind[] = [
  {
    make: (p) =>
      paid(
        (id) =>
          `Payment received for ${p.money()} from ${p.name()} ${p.phone()} Current Balance: ${p.money()} . Available Balance: ${p.money()}. Reference: ${p.word()}. Transaction ID: ${id}. TRANSACTION FEE: 0.00`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `Payment made for ${p.money()} to ${p.name()} ${p.phone()}. Current Balance: ${p.money()}. Available Balance: ${p.money()}. Reference: ${p.word()}. Transaction ID: ${id}. Fee was ${p.money()} Tax was GHS 0.00.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `Your payment of ${p.money()} to ${p.name()} has been completed at ${p.date()} ${p.time()}. Reference: ${p.word()}. Your new balance: ${p.money()}. Fee was ${p.money()}. Financial Transaction Id: ${id}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `You bought ${p.money()} of airtime for ${p.phone()}. Your new balance: ${p.money()}. Transaction ID: ${id}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `Cash Out made for ${p.money()} to ${p.name()}, Current Balance: ${p.money()} Financial Transaction Id: ${id}. Fee charged: ${p.money()}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `Cash In received for ${p.money()} from ${p.name()}. Current Balance: ${p.money()}. Financial Transaction Id: ${id}.`,
        p,
      ),
  },
  {
    make: (p) => ({
      body: `Y'ello! Enjoy ${p.word()} bonus this weekend. Dial *170# to opt in.`,
      transactionId: null,
    }),
  },
];

const telecelCash: readonly CorpusKind[] = [
  {
    make: (p) =>
      paid(
        (id) =>
          `You have received ${p.money()} from ${p.name()} ${p.phone()}. Reference: ${p.word()}. Your Telecel Cash balance is ${p.money()}. Transaction ID: ${id}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `You have sent ${p.money()} to ${p.name()} ${p.phone()} via Telecel Cash. Reference: ${p.word()}. Fee: ${p.money()}. Your Telecel Cash balance is ${p.money()}. Transaction ID: ${id}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `You have bought ${p.money()} airtime for ${p.phone()}. Your Telecel Cash balance is ${p.money()}. Transaction ID: ${id}.`,
        p,
      ),
  },
  {
    make: (p) => ({
      body: `Telecel Cash: win ${p.word()} prizes this month. T&Cs apply.`,
      transactionId: null,
    }),
  },
];

const atMoney: readonly CorpusKind[] = [
  {
    make: (p) =>
      paid(
        (id) =>
          `AT Money: You received ${p.money()} from ${p.name()} (${p.phone()}). Trans ID: ${id}. Bal: ${p.money()}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `AT Money: ${p.money()} sent to ${p.name()} (${p.phone()}). Fee: ${p.money()}. Trans ID: ${id}. Bal: ${p.money()}.`,
        p,
      ),
  },
  {
    make: (p) =>
      paid(
        (id) =>
          `AT Money: You bought ${p.money()} airtime for ${p.phone()}. Trans ID: ${id}. Bal: ${p.money()}.`,
        p,
      ),
  },
  { make: (p) => ({ body: `AT Money: Get ${p.word()} data free. Dial *110# now!`, transactionId: null }) },
];

/** The message kinds per sender, as the built-in providers send them. */
export const corpusKinds: Readonly<Record<string, readonly CorpusKind[]>> = {
  MobileMoney: mobileMoney,
  'T-CASH': telecelCash,
  'Airtel Tigo Money': atMoney,
};

export const corpusSenders = Object.keys(corpusKinds);

/** A body no built-in rule reads: the kind an unreadable-SMS report is made of. */
function unreadableBody(p: Pick): string {
  return `Dear customer, your ${p.word()} statement number ${p.id()} is on its way. Thank you.`;
}

const firstNames = ['AMA', 'KWESI', 'ABENA', 'KOFI', 'EFUA', 'YAW', 'AKOSUA', 'KWAME', 'ADJOA', 'KOJO'];
const lastNames = [
  'OWUSU',
  'MENSAH',
  'BOATENG',
  'ASANTE',
  'OFORI',
  'DARKO',
  'ADDO',
  'OSEI',
  'AGYEMAN',
  'QUAYE',
];
const words = [
  'rent',
  'school fees',
  'chop money',
  'market',
  'transport',
  'church',
  'groceries',
  'phone',
  'gift',
];

/** mulberry32: a small, fast generator; one seed always gives the same stream. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function picker(next: () => number, serial: () => number): Pick {
  const int = (n: number) => Math.floor(next() * n);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    money: () => `GHS ${(int(250_000) / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`,
    name: () => `${firstNames[int(firstNames.length)]} ${lastNames[int(lastNames.length)]}`,
    // 0 + a made-up 9-digit number in the 55501xx range no operator hands out.
    phone: () => `02455501${two(int(100))}`,
    // Ids carry a running serial, so no two SMS of a corpus share one.
    id: () => `47${String(serial()).padStart(9, '0')}`,
    word: () => words[int(words.length)]!,
    date: () => `2026-${two(1 + int(12))}-${two(1 + int(28))}`,
    time: () => `${two(int(24))}:${two(int(60))}:${two(int(60))}`,
  };
}

export interface SeedOptions {
  /** Senders to cycle through; every corpus sender when left out. */
  readonly senders?: readonly string[];
  /** How many SMS. */
  readonly n?: number;
  readonly seed?: number;
  /** Every n-th SMS is one no rule reads; none when 0 or left out. */
  readonly unreadableEvery?: number;
  /** Subscription ids to cycle through; the first SIM's when left out. */
  readonly subIds?: readonly (number | null)[];
}

export interface CorpusSms {
  readonly sms: StoredSms;
  readonly reading: CorpusReading;
}

/** The newest corpus SMS is this old (a fixed moment, so a rebuilt corpus is the same). */
const newestAt = Date.UTC(2026, 10, 1, 12, 0, 0);
const spacingMs = 7 * 60_000;

export function buildCorpus(options: SeedOptions, firstId: number, defaultSubId: number | null): CorpusSms[] {
  const senders = options.senders && options.senders.length > 0 ? options.senders : corpusSenders;
  for (const s of senders) if (!corpusKinds[s]) throw new RangeError(`no corpus kinds for sender ${s}`);
  const n = Math.max(0, Math.floor(options.n ?? 100));
  const every = Math.max(0, Math.floor(options.unreadableEvery ?? 0));
  const subIds = options.subIds && options.subIds.length > 0 ? options.subIds : [defaultSubId];
  const next = random(options.seed ?? 1);
  let serial = 0;
  const pick = picker(next, () => ++serial);
  const threads = new Map(senders.map((s, i) => [s, i + 1]));
  const out: CorpusSms[] = [];
  for (let i = 0; i < n; i++) {
    const address = senders[i % senders.length]!;
    const kinds = corpusKinds[address]!;
    let body: string;
    let reading: CorpusReading;
    if (every > 0 && (i + 1) % every === 0) {
      body = unreadableBody(pick);
      reading = { unreadable: true };
    } else {
      const made = kinds[Math.floor(next() * kinds.length)]!.make(pick);
      body = made.body;
      reading = made.transactionId === null ? { ignored: true } : { transactionId: made.transactionId };
    }
    const date = newestAt - i * spacingMs;
    out.push({
      sms: {
        id: firstId + i,
        threadId: threads.get(address)!,
        box: 'inbox',
        address,
        body,
        read: true,
        date,
        dateSent: date - 2_000,
        subId: subIds[i % subIds.length] ?? null,
      },
      reading,
    });
  }
  return out;
}
