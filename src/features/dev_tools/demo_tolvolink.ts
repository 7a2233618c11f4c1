// The sync backend of demo mode: one linked space with the MTN and Telecel demo accounts, the
// payment categories and the choices made on the demo payments, all in memory. Nothing is sent or
// saved; every demo start begins again from this seed.
import { StateError } from '../../core/errors';
import type { JsonMap } from '../../core/json';
import { toIsoLocal } from '../../core/time';
import { Account } from '../accounts/models/account';
import type { CategoryChoice } from '../categories/models/category_match';
import { CategoryStore } from '../categories/models/category_store';
import type { PhoneCategory } from '../categories/models/phone_category';
import type { HistoryRow } from '../tolvolink/models/history_row';
import type { MaskedAccount } from '../tolvolink/models/masked_account';
import {
  type AccountLinkResult,
  type AddedCategory,
  type CategoryQuery,
  type LinkResult,
  type LinkTarget,
  type StopMode,
  TolvoLinkBackend,
} from '../tolvolink/models/tolvolink_backend';
import { TolvoLinkStatus } from '../tolvolink/models/tolvolink_status';
import { DemoData } from './demo_data';

/**
 * The key is readonly, so a number change replaces the whole object, while the two flags are
 * switched in place.
 */
interface DemoLink {
  readonly linkId: number;
  readonly key: string;
  readonly carrier: string;
  active: boolean;
  paused: boolean;
}

export const demoSpace = Object.freeze({
  id: 1,
  name: 'Ofori Family',
  url: 'https://tolvolink.example/spaces/ofori-family',
});

/**
 * These ids must agree with the ones CategoryStore.seeded() hands out, since the choices below
 * store bare numbers. The first two serve received payments, the rest sent ones.
 */
const transfersIn = 5;
const otherIncome = 6;
const transport = 8;
const airtimeAndData = 9;
const billsAndUtilities = 10;
const familyAndGifts = 14;

/** The seeded category of a demo payment, by its counterparty: one table per direction. */
function seededTables(): { received: Map<string, number>; sent: Map<string, number> } {
  const contacts = DemoData.contacts;
  // Places count from one: c(4) reads contacts[3].
  const c = (place: number) => contacts[place - 1]?.name ?? '';
  // Each contact first gets the default of its direction, and the set calls after it overwrite
  // single entries. Contact 12 thus ends as otherIncome when paying in and as transport when being
  // paid.
  const received = new Map(contacts.map((x) => [x.name, transfersIn]));
  received.set(c(9), otherIncome);
  received.set(c(12), otherIncome);
  const sent = new Map(contacts.map((x) => [x.name, familyAndGifts]));
  sent.set(c(12), transport);
  for (const name of ['MTN Airtime', 'Telecel Airtime']) sent.set(name, airtimeAndData);
  for (const name of ['ECG Prepaid', 'DStv Ghana']) sent.set(name, billsAndUtilities);
  return { received, sent };
}

function seededStore(linked: readonly Account[], now: Date): CategoryStore {
  const { received, sent } = seededTables();
  const choices: Record<string, CategoryChoice> = {};
  for (const account of linked) {
    for (const t of DemoData.transactions(account, now)) {
      const table = t.type === 'credit' ? received : sent;
      // A counterparty in neither table, such as that of a cash-out, gets null but is still marked
      // chosen, which differs from a payment nobody has decided on.
      const categoryId = table.get(t.counterparty ?? '') ?? null;
      choices[`${Account.key(account)}:${t.transactionId}`] = { categoryId, chosen: true };
    }
  }
  // The choices come after the spread so they replace the ones in the seeded JSON. Loading them
  // this way bypasses choose(), so no category is remembered for a counterparty at the start.
  return CategoryStore.fromJson({ ...CategoryStore.seeded().toJson(), choices });
}

/**
 * Keeps the link state itself and leaves category rules to the store. Methods that take a link or
 * category id and look it up reject with StateError when it is unknown; space ids are not checked,
 * as there is one space. Being async, they report errors as rejected promises.
 */
export class DemoTolvoLinkBackend extends TolvoLinkBackend {
  /**
   * Held apart from the links' own active flags: it decides whether status shows the space at all.
   */
  #linked = true;
  /**
   * Entries are stopped or replaced, not removed, and both the reuse of link ids and the numbering
   * of new ones depend on that.
   */
  readonly #links: DemoLink[];
  readonly #store: CategoryStore;
  #shareCategories = true;

  /**
   * The clock is read once here to build the payments' choices, and again for each status.
   */
  constructor(private readonly clock: () => Date = () => new Date()) {
    super();
    const [mtn, telecel] = DemoData.accounts;
    const linked = [mtn, telecel].filter((a): a is Account => a !== undefined);
    this.#links = linked.map((a, i) => ({
      linkId: i + 1,
      key: Account.key(a),
      carrier: a.providerId,
      active: true,
      paused: false,
    }));
    this.#store = seededStore(linked, clock());
  }

  /**
   * Finds stopped links too, so unlinking twice or pausing a stopped link does not throw.
   */
  #link(id: number): DemoLink {
    const link = this.#links.find((l) => l.linkId === id);
    if (!link) throw new StateError(`unknown link ${id}`);
    return link;
  }

  #category(id: number): void {
    if (!this.#store.has(id)) throw new StateError(`unknown category ${id}`);
  }

  /**
   * Any address and code succeed. Links stopped by leaving stay stopped until linkAccounts names
   * their accounts.
   */
  async link(_target: LinkTarget): Promise<LinkResult> {
    this.#linked = true;
    return { error: null, message: null, spaceId: demoSpace.id };
  }

  /**
   * Gives one result per account, in input order. It does not set the linked flag, so after
   * leaving, link() has to come first or status still shows no space.
   */
  async linkAccounts(
    _spaceId: number,
    accounts: readonly MaskedAccount[],
    _consentVersion: string,
    _consentedAt: Date,
  ): Promise<AccountLinkResult[]> {
    return accounts.map(({ account }) => {
      const key = Account.key(account);
      // Matching by key makes a repeat call reuse the link and its id, and lifts a pause as well.
      let link = this.#links.find((l) => l.key === key);
      if (link) {
        link.active = true;
        link.paused = false;
      } else {
        // Length plus one is unused because the list never shrinks: with two links, running or
        // stopped, the next id is 3.
        link = {
          linkId: this.#links.length + 1,
          key,
          carrier: account.providerId,
          active: true,
          paused: false,
        };
        this.#links.push(link);
      }
      return { error: null, key, linkId: link.linkId, message: null };
    });
  }

  /**
   * The link stays in status as inactive, and both stop modes have the same effect.
   */
  async unlink(linkId: number, _mode: StopMode): Promise<void> {
    this.#link(linkId).active = false;
  }

  /**
   * Stops the links but keeps them with their ids, so the same accounts can be linked again later.
   */
  #leave(): void {
    this.#linked = false;
    for (const l of this.#links) l.active = false;
  }

  async leaveSpace(_spaceId: number, _mode: StopMode): Promise<boolean> {
    this.#leave();
    return true;
  }

  async forgetSpace(_spaceId: number): Promise<void> {
    this.#leave();
  }

  async setPaused(linkId: number, paused: boolean): Promise<void> {
    this.#link(linkId).paused = paused;
  }

  /**
   * The setting is held outside the links, so it survives leaving and linking again.
   */
  async setShareCategories(_spaceId: number, share: boolean): Promise<void> {
    this.#shareCategories = share;
  }

  /** The status in the host's JSON form, read by the same reader the phone's answers go through. */
  statusJson(): JsonMap {
    // The links still exist after leaving, so the flag, not the list, must decide this.
    if (!this.#linked) return { spaces: [] };
    // Worked out from the present clock on each call, so the last sync is four minutes old
    // whenever status is read.
    const lastSync = new Date(this.clock().getTime() - 240_000);
    return {
      spaces: [
        {
          id: demoSpace.id,
          name: demoSpace.name,
          url: demoSpace.url,
          removed: null,
          lastSyncAt: toIsoLocal(lastSync),
          queued: 0,
          shareCategories: this.#shareCategories,
          accounts: this.#links.map((l) => ({
            linkId: l.linkId,
            key: l.key,
            carrier: l.carrier,
            maskedNumber: `•••• ${l.key.slice(-4)}`,
            active: l.active,
            paused: l.paused,
            stoppedRemotely: false,
            historyQueued: true,
            historyTotal: 0,
            historyRemaining: 0,
            held: 0,
          })),
          rejected: [],
        },
      ],
    };
  }

  async status(): Promise<TolvoLinkStatus> {
    return TolvoLinkStatus.fromValue(this.statusJson());
  }

  /**
   * The sync calls resolve without work, and the last sync time does not depend on them.
   */
  async checkIn(): Promise<void> {}

  async syncSoon(): Promise<void> {}

  async writeSnapshot(_snapshot: JsonMap): Promise<void> {}

  /** A number change moves the account's links and its payments' choices to the new key. */
  async rekeyAccount(from: string, to: string): Promise<void> {
    // Writing to the current index keeps the order, link id and flags, and swaps just the key.
    this.#links.forEach((l, i) => {
      if (l.key === from) this.#links[i] = { ...l, key: to };
    });
    // The store must move together with the links, or choices would remain under the old key and
    // read as not chosen.
    this.#store.rekeyAccount(from, to);
  }

  /**
   * The rows are dropped and zero is reported as queued, which agrees with the zero counts in
   * status.
   */
  async enqueueHistory(_linkId: number, _rows: readonly HistoryRow[], _history: boolean): Promise<number> {
    return 0;
  }

  async markHistoryQueued(_linkId: number, _total: number): Promise<void> {}

  async categories(): Promise<PhoneCategory[]> {
    return this.#store.categories();
  }

  async addCategory(name: string, direction: string): Promise<AddedCategory> {
    return this.#store.add(name, direction);
  }

  /**
   * Two outcomes to tell apart: an unknown id rejects, a name taken in the same direction gives
   * false.
   */
  async renameCategory(id: number, name: string): Promise<boolean> {
    this.#category(id);
    return this.#store.rename(id, name);
  }

  async noteCategoryUsed(id: number): Promise<void> {
    this.#category(id);
    this.#store.noteUsed(id);
  }

  async setCategoryArchived(id: number, archived: boolean): Promise<void> {
    this.#category(id);
    this.#store.setArchived(id, archived);
  }

  async paymentKey(accountKey: string, row: HistoryRow): Promise<string | null> {
    return CategoryStore.paymentKey(accountKey, row);
  }

  /**
   * A payment without an entry gives a null category with chosen false.
   */
  async choice(paymentKey: string): Promise<CategoryChoice> {
    return this.#store.choice(paymentKey);
  }

  /**
   * The payment key already starts with the account key, so the latter isn't needed. The row goes
   * along so that the store can remember the category for later payments with the same
   * counterparty.
   */
  async choose(
    _accountKey: string,
    paymentKey: string,
    categoryId: number | null,
    row: HistoryRow,
  ): Promise<void> {
    this.#store.choose(paymentKey, categoryId, row);
  }

  /**
   * The account key is ignored, so what was remembered on one account also answers for another.
   */
  async rememberedCategory(_accountKey: string, row: HistoryRow): Promise<number | null> {
    return this.#store.remembered(row);
  }

  /**
   * Answers line up with the items by position, with null where neither a choice nor a remembered
   * category applies.
   */
  async categoriesOf(items: readonly CategoryQuery[]): Promise<(number | null)[]> {
    return this.#store.categoriesOf(items);
  }
}
