// The simulated phone's SMS store: the SMS a developer or a journey added (kept with the phone's
// saved state) and a seeded corpus (kept in memory only: tens of thousands of bodies do not fit in
// browser storage; only its seed is saved, and the corpus is rebuilt from it after a reload).
// Queries answer newest first by date, then id, from an index per sender, so a page costs about
// its own size however long the inbox is.
import { PlatformException } from '../../core/plugin';
import { buildCorpus, type CorpusSms, type SeedOptions } from './sms_corpus';
import type { KeyValueStorage } from './web_host';
import type { SmsBox, StoredSms } from './web_host_state';

/** What seeding made: how many SMS, and what each sender's SMS should read as, newest first. */
export interface SeedSummary {
  readonly count: number;
  readonly firstId: number;
  /** Per sender, newest first: the payment ids, "$___UNRECOGNIZED___$" for an SMS no rule reads. */
  readonly payments: Readonly<Record<string, readonly string[]>>;
  readonly ignored: number;
}

export interface SmsQueryOptions {
  readonly box: SmsBox;
  readonly senders: readonly string[] | null;
  readonly start: number;
  readonly count: number | null;
}

interface SavedSeed {
  readonly options: SeedOptions;
  readonly firstId: number;
  readonly defaultSubId: number | null;
  readonly removed: readonly number[];
}

const seedKey = 'rovozare.simulatedPhone.smsSeed';

/** Corpus ids start here, far above any SMS added by hand, so the two never meet. */
export const corpusFirstId = 10_000_000;

const unreadableMarker = '$___UNRECOGNIZED___$';

function newestFirst(a: StoredSms, b: StoredSms): number {
  return b.date - a.date || b.id - a.id;
}

// Senders are compared without regard to case, as the app's routing (`accountsReading`) compares
// them, so the phone never hides an SMS that the app would read.
function senderKey(address: string): string {
  return address.toLowerCase();
}

type Index = Map<SmsBox, Map<string, StoredSms[]>>;

function indexOf(list: readonly StoredSms[]): Index {
  const index: Index = new Map();
  for (const sms of list) {
    let bySender = index.get(sms.box);
    if (!bySender) {
      bySender = new Map();
      index.set(sms.box, bySender);
    }
    const key = senderKey(sms.address);
    let run = bySender.get(key);
    if (!run) {
      run = [];
      bySender.set(key, run);
    }
    run.push(sms);
  }
  for (const bySender of index.values()) for (const run of bySender.values()) run.sort(newestFirst);
  return index;
}

export interface SmsStoreSource {
  /** The SMS kept with the phone's saved state; a new array whenever they change. */
  saved(): readonly StoredSms[];
  /** Removes saved SMS by id. */
  removeSaved(ids: ReadonlySet<number>): void;
}

export class SmsStore {
  private readonly storage: KeyValueStorage | null;
  private readonly source: SmsStoreSource;
  private seed: SavedSeed | null;
  private corpus: CorpusSms[] | null = null;
  private corpusIndex: Index | null = null;
  private savedSeen: readonly StoredSms[] | null = null;
  private savedIndex: Index = new Map();
  private readonly pages = new Map<string, StoredSms[]>();

  constructor(source: SmsStoreSource, storage: KeyValueStorage | null) {
    this.source = source;
    this.storage = storage;
    this.seed = this.loadSeed();
  }

  /** Replaces the corpus with a new one made from the options. */
  seedCorpus(options: SeedOptions, defaultSubId: number | null): SeedSummary {
    const seed: SavedSeed = { options: { ...options }, firstId: corpusFirstId, defaultSubId, removed: [] };
    const corpus = buildCorpus(seed.options, seed.firstId, defaultSubId);
    this.setSeed(seed, corpus);
    const payments: Record<string, string[]> = {};
    let ignored = 0;
    for (const { sms, reading } of corpus) {
      if ('ignored' in reading) {
        ignored++;
        continue;
      }
      const list = payments[sms.address] ?? [];
      payments[sms.address] = list;
      list.push('transactionId' in reading ? reading.transactionId : unreadableMarker);
    }
    return { count: corpus.length, firstId: seed.firstId, payments, ignored };
  }

  /** Removes one SMS, seeded or saved; whether it was there. */
  remove(id: number): boolean {
    if (this.source.saved().some((s) => s.id === id)) {
      this.source.removeSaved(new Set([id]));
      return true;
    }
    const corpus = this.ensureCorpus();
    if (!this.seed || !corpus.some((c) => c.sms.id === id)) return false;
    this.setSeed(
      { ...this.seed, removed: [...this.seed.removed, id] },
      corpus.filter((c) => c.sms.id !== id),
    );
    return true;
  }

  /** Forgets the corpus and its seed; the saved SMS are the phone's to clear. */
  clearCorpus(): void {
    this.setSeed(null, null);
  }

  /** How many SMS the corpus holds (building it when a seed was saved). */
  get corpusSize(): number {
    return this.ensureCorpus().length;
  }

  /** Every SMS, saved first, then the corpus. */
  all(): StoredSms[] {
    return [...this.source.saved(), ...this.ensureCorpus().map((c) => c.sms)];
  }

  /** The SMS at positions [start, start + count) of the box's newest-first order, from the senders; all when count is null. */
  query(o: SmsQueryOptions): StoredSms[] {
    const list = this.ordered(o.box, o.senders);
    return list.slice(o.start, o.count === null ? undefined : o.start + o.count);
  }

  private ordered(box: SmsBox, senders: readonly string[] | null): StoredSms[] {
    this.refreshSaved();
    const keys = senders === null ? null : [...new Set(senders.map(senderKey))].sort();
    const pageKey = `${box}\u0000${keys === null ? '*' : keys.join('\u0000')}`;
    let list = this.pages.get(pageKey);
    if (list) return list;
    const corpusIndex = this.ensureCorpusIndex();
    const runs: StoredSms[][] = [];
    for (const index of [this.savedIndex, corpusIndex]) {
      const bySender = index.get(box);
      if (!bySender) continue;
      if (keys === null) runs.push(...bySender.values());
      else for (const k of keys) runs.push(bySender.get(k) ?? []);
    }
    const nonEmpty = runs.filter((r) => r.length > 0);
    list = nonEmpty.length === 1 ? nonEmpty[0]! : nonEmpty.flat().sort(newestFirst);
    this.pages.set(pageKey, list);
    return list;
  }

  private refreshSaved(): void {
    const saved = this.source.saved();
    if (saved === this.savedSeen) return;
    this.savedSeen = saved;
    this.savedIndex = indexOf(saved);
    this.pages.clear();
  }

  private ensureCorpus(): CorpusSms[] {
    if (this.corpus === null) {
      const seed = this.seed;
      if (seed === null) this.corpus = [];
      else {
        const removed = new Set(seed.removed);
        this.corpus = buildCorpus(seed.options, seed.firstId, seed.defaultSubId).filter(
          (c) => !removed.has(c.sms.id),
        );
      }
    }
    return this.corpus;
  }

  private ensureCorpusIndex(): Index {
    this.corpusIndex ??= indexOf(this.ensureCorpus().map((c) => c.sms));
    return this.corpusIndex;
  }

  private setSeed(seed: SavedSeed | null, corpus: CorpusSms[] | null): void {
    this.seed = seed;
    this.corpus = corpus;
    this.corpusIndex = null;
    this.pages.clear();
    try {
      this.storage?.setItem(seedKey, seed === null ? '' : JSON.stringify(seed));
    } catch {
      // The corpus still answers for this page's life; only a reload loses it.
    }
  }

  private loadSeed(): SavedSeed | null {
    try {
      const text = this.storage?.getItem(seedKey);
      if (!text) return null;
      const seed = JSON.parse(text) as SavedSeed;
      if (typeof seed?.firstId !== 'number' || !Array.isArray(seed.removed)) return null;
      return seed;
    } catch {
      return null;
    }
  }
}

/** A method of the SMS channel as a journey may script it: failing once, answering late. */
export interface SmsChannelScript {
  latencyMs: number;
  readonly failures: Map<string, string>;
  readonly calls: { method: string; args: unknown }[];
}

const maxCalls = 1000;

export function newSmsChannelScript(): SmsChannelScript {
  return { latencyMs: 0, failures: new Map(), calls: [] };
}

/** Records the call, then fails it when a failure was set for its method, else waits the latency. */
export async function scripted<T>(
  script: SmsChannelScript,
  method: string,
  args: unknown,
  answer: () => T,
): Promise<T> {
  script.calls.push({ method, args });
  if (script.calls.length > maxCalls) script.calls.splice(0, script.calls.length - maxCalls);
  const code = script.failures.get(method);
  if (code !== undefined) {
    script.failures.delete(method);
    throw new PlatformException(code, `${method} failed as scripted`);
  }
  if (script.latencyMs > 0) await new Promise((r) => setTimeout(r, script.latencyMs));
  return answer();
}
