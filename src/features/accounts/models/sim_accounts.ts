// The choices of the accounts step of SIM set-up: which providers are on for one SIM, with which
// accounts, and the result of saving them. Also the phone lines that the accounts' SIMs make up.
import { AccountFields } from '../../../core/packages/account_fields';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import type { SimCard } from '../../../core/sms/sms_message';
import { keepsLivingWithout, SimSetupResult } from '../state/sim_setup_result';
import { Account, type AccountSim } from './account';
import { LinkedCards } from './linked_cards';

/** An account as it will be saved with this SIM, and the stored account it replaces (none when new here). */
export interface SimAccountEntry {
  readonly account: Account;
  readonly was: Account | null;
}

const noDetails: ReadonlyMap<string, string> = new Map();

export class SimAccounts {
  readonly cards: LinkedCards;
  readonly providers: readonly Carrier[];
  private hadEntries: Map<string, SimAccountEntry> | null = null;
  private newNetworkFlag: boolean | null = null;
  private onEntries: Map<string, SimAccountEntry[]> | null = null;
  private readonly off = new Map<string, SimAccountEntry[]>();

  constructor(
    readonly existing: readonly Account[],
    readonly card: SimCard,
    readonly accounts: readonly Account[],
    phoneSims: readonly SimCard[],
    readonly sim: AccountSim,
  ) {
    this.cards = new LinkedCards(phoneSims, accounts);
    this.providers = PackageRegistry.instance.providersOn(sim.network);
  }

  private get had(): Map<string, SimAccountEntry> {
    if (this.hadEntries) return this.hadEntries;
    const had = new Map<string, SimAccountEntry>();
    for (const a of this.existing) {
      const here = this.cards.linkedSimOf(a, this.card);
      had.set(Account.key(a), { account: Account.replacingSim(a, here.phoneNumber, this.sim), was: a });
    }
    this.hadEntries = had;
    return had;
  }

  private get newNetwork(): boolean {
    this.newNetworkFlag ??= this.existing.every(
      (a) => this.cards.linkedSimOf(a, this.card).network !== this.sim.network,
    );
    return this.newNetworkFlag;
  }

  private hadOf(providerId: string): SimAccountEntry[] {
    return [...this.had.values()].filter((e) => e.account.providerId === providerId);
  }

  private get on(): Map<string, SimAccountEntry[]> {
    if (this.onEntries) return this.onEntries;
    const on = new Map<string, SimAccountEntry[]>();
    for (const p of this.providers) {
      const had = this.hadOf(p.id);
      if (had.length > 0) on.set(p.id, had);
      // A wallet told apart by its details has no key until they are entered, so it is not
      // switched on for the user.
      else if (
        p.id === this.sim.network &&
        this.newNetwork &&
        AccountFields.identifying(p.accountFields).length === 0
      ) {
        on.set(p.id, [{ account: this.fresh(p), was: null }]);
      }
    }
    this.onEntries = on;
    return on;
  }

  private latest(providerId: string): SimAccountEntry[] {
    return this.on.get(providerId) ?? this.off.get(providerId) ?? this.hadOf(providerId);
  }

  private fresh(carrier: Carrier, details: ReadonlyMap<string, string> = noDetails): Account {
    return Account.create({
      simSlot: this.sim.slot,
      providerId: carrier.id,
      phoneNumber: this.sim.phoneNumber,
      networkBalance: null,
      subscriptionId: this.sim.subscriptionId,
      network: this.sim.network,
      details,
      identifiedBy: AccountFields.identifying(carrier.accountFields),
      lastDialedFrom: null,
    });
  }

  private put(carrier: Carrier, entry: SimAccountEntry, latest: readonly SimAccountEntry[]): void {
    this.off.delete(carrier.id);
    const key = Account.key(entry.account);
    const rest = latest.slice(1).filter((e) => Account.key(e.account) !== key);
    this.on.set(carrier.id, [entry, ...rest]);
  }

  isOn(providerId: string): boolean {
    return this.on.has(providerId);
  }

  get anyOn(): boolean {
    return this.on.size > 0;
  }

  detailsOf(providerId: string): ReadonlyMap<string, string> {
    return this.latest(providerId)[0]?.account.details ?? noDetails;
  }

  /** Switches on a provider without account fields, with the accounts it had in this step if any. */
  turnOnWallet(carrier: Carrier): void {
    const latest = this.latest(carrier.id);
    this.off.delete(carrier.id);
    this.on.set(carrier.id, latest.length > 0 ? latest : [{ account: this.fresh(carrier), was: null }]);
  }

  turnOff(providerId: string): SimAccountEntry[] {
    const entries = this.on.get(providerId) ?? [];
    this.on.delete(providerId);
    this.off.set(providerId, entries);
    return entries;
  }

  /** A stored account of this SIM keeps its SIMs and gets the new details; otherwise a new account. */
  enter(carrier: Carrier, details: ReadonlyMap<string, string>): void {
    const latest = this.latest(carrier.id);
    const fresh = this.fresh(carrier, details);
    const base = this.had.get(Account.key(fresh)) ?? latest[0] ?? null;
    const entry: SimAccountEntry =
      base?.was != null
        ? { account: Account.copyWith(base.account, { details }), was: base.was }
        : { account: fresh, was: null };
    this.put(carrier, entry, latest);
  }

  /** This SIM joins a stored account used on another SIM. */
  link(carrier: Carrier, account: Account): void {
    this.put(carrier, { account: Account.withSim(account, this.sim), was: null }, this.latest(carrier.id));
  }

  /** The stored account on another SIM that these details name, or null. */
  linkTarget(carrier: Carrier, details: ReadonlyMap<string, string>): Account | null {
    const key = Account.key(this.fresh(carrier, details));
    if (this.had.has(key)) return null;
    return this.accounts.find((a) => Account.key(a) === key) ?? null;
  }

  result(): SimSetupResult {
    const entries = this.providers.flatMap((p) => this.on.get(p.id) ?? []);
    const accounts = entries.map((e) => e.account);
    const was = new Map<string, Account>();
    for (const e of entries) {
      const key = Account.key(e.account);
      const previous = e.was ?? this.accounts.find((a) => Account.key(a) === key);
      if (previous) was.set(key, previous);
    }
    const kept = new Set(entries.map((e) => e.was));
    const removed: Account[] = [];
    for (const a of this.existing) {
      if (kept.has(a)) continue;
      const number = this.cards.linkedSimOf(a, this.card).phoneNumber;
      if (keepsLivingWithout(a, number)) {
        const now = Account.withoutSim(a, number);
        accounts.push(now);
        was.set(Account.key(now), a);
      } else {
        removed.push(a);
      }
    }
    return SimSetupResult.of(accounts, removed, was);
  }
}

/** One phone line: the SIM that stands for it, its card in the phone if any, and its accounts. */
export interface SimLine {
  readonly sim: AccountSim;
  readonly card: SimCard | null;
  readonly slot: number;
  readonly accounts: readonly Account[];
}

/** The lines of all accounts: those in the phone by slot, then the others by slot. */
export function simLinesOf(accounts: readonly Account[], cards: readonly SimCard[]): SimLine[] {
  const linked = new LinkedCards(cards, accounts);
  const byNumber = new Map<string, { sim: AccountSim; accounts: Account[] }>();
  // The same walk as over `Account.sims`, but an account's main SIM is only made when a line
  // keeps it: the page rebuilds these lines on every store change.
  const add = (a: Account, number: string, subscriptionId: number | null, sim: () => AccountSim) => {
    const line = byNumber.get(number);
    if (!line) {
      byNumber.set(number, { sim: sim(), accounts: [a] });
      return;
    }
    if (!line.accounts.includes(a)) line.accounts.push(a);
    if (line.sim.subscriptionId === null && subscriptionId !== null) line.sim = sim();
  };
  for (const a of accounts) {
    add(a, a.phoneNumber, a.subscriptionId, () => Account.mainSim(a));
    for (const s of a.otherSims) add(a, s.phoneNumber, s.subscriptionId, () => s);
  }
  const lines: SimLine[] = [];
  for (const { sim, accounts: on } of byNumber.values()) {
    const card = linked.cardOf(sim);
    lines.push(Object.freeze({ sim, card, slot: card?.slot ?? sim.slot, accounts: Object.freeze(on) }));
  }
  // Those in the phone first, each group by slot; the sort is stable, so equal slots keep their order.
  return lines.sort((a, b) =>
    (a.card === null) === (b.card === null) ? a.slot - b.slot : a.card === null ? 1 : -1,
  );
}
