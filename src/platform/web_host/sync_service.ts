// The simulated phone's sync service: the spaces this phone belongs to, the links of its accounts,
// the upload queue of payment rows and the category store, answering the sync channel as a phone
// would. It speaks to no server: a drain moves queued rows into the space at once, and a journey or
// the developer panel plays what the web site would do (create a space, stop a link, remove the
// phone, refuse rows).
import { Emitter, type Unsubscribe } from '../../core/emitter';
import { ArgumentError, FormatException } from '../../core/errors';
import {
  asMap,
  type JsonMap,
  optString,
  readEnum,
  reqBool,
  reqList,
  reqSafeInt,
  reqString,
  stringList,
} from '../../core/json';
import { HostChannels, PlatformException } from '../../core/plugin';
import { SmsMessage } from '../../core/sms/sms_message';
import { parseIso } from '../../core/time';
import { CategoryStore } from '../../features/categories/models/category_store';
import { historyRow, readHistoryRow, readHistoryRows } from '../../features/tolvolink/models/history_row';
import { currentLinkBuild, normalizeLinkCode } from '../../features/tolvolink/models/link_codes';
import { argMap } from './args';
import {
  jsonArg,
  jsonListArg,
  loadSaved,
  notFound,
  RecordedChannel,
  type RecordedHostCall,
  rowArg,
  save,
} from './backend_channels';
import { Snapshot } from './snapshot_reader';
import type { ChannelMethods, KeyValueStorage, WebHost } from './web_host';

/**
 * The entry is read back by `readState`, which wants the full shape. Adding a required field to
 * `SyncState` therefore discards what was saved before.
 */
export const syncStorageKey = 'rovozare.webhost.sync.v1';

/** How long a link code from the web site stays good. */
export const linkCodeLifetimeMs = 10 * 60 * 1000;
/**
 * Counted from the first row that finds no timer running. Later rows do not push it back, so they
 * share that drain.
 */
const drainDelayMs = 1000;
/** The space holds what it was sent; the phone keeps only the latest for the panel and the journeys. */
const keptRows = 2000;
/**
 * Thirty-two characters, without I, O, 0 and 1. A code must pass through `normalizeLinkCode`
 * unchanged, so a character added here has to be one it leaves alone.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * All values are text or null, amounts included. The queue and the space share the same row
 * object, so it must not be changed in place.
 */
type Row = Readonly<Record<string, string | null>>;

interface SyncSpace {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  /** Milliseconds since the epoch. */
  readonly codeIssuedAt: number;
  /**
   * Set when the phone joins with the code, and not cleared again: a code joins once.
   */
  readonly codeUsed: boolean;
  /** Whether this phone joined the space (by code, or by a link the web site added). */
  readonly joined: boolean;
  /**
   * The reason the phone was removed, or null. While it is set nothing is sent to the space, yet
   * the space stays in the status so the app can show it.
   */
  readonly removed: string | null;
  /**
   * Set by each online drain for every joined space that has not removed the phone, even if no row
   * was sent.
   */
  readonly lastSyncAt: number | null;
  readonly shareCategories: boolean;
}

/**
 * One linking of an account to a space. Linking again makes a new link with a new id, and nothing
 * turns a stopped one active again.
 */
interface SyncLink {
  readonly linkId: number;
  readonly spaceId: number;
  readonly key: string;
  readonly carrier: string;
  readonly maskedNumber: string;
  readonly active: boolean;
  readonly stoppedRemotely: boolean;
  /**
   * A paused link still takes rows; a drain keeps them in the queue instead of sending them.
   */
  readonly paused: boolean;
  readonly historyQueued: boolean;
  /**
   * The total is what the app reports, while the remaining count is kept here: up when history
   * rows are queued, down when a drain sends or refuses them. Neither is worked out from the
   * other.
   */
  readonly historyTotal: number;
  readonly historyRemaining: number;
  /** The account as the app sent it, with the consent it gave. */
  readonly account: JsonMap | null;
  readonly consentVersion: string | null;
  readonly consentedAt: string | null;
}

interface QueuedRow {
  readonly linkId: number;
  readonly row: Row;
  readonly history: boolean;
}

/** A payment that reached a space. */
export interface SpaceRow {
  readonly spaceId: number;
  readonly linkId: number;
  readonly row: Row;
}

/**
 * Kept for the status answer. The client id is the row's transaction id, and the direction is `in`
 * for a credit and `out` for anything else.
 */
interface Rejected {
  readonly spaceId: number;
  readonly clientId: string;
  readonly errors: readonly string[];
  readonly amount: string;
  readonly occurredAt: string;
  readonly direction: string;
  readonly counterparty: string | null;
}

/**
 * Everything that is saved, as plain JSON values. Objects in it are replaced and not altered, so a
 * list that is still the same object has not changed.
 */
interface SyncState {
  readonly spaces: readonly SyncSpace[];
  readonly links: readonly SyncLink[];
  readonly queue: readonly QueuedRow[];
  readonly rows: readonly SpaceRow[];
  readonly rejected: readonly Rejected[];
  /** "linkId|transactionId" of every row a link ever took, so a resent row is not queued twice. */
  readonly taken: readonly string[];
  /**
   * Both counters only grow until a reset. The keys in `taken` rest on that: a link id used twice
   * would make the new link skip rows the old one took.
   */
  readonly nextSpaceId: number;
  readonly nextLinkId: number;
  readonly offline: boolean;
  /** Account keys the web site refuses, with the refusal. */
  readonly refusals: Readonly<Record<string, string>>;
  /**
   * Counts down over as many drains as it takes, and the reasons are emptied when it reaches zero.
   */
  readonly rejectNext: { readonly count: number; readonly errors: readonly string[] };
  /**
   * The JSON as the app wrote it. The `snapshot` getter of the service gives the parsed form.
   */
  readonly snapshot: unknown;
  readonly categories: JsonMap;
}

function initialState(): SyncState {
  return {
    spaces: [],
    links: [],
    queue: [],
    rows: [],
    rejected: [],
    taken: [],
    nextSpaceId: 1,
    nextLinkId: 1,
    offline: false,
    refusals: {},
    rejectNext: { count: 0, errors: [] },
    snapshot: null,
    categories: CategoryStore.seeded().toJson(),
  };
}

/**
 * A missing key and null both mean no time; anything else must be a safe integer or the read
 * fails.
 */
function optTime(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  return reqSafeInt(m, key);
}

function spaceFromJson(v: unknown): SyncSpace {
  const m = asMap(v, 'spaces[]');
  return {
    id: reqSafeInt(m, 'id'),
    name: reqString(m, 'name'),
    code: reqString(m, 'code'),
    codeIssuedAt: reqSafeInt(m, 'codeIssuedAt'),
    codeUsed: reqBool(m, 'codeUsed'),
    joined: reqBool(m, 'joined'),
    removed: optString(m, 'removed'),
    lastSyncAt: optTime(m, 'lastSyncAt'),
    shareCategories: reqBool(m, 'shareCategories'),
  };
}

function linkFromJson(v: unknown): SyncLink {
  const m = asMap(v, 'links[]');
  const account = m.account;
  return {
    linkId: reqSafeInt(m, 'linkId'),
    spaceId: reqSafeInt(m, 'spaceId'),
    key: reqString(m, 'key'),
    carrier: reqString(m, 'carrier'),
    maskedNumber: reqString(m, 'maskedNumber'),
    active: reqBool(m, 'active'),
    stoppedRemotely: reqBool(m, 'stoppedRemotely'),
    paused: reqBool(m, 'paused'),
    historyQueued: reqBool(m, 'historyQueued'),
    historyTotal: reqSafeInt(m, 'historyTotal'),
    historyRemaining: reqSafeInt(m, 'historyRemaining'),
    account: account === null || account === undefined ? null : asMap(account, 'account'),
    consentVersion: optString(m, 'consentVersion'),
    consentedAt: optString(m, 'consentedAt'),
  };
}

function rejectedFromJson(v: unknown): Rejected {
  const m = asMap(v, 'rejected[]');
  return {
    spaceId: reqSafeInt(m, 'spaceId'),
    clientId: reqString(m, 'clientId'),
    errors: stringList(reqList(m, 'errors'), 'errors'),
    amount: reqString(m, 'amount'),
    occurredAt: reqString(m, 'occurredAt'),
    direction: reqString(m, 'direction'),
    counterparty: optString(m, 'counterparty'),
  };
}

/** Reads the saved service; any fault starts it afresh, so a broken entry never blocks the phone. */
function readState(v: unknown): SyncState {
  const m = asMap(v, 'sync');
  const refusals: Record<string, string> = {};
  for (const [key, r] of Object.entries(asMap(m.refusals, 'refusals')))
    refusals[key] = readEnum(refusalCodes, r, 'refusals[]');
  const reject = asMap(m.rejectNext, 'rejectNext');
  const snapshot = m.snapshot ?? null;
  // Parsed only to see that they can be: a fault in either throws here, and the whole saved state
  // is given up. The JSON itself is what is kept.
  if (snapshot !== null) Snapshot.fromJson(snapshot);
  CategoryStore.fromJson(m.categories);
  return {
    spaces: reqList(m, 'spaces').map(spaceFromJson),
    links: reqList(m, 'links').map(linkFromJson),
    queue: reqList(m, 'queue').map((q) => {
      const qm = asMap(q, 'queue[]');
      return {
        linkId: reqSafeInt(qm, 'linkId'),
        row: readHistoryRow(qm.row),
        history: reqBool(qm, 'history'),
      };
    }),
    rows: reqList(m, 'rows').map((r) => {
      const rm = asMap(r, 'rows[]');
      return {
        spaceId: reqSafeInt(rm, 'spaceId'),
        linkId: reqSafeInt(rm, 'linkId'),
        row: readHistoryRow(rm.row),
      };
    }),
    rejected: reqList(m, 'rejected').map(rejectedFromJson),
    taken: stringList(reqList(m, 'taken'), 'taken'),
    nextSpaceId: reqSafeInt(m, 'nextSpaceId'),
    nextLinkId: reqSafeInt(m, 'nextLinkId'),
    offline: reqBool(m, 'offline'),
    refusals,
    rejectNext: {
      count: reqSafeInt(reject, 'count'),
      errors: stringList(reqList(reject, 'errors'), 'errors'),
    },
    snapshot,
    categories: asMap(m.categories, 'categories'),
  };
}

/**
 * Used by `readState` above its own declaration, which works because that function first runs when
 * a service is made, after the module has loaded.
 */
export const refusalCodes = ['unauthorized', 'linked_from_another_phone'] as const;
export type Refusal = (typeof refusalCodes)[number];

export interface CreatedSpace {
  readonly spaceId: number;
  readonly code: string;
  readonly qrText: string;
}

/**
 * Holds one immutable state and answers both the app, through `channel`, and the callers that play
 * the web site. Every edit builds new lists and passes them to `change`, which saves and notifies.
 * Payment rows come in by `enqueue`, from the app's history or from a received SMS, wait in the
 * queue, and are moved to `rows` or `rejected` by `drain`. Categories live in their own mutable
 * store, whose JSON is copied into the state at each change.
 */
export class SyncService {
  private state: SyncState;
  // The taken keys as a set, with the list it was built from: a history arrives in many batches,
  // and each would otherwise build the set of every key taken before it again.
  private takenSet: { readonly from: readonly string[]; readonly keys: Set<string> } | null = null;
  /**
   * The live store. `state.categories` is only its saved form, so an edit made here is lost on
   * reload unless `change` runs after it.
   */
  private categories: CategoryStore;
  /**
   * The parsed snapshot, or null when it has not been parsed since the service started or was
   * reset.
   */
  private reader: Snapshot | null = null;
  private revision = 0;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  readonly recorder = new RecordedChannel();
  private readonly origin: string;
  private readonly snapshots = new Emitter<number>();

  constructor(
    private readonly host: WebHost,
    private readonly storage: KeyValueStorage | null,
    origin = currentLinkBuild().server,
  ) {
    this.origin = origin;
    // The state has to be there before the category store, which is built from its JSON.
    this.state = loadSaved(storage, syncStorageKey, readState) ?? initialState();
    this.categories = CategoryStore.fromJson(this.state.categories);
    host.subscribe(HostChannels.smsEvents, (event) => this.received(event));
  }

  // ---- state

  private change(next: Partial<SyncState>): void {
    // The categories are written last, from the live store, so `change({})` is enough to save an
    // edit of a category. The state is replaced before saving and notifying, so a listener that
    // reads the service sees the new one.
    this.state = { ...this.state, ...next, categories: this.categories.toJson() };
    save(this.storage, syncStorageKey, this.state);
    this.host.notifyChange();
  }

  private categoriesChanged(id: number | null = null): void {
    // Marking comes before `change`, which is what copies the mark into the saved state. With a
    // null id nothing is marked and the store is only saved.
    if (id !== null && this.sharing()) this.categories.markWaiting(id);
    this.change({});
  }

  /**
   * The remembered set of taken keys needs no clearing, since the fresh state has another `taken`
   * list and the set no longer matches it. The revision goes up instead of back to zero, so that
   * readers that cache by it notice the reset.
   */
  reset(): void {
    this.state = initialState();
    this.categories = CategoryStore.fromJson(this.state.categories);
    this.reader = null;
    this.revision += 1;
    this.recorder.clear();
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    this.change({});
  }

  private now(): number {
    return this.host.clock().getTime();
  }

  /** The last snapshot the app wrote, read back; none before the first. */
  get snapshot(): Snapshot | null {
    // After a reload only the JSON is there, so the first read parses it and later ones reuse the
    // result.
    if (this.reader === null && this.state.snapshot !== null) {
      try {
        this.reader = Snapshot.fromJson(this.state.snapshot);
      } catch {
        this.reader = null;
      }
    }
    return this.reader;
  }

  /** Grows with every snapshot and every category choice, for readers that cache what they derive. */
  get version(): number {
    return this.revision;
  }

  /** Called after every snapshot the app writes. */
  onSnapshot(listener: () => void): Unsubscribe {
    return this.snapshots.subscribe(listener);
  }

  snapshotJson(): unknown {
    return this.state.snapshot;
  }

  /** The category chosen for a payment, as the budgets ledger counts it. */
  chosenCategory(accountKey: string, transactionId: string): number | null {
    // The key is the account key, a colon and the transaction id, such as `a:T1`. A payment
    // without a choice and one whose choice is no category both give null.
    const choice = this.categories.choice(`${accountKey}:${transactionId}`);
    return choice.chosen ? choice.categoryId : null;
  }

  get offline(): boolean {
    return this.state.offline;
  }

  get spaces(): readonly SyncSpace[] {
    return this.state.spaces;
  }

  get links(): readonly SyncLink[] {
    return this.state.links;
  }

  /**
   * Rows of paused links are left out, as a drain would not send them.
   */
  get queued(): number {
    return this.state.queue.filter((q) => !this.linkOf(q.linkId)?.paused).length;
  }

  get rowCount(): number {
    return this.state.rows.length;
  }

  /**
   * Copies down to the row, so that a caller cannot alter the state through them.
   */
  get rows(): SpaceRow[] {
    return this.state.rows.map((r) => ({ ...r, row: { ...r.row } }));
  }

  calls(): RecordedHostCall[] {
    return this.recorder.calls();
  }

  /**
   * Finds spaces the phone has not joined or has left as well. Callers that need membership check
   * `joined` themselves.
   */
  private space(id: number): SyncSpace {
    return this.state.spaces.find((s) => s.id === id) ?? notFound('space');
  }

  private linkOf(id: number): SyncLink | undefined {
    return this.state.links.find((l) => l.linkId === id);
  }

  private link(id: number): SyncLink {
    return this.linkOf(id) ?? notFound('link');
  }

  /**
   * Gives the id back so the check can stand inside another call's arguments, before that call
   * changes anything.
   */
  private category(id: number): number {
    if (!this.categories.has(id)) notFound('category');
    return id;
  }

  /**
   * Only builds the new list; the caller puts it into `change`. An id that is not there gives an
   * equal list, so callers look the space up first where that matters.
   */
  private withSpace(id: number, change: (s: SyncSpace) => SyncSpace): SyncSpace[] {
    return this.state.spaces.map((s) => (s.id === id ? change(s) : s));
  }

  private withLinks(pick: (l: SyncLink) => boolean, change: (l: SyncLink) => SyncLink): SyncLink[] {
    return this.state.links.map((l) => (pick(l) ? change(l) : l));
  }

  private sharing(): boolean {
    return this.state.spaces.some((s) => s.joined && s.removed === null && s.shareCategories);
  }

  /**
   * Whether rows may go to the space. An unknown space counts as no, where `space` would throw.
   */
  private sending(spaceId: number): boolean {
    const space = this.state.spaces.find((s) => s.id === spaceId);
    return space?.joined === true && space.removed === null;
  }

  /**
   * Includes spaces that removed the phone, which stay in the status until they are forgotten or
   * left.
   */
  private listed(): SyncSpace[] {
    return this.state.spaces.filter((s) => s.joined);
  }

  // ---- what the web site does

  /**
   * A space made on the web site, with a fresh one-time code (or the given one, so a printed QR code
   * can be scanned); this phone is not in it yet.
   */
  createSpace(name: string, code: string = this.freshCode(this.state.nextSpaceId)): CreatedSpace {
    const id = this.state.nextSpaceId;
    // `linkPhone` normalizes what the user enters and compares it with the stored code, so a
    // stored code not in normal form could not be matched.
    if (normalizeLinkCode(code) !== code) throw new ArgumentError('not a link code', code, 'code');
    const space: SyncSpace = {
      id,
      name,
      code,
      codeIssuedAt: this.now(),
      codeUsed: false,
      joined: false,
      removed: null,
      lastSyncAt: null,
      shareCategories: true,
    };
    this.change({ spaces: [...this.state.spaces, space], nextSpaceId: id + 1 });
    return { spaceId: id, code, qrText: `${this.origin}/link/${code}` };
  }

  /**
   * The same time and seed give the same code, and spaces made in one millisecond differ by their
   * seed. With the clock at 0 and seed 1, n starts at 7919, the first step makes it 382,258,049,
   * and the remainder by 32 is 1, so the code begins with B. The products stay far below 2^53, so
   * the arithmetic is exact.
   */
  private freshCode(seed: number): string {
    let n = (this.now() + seed * 7919) % 2_147_483_647;
    let code = '';
    while (code.length < 8) {
      n = (n * 48_271) % 2_147_483_647;
      code += codeAlphabet[n % codeAlphabet.length];
    }
    return code;
  }

  /** The web site links an account of this phone to the space; the phone joins it if it had not. */
  addLink(spaceId: number, accountKey: string): number {
    this.space(spaceId);
    // Without a snapshot that knows the account, the carrier is the part of the key before the
    // colon, such as `mtn_gh`, and the whole key stands in for the masked number.
    const known = this.snapshot?.account(accountKey) ?? null;
    const carrier = known?.providerId ?? accountKey.split(':')[0] ?? accountKey;
    const id = this.state.nextLinkId;
    const link = this.newLink(id, spaceId, accountKey, carrier, known?.maskedNumber ?? accountKey, null);
    // Joins without a code. An earlier link of the same account in this space is switched off in
    // the same change, so the two are not active together; rows it still had queued are dropped by
    // the next drain.
    this.change({
      spaces: this.withSpace(spaceId, (s) => ({ ...s, joined: true, removed: null })),
      links: [
        ...this.withLinks(
          (l) => l.spaceId === spaceId && l.key === accountKey,
          (l) => ({ ...l, active: false }),
        ),
        link,
      ],
      nextLinkId: id + 1,
    });
    return id;
  }

  /**
   * Links start active and unpaused with no history counted. The account and the consent stay null
   * for a link made from the web site.
   */
  private newLink(
    linkId: number,
    spaceId: number,
    key: string,
    carrier: string,
    maskedNumber: string,
    account: JsonMap | null,
    consent: { version: string; at: string } | null = null,
  ): SyncLink {
    return {
      linkId,
      spaceId,
      key,
      carrier,
      maskedNumber,
      active: true,
      stoppedRemotely: false,
      paused: false,
      historyQueued: false,
      historyTotal: 0,
      historyRemaining: 0,
      account,
      consentVersion: consent?.version ?? null,
      consentedAt: consent?.at ?? null,
    };
  }

  setOffline(on: boolean): void {
    this.change({ offline: on });
    // Must follow the change, since `scheduleDrain` does nothing while the state still says
    // offline.
    if (!on) this.scheduleDrain();
  }

  /** The web site removed this phone from the space; the space stays listed until forgotten. */
  removePhone(spaceId: number): void {
    // The links keep their active flag, but `sending` now answers no: new rows are not taken, and
    // the next online drain drops those still queued.
    this.space(spaceId);
    this.change({
      spaces: this.withSpace(spaceId, (s) => ({ ...s, removed: 'Removed from the space on the web' })),
    });
  }

  /** The web site stopped one link. */
  stopOnWeb(linkId: number): void {
    this.link(linkId);
    // Rows still waiting for the link go at once, while those already in the space stay.
    this.change({
      links: this.withLinks(
        (l) => l.linkId === linkId,
        (l) => ({ ...l, active: false, stoppedRemotely: true }),
      ),
      queue: this.state.queue.filter((q) => q.linkId !== linkId),
    });
  }

  /** From now on the web site refuses links of the account with that error; none lifts it. */
  refuse(accountKey: string, refusal: Refusal | null): void {
    const refusals = { ...this.state.refusals };
    if (refusal === null) delete refusals[accountKey];
    else refusals[accountKey] = readEnum(refusalCodes, refusal, 'refusal');
    this.change({ refusals });
  }

  /** The space refuses the next `count` rows it is sent, with these reasons. */
  rejectNext(count: number, errors: readonly string[]): void {
    // Brings the count to a whole number from zero up: 2.7 becomes 2 and -1 becomes 0.
    this.change({ rejectNext: { count: Math.max(0, Math.trunc(count)), errors: [...errors] } });
  }

  /** Sends what is queued, as the phone does when it syncs; nothing while offline. */
  drain(): number {
    // A drain started by hand takes the place of the waiting one. The timer is cleared even when
    // offline, because going online sets a new one.
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    if (this.state.offline) return 0;
    const now = this.now();
    const sent: SpaceRow[] = [];
    const rejected: Rejected[] = [];
    const kept: QueuedRow[] = [];
    let { count, errors } = this.state.rejectNext;
    let links = this.state.links;
    for (const q of this.state.queue) {
      // Looked up in the local list, as the history counts below change it from row to row.
      const link = links.find((l) => l.linkId === q.linkId);
      // A row whose link has stopped, or whose space no longer takes rows, is neither kept nor
      // sent: it leaves the queue here.
      if (!link?.active || !this.sending(link.spaceId)) continue;
      // Checked before the refusals, so a held row does not use one up.
      if (link.paused) {
        kept.push(q);
        continue;
      }
      // With a count of 1 and T1 and T2 queued, T1 is refused and T2 is sent. A count left over
      // stays for the next drain.
      if (count > 0) {
        count -= 1;
        rejected.push({
          spaceId: link.spaceId,
          clientId: q.row.transactionId ?? '',
          errors,
          amount: q.row.amount ?? '',
          occurredAt: q.row.occurredAt ?? new Date(now).toISOString(),
          direction: q.row.type === 'credit' ? 'in' : 'out',
          counterparty: q.row.counterparty ?? null,
        });
      } else sent.push({ spaceId: link.spaceId, linkId: link.linkId, row: q.row });
      // A refused row counts as dealt with too, so the history still reaches zero. Held and
      // dropped rows do not get this far.
      if (q.history)
        links = links.map((l) =>
          l.linkId === link.linkId ? { ...l, historyRemaining: Math.max(0, l.historyRemaining - 1) } : l,
        );
    }
    if (count === 0) errors = [];
    // Done on every online drain, even with an empty queue, and before `change` so that the
    // cleared marks are saved.
    this.categories.clearWaiting();
    // The queue, rows, links and spaces change in one step, so no saved state has a row both
    // queued and sent. The oldest rows go beyond the limit: 1,999 kept and 3 sent leave the newest
    // 2,000.
    this.change({
      queue: kept,
      rows: [...this.state.rows, ...sent].slice(-keptRows),
      rejected: [...this.state.rejected, ...rejected],
      links,
      rejectNext: { count, errors },
      spaces: this.state.spaces.map((s) => (s.joined && s.removed === null ? { ...s, lastSyncAt: now } : s)),
    });
    // Counts the rows the space answered, accepted or refused, but not those held or dropped.
    return sent.length + rejected.length;
  }

  private scheduleDrain(): void {
    // A timer that is already running is left alone, so a steady stream of rows cannot put the
    // drain off forever.
    if (this.drainTimer || this.state.offline || this.state.queue.length === 0) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = null;
      this.drain();
    }, drainDelayMs);
    // In Node this lets the process end while the timer waits. A browser's timer is a number
    // without `unref`, so the call is skipped there.
    (this.drainTimer as { unref?: () => void }).unref?.();
  }

  // ---- rows

  /** Queues the rows a link has not taken before; gives how many were new. */
  private enqueue(linkId: number, rows: readonly Row[], history: boolean): number {
    // An unknown link throws, while a known one that can send nothing just takes no rows.
    const link = this.link(linkId);
    // A stopped link, or one of a space that dropped or removed the phone, sends nothing more.
    if (!link.active || !this.sending(link.spaceId)) return 0;
    // Compares the list by identity: the set is good only for the very array it was made from. A
    // reset puts another array into the state, and the set is then built again.
    const known = this.takenSet?.from === this.state.taken ? this.takenSet.keys : null;
    const taken = known ?? new Set(this.state.taken);
    const fresh: QueuedRow[] = [];
    const freshKeys: string[] = [];
    const prefix = `${linkId}|`;
    for (const row of rows) {
      // The link id is part of the key, as in `1|T1`, so another link can take the same
      // transaction again.
      const key = prefix + row.transactionId;
      // One look-up: the set grows exactly when the key is new.
      const size = taken.size;
      taken.add(key);
      if (taken.size === size) continue;
      freshKeys.push(key);
      fresh.push({ linkId, row, history });
    }
    // A batch with nothing new ends here, with no saving, no notification and no timer.
    if (fresh.length === 0) return 0;
    // A list the set was built from holds each key once, in the set's order.
    const takenList = known ? this.state.taken.concat(freshKeys) : [...taken];
    // Has to name the same array that goes into the state below, or the next batch would not
    // recognize the set.
    this.takenSet = { from: takenList, keys: taken };
    this.change({
      queue: this.state.queue.concat(fresh),
      taken: takenList,
      links: history
        ? this.withLinks(
            (l) => l.linkId === linkId,
            (l) => ({ ...l, historyRemaining: l.historyRemaining + fresh.length }),
          )
        : this.state.links,
    });
    this.scheduleDrain();
    return fresh.length;
  }

  /** A received SMS that the snapshot routes to an active link becomes a row of that link. */
  private received(event: unknown): void {
    // Before the first snapshot there are no accounts to route to, so the SMS is passed over.
    const snapshot = this.snapshot;
    if (!snapshot) return;
    let sms: SmsMessage;
    try {
      sms = SmsMessage.fromJson(event);
    } catch {
      return;
    }
    // A quick look at the sender alone, so that ordinary messages are not parsed by the carriers'
    // rules.
    if (!snapshot.readsSender(sms.address)) return;
    // One SMS can belong to several accounts, and one account can be linked to several spaces, so
    // each active link gets its own row. If the app later sends the same transaction as history
    // for that link, `enqueue` skips it.
    for (const { account, transaction } of snapshot.route(sms)) {
      const row = historyRow(transaction);
      for (const link of this.activeLinks(account.key)) this.enqueue(link.linkId, [row], false);
    }
  }

  private activeLinks(key: string): SyncLink[] {
    // The space is checked besides the link's own flag, because a link stays active when its space
    // removes the phone.
    const joined = new Set(
      this.listed()
        .filter((s) => s.removed === null)
        .map((s) => s.id),
    );
    return this.state.links.filter((l) => l.active && l.key === key && joined.has(l.spaceId));
  }

  // ---- the channel

  private statusJson(): JsonMap {
    return {
      spaces: this.listed().map((s) => {
        // Stopped links are included, so the app can still show them and how they stopped.
        const links = this.state.links.filter((l) => l.spaceId === s.id);
        const ids = new Set(links.map((l) => l.linkId));
        // The rows waiting for this space, counted in two ways below: those of paused links as
        // `held` on their account, the others as `queued`. Three rows of one paused link give
        // `queued` 0 and `held` 3.
        const queue = this.state.queue.filter((q) => ids.has(q.linkId));
        return {
          id: s.id,
          name: s.name,
          url: `${this.origin}/spaces/${s.id}`,
          removed: s.removed,
          lastSyncAt: s.lastSyncAt === null ? null : new Date(s.lastSyncAt).toISOString(),
          queued: queue.filter((q) => !links.find((l) => l.linkId === q.linkId)?.paused).length,
          shareCategories: s.shareCategories,
          accounts: links.map((l) => ({
            linkId: l.linkId,
            key: l.key,
            carrier: l.carrier,
            maskedNumber: l.maskedNumber,
            active: l.active,
            stoppedRemotely: l.stoppedRemotely,
            historyQueued: l.historyQueued,
            historyTotal: l.historyTotal,
            historyRemaining: l.historyRemaining,
            paused: l.paused,
            held: l.paused ? queue.filter((q) => q.linkId === l.linkId).length : 0,
          })),
          rejected: this.state.rejected
            .filter((r) => r.spaceId === s.id)
            .map(({ spaceId: _, ...r }) => ({ ...r, errors: [...r.errors] })),
        };
      }),
    };
  }

  /**
   * Checks the address, then the connection, then the code. A wrong address throws, while the
   * other two failures come back as JSON with an error the app can show.
   */
  private linkPhone(m: JsonMap): string {
    const baseUrl = reqString(m, 'baseUrl');
    const code = reqString(m, 'code');
    // The phone connects to its configured service only: a scanned address is never trusted as one.
    let origin: string | null = null;
    try {
      origin = new URL(baseUrl).origin;
    } catch {
      origin = null;
    }
    if (origin !== this.origin) throw new PlatformException('bad_base_url', 'not the sync service address');
    if (this.state.offline) return JSON.stringify({ error: 'offline', message: 'The phone is offline' });
    // Null when the text cannot be a code. That, an unknown code, a used one and an old one all
    // get the same answer.
    const normal = normalizeLinkCode(code);
    const now = this.now();
    const space = this.state.spaces.find(
      (s) =>
        normal !== null && s.code === normal && !s.codeUsed && now - s.codeIssuedAt <= linkCodeLifetimeMs,
    );
    if (!space) return JSON.stringify({ error: 'invalid_code', message: 'That code is not valid' });
    // Using the code and joining are one change, so the code cannot be good for a second join.
    this.change({
      spaces: this.withSpace(space.id, (s) => ({ ...s, codeUsed: true, joined: true, removed: null })),
    });
    return JSON.stringify({ spaceId: space.id });
  }

  private linkAccounts(m: JsonMap): string {
    const spaceId = reqSafeInt(m, 'spaceId');
    // Every account is checked before any is linked, so one faulty entry fails the call with
    // nothing changed. The casts below rest on these checks.
    const accounts = jsonListArg(m, 'accounts').map((a, i) => {
      const am = asMap(a, `accounts[${i}]`);
      reqString(am, 'key');
      reqString(am, 'providerId');
      reqString(am, 'maskedNumber');
      optString(am, 'number');
      return am;
    });
    const consentVersion = reqString(m, 'consentVersion');
    const consentedAt = reqString(m, 'consentedAt');
    // Only a check that the time can be read; the text is stored as it was sent.
    parseIso(consentedAt);
    const space = this.space(spaceId);
    // A space not joined counts as unknown. One that removed the phone is still joined, so it
    // passes and each account is answered with `removed`.
    if (!space.joined) notFound('space');
    // Collected across the accounts and stored once at the end. An account that appears twice in
    // the call gets two ids, and its first link is switched off by the second.
    let links = this.state.links;
    let nextLinkId = this.state.nextLinkId;
    const answers = accounts.map((a) => {
      const key = a.key as string;
      // Being offline wins over a removed space, and that over a refusal set for the account. A
      // refused account uses up no link id.
      const refusal = this.state.offline
        ? 'offline'
        : space.removed !== null
          ? 'removed'
          : (this.state.refusals[key] ?? null);
      if (refusal !== null) return { key, error: refusal, message: `Not linked: ${refusal}` };
      const linkId = nextLinkId++;
      links = [
        ...links.map((l) => (l.spaceId === spaceId && l.key === key ? { ...l, active: false } : l)),
        this.newLink(linkId, spaceId, key, a.providerId as string, a.maskedNumber as string, a, {
          version: consentVersion,
          at: consentedAt,
        }),
      ];
      return { key, linkId };
    });
    this.change({ links, nextLinkId });
    return JSON.stringify(answers);
  }

  /** The web site deleted the space: it leaves this phone's status, its rows with it. */
  deleteOnWeb(spaceId: number): void {
    this.space(spaceId);
    this.drop(spaceId, 'delete');
  }

  private leave(spaceId: number, mode: string): boolean {
    this.space(spaceId);
    // Nothing changes while offline, and false tells the app so. An unknown space throws either
    // way.
    if (this.state.offline) return false;
    this.drop(spaceId, mode);
    return true;
  }

  private drop(spaceId: number, mode: string): void {
    // The ids are collected first, since queued rows know only their link and not their space. The
    // space stays in the state without being joined, which takes it out of the status; its sent
    // rows go only with `delete`.
    const ids = new Set(this.state.links.filter((l) => l.spaceId === spaceId).map((l) => l.linkId));
    this.change({
      spaces: this.withSpace(spaceId, (s) => ({ ...s, joined: false })),
      links: this.withLinks(
        (l) => ids.has(l.linkId),
        (l) => ({ ...l, active: false }),
      ),
      queue: this.state.queue.filter((q) => !ids.has(q.linkId)),
      rows: mode === 'delete' ? this.state.rows.filter((r) => r.spaceId !== spaceId) : this.state.rows,
    });
  }

  private unlink(linkId: number, mode: string): void {
    // Stops a single link and leaves the space joined. With `keep`, the rows already sent remain
    // in the space.
    this.link(linkId);
    this.change({
      links: this.withLinks(
        (l) => l.linkId === linkId,
        (l) => ({ ...l, active: false }),
      ),
      queue: this.state.queue.filter((q) => q.linkId !== linkId),
      rows: mode === 'delete' ? this.state.rows.filter((r) => r.linkId !== linkId) : this.state.rows,
    });
  }

  private categoryRows(m: JsonMap): { accountKey: string; row: Row }[] {
    const keys = stringList(reqList(m, 'accountKeys'), 'accountKeys');
    const rows = jsonListArg(m, 'rows');
    // Rows and keys are paired by position, so the lengths must agree before `keys[i]` can be
    // relied on.
    if (rows.length !== keys.length) throw new FormatException('"rows" and "accountKeys" must pair up');
    return rows.map((r, i) => ({ accountKey: keys[i]!, row: rowArg(r, `rows[${i}]`) }));
  }

  channel(): ChannelMethods {
    const mode = (m: JsonMap) => readEnum(['keep', 'delete'] as const, m.mode, 'mode');
    // The methods below have a `this` of their own, so they reach the service through this name.
    const s = this;
    return this.recorder.wrap({
      addCategory(args) {
        const m = argMap(args);
        const name = reqString(m, 'name');
        const direction = readEnum(['in', 'out'] as const, m.direction, 'direction');
        if (name.trim() === '') throw new FormatException('"name" must not be blank');
        const added = s.categories.add(name, direction);
        // Only a category that was really added is marked as waiting; for any other status the
        // store is just saved.
        s.categoriesChanged(added.status === 'added' ? added.id : null);
        return JSON.stringify({ status: added.status, id: added.id });
      },
      renameCategory(args) {
        const m = argMap(args);
        const id = s.category(reqSafeInt(m, 'id'));
        const name = reqString(m, 'name');
        if (name.trim() === '') throw new FormatException('"name" must not be blank');
        const renamed = s.categories.rename(id, name);
        if (renamed) s.categoriesChanged(id);
        return renamed;
      },
      paymentKey(args) {
        const m = argMap(args);
        return CategoryStore.paymentKey(reqString(m, 'accountKey'), rowArg(jsonArg(m, 'row'), 'row'));
      },
      choice(args) {
        const c = s.categories.choice(reqString(argMap(args), 'paymentKey'));
        return JSON.stringify({ chosen: c.chosen, categoryId: c.categoryId });
      },
      choose(args) {
        const m = argMap(args);
        reqString(m, 'accountKey');
        const paymentKey = reqString(m, 'paymentKey');
        const raw = m.categoryId;
        // Null is a choice of its own, meaning no category. A missing value is not null and fails
        // here.
        if (raw !== null && !Number.isSafeInteger(raw))
          throw new FormatException('"categoryId" must be an integer or null');
        const id = raw === null ? null : s.category(raw as number);
        s.categories.choose(paymentKey, id, rowArg(jsonArg(m, 'row'), 'row'));
        // Raised because budgets read the chosen category and may cache what they derive by
        // `version`.
        s.revision += 1;
        s.change({});
        return null;
      },
      remembered(args) {
        const m = argMap(args);
        reqString(m, 'accountKey');
        return s.categories.remembered(rowArg(jsonArg(m, 'row'), 'row'));
      },
      categoriesOf(args) {
        return JSON.stringify(s.categories.categoriesOf(s.categoryRows(argMap(args))));
      },
      setShareCategories(args) {
        const m = argMap(args);
        const id = reqSafeInt(m, 'spaceId');
        const share = reqBool(m, 'share');
        s.space(id);
        // Affects later changes only: switching sharing on marks nothing that was edited before.
        s.change({ spaces: s.withSpace(id, (sp) => ({ ...sp, shareCategories: share })) });
        return null;
      },
      forgetSpace(args) {
        const id = reqSafeInt(argMap(args), 'spaceId');
        s.space(id);
        // The links are removed outright here, where leaving only switches them off, so their ids
        // are collected first to clear the queue. Rows already sent stay.
        const ids = new Set(s.state.links.filter((l) => l.spaceId === id).map((l) => l.linkId));
        s.change({
          spaces: s.state.spaces.filter((sp) => sp.id !== id),
          links: s.state.links.filter((l) => l.spaceId !== id),
          queue: s.state.queue.filter((q) => !ids.has(q.linkId)),
        });
        return null;
      },
      rekeyAccount(args) {
        const m = argMap(args);
        const from = reqString(m, 'from');
        const to = reqString(m, 'to');
        // Only the key changes. The link id stays, so queued rows and the record of taken rows
        // still belong to the link.
        s.change({
          links: s.withLinks(
            (l) => l.key === from,
            (l) => ({ ...l, key: to }),
          ),
        });
        return null;
      },
      leaveSpace(args) {
        const m = argMap(args);
        return s.leave(reqSafeInt(m, 'spaceId'), mode(m));
      },
      writeSnapshot(args) {
        const json = jsonArg(argMap(args), 'json');
        // Parsing comes first: a faulty snapshot throws here and the previous one stays in force.
        // Listeners are called last, when both the parsed and the saved form are new.
        s.reader = Snapshot.fromJson(json);
        s.revision += 1;
        s.change({ snapshot: json });
        s.snapshots.emit(s.revision);
        return null;
      },
      checkIn() {
        s.drain();
        return null;
      },
      syncSoon() {
        s.drain();
        return null;
      },
      link(args) {
        return s.linkPhone(argMap(args));
      },
      linkAccounts(args) {
        return s.linkAccounts(argMap(args));
      },
      setPaused(args) {
        const m = argMap(args);
        const linkId = reqSafeInt(m, 'linkId');
        const paused = reqBool(m, 'paused');
        s.link(linkId);
        s.change({
          links: s.withLinks(
            (l) => l.linkId === linkId,
            (l) => ({ ...l, paused }),
          ),
        });
        // Rows held during the pause are still in the queue, so they go out with the next drain
        // without being sent again by the app.
        if (!paused) s.scheduleDrain();
        return null;
      },
      enqueueHistory(args) {
        const m = argMap(args);
        const linkId = reqSafeInt(m, 'linkId');
        // All rows are read before any is queued, so one bad row refuses the whole batch.
        const rows = readHistoryRows(jsonListArg(m, 'rows'), 'rows');
        const history = reqBool(m, 'history');
        return s.enqueue(linkId, rows, history);
      },
      markHistoryQueued(args) {
        const m = argMap(args);
        const linkId = reqSafeInt(m, 'linkId');
        const total = reqSafeInt(m, 'total');
        if (total < 0) throw new FormatException('"total" must not be negative');
        s.link(linkId);
        // Only records what the app reports; the remaining count goes on following the queue.
        s.change({
          links: s.withLinks(
            (l) => l.linkId === linkId,
            (l) => ({ ...l, historyQueued: true, historyTotal: total }),
          ),
        });
        return null;
      },
      noteCategoryUsed(args) {
        // Saved without marking the category as waiting, unlike a rename or archiving.
        s.categories.noteUsed(s.category(reqSafeInt(argMap(args), 'id')));
        s.change({});
        return null;
      },
      setCategoryArchived(args) {
        const m = argMap(args);
        const id = s.category(reqSafeInt(m, 'id'));
        s.categories.setArchived(id, reqBool(m, 'archived'));
        s.categoriesChanged(id);
        return null;
      },
      unlink(args) {
        const m = argMap(args);
        s.unlink(reqSafeInt(m, 'linkId'), mode(m));
        return null;
      },
      status() {
        return JSON.stringify(s.statusJson());
      },
      categories() {
        return JSON.stringify(s.categories.categories());
      },
    });
  }
}
