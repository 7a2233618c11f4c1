// Which SIM card in the phone an account SIM lives on, and which accounts an SMS or a payment
// belongs to. Built for one task from the current cards and accounts, then dropped.
import { StateError } from '../../../core/errors';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { type SimCard, SimCard as SimCards } from '../../../core/sms/sms_message';
import { Account, type AccountSim } from './account';
import { accountsForPayment, accountsForSms, type SmsRouting } from './sms_routing';

function simKey(s: AccountSim): string {
  return `${s.slot}|${s.subscriptionId ?? ''}|${s.phoneNumber}|${s.network}`;
}

export class LinkedCards {
  private readonly cache = new Map<string, SimCard | null>();
  private claimedByNumber: Map<string, Set<string>> | null = null;
  private subscriptions: Map<number, SimCard> | null = null;

  constructor(
    readonly sims: readonly SimCard[],
    readonly accounts: readonly Account[],
  ) {}

  private get claimed(): Map<string, Set<string>> {
    if (this.claimedByNumber) return this.claimedByNumber;
    const claimed = new Map<string, Set<string>>();
    for (const a of this.accounts) {
      for (const s of Account.sims(a)) {
        if (s.subscriptionId === null) continue;
        const set = claimed.get(s.phoneNumber) ?? new Set<string>();
        set.add(String(s.subscriptionId));
        claimed.set(s.phoneNumber, set);
      }
    }
    this.claimedByNumber = claimed;
    return claimed;
  }

  // The first card of each subscription id, as a search of the cards in order finds it.
  private get bySubscription(): Map<number, SimCard> {
    if (this.subscriptions) return this.subscriptions;
    const found = new Map<number, SimCard>();
    for (const c of this.sims) {
      const id = SimCards.subscriptionId(c);
      if (id !== null && !found.has(id)) found.set(id, c);
    }
    this.subscriptions = found;
    return found;
  }

  private claimedByOther(id: string, number: string): boolean {
    for (const [n, ids] of this.claimed) if (n !== number && ids.has(id)) return true;
    return false;
  }

  cardOf(sim: AccountSim): SimCard | null {
    const key = simKey(sim);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    let card: SimCard | null = null;
    if (sim.subscriptionId !== null) card = this.bySubscription.get(sim.subscriptionId) ?? null;
    card ??=
      this.sims.find((c) => c.slot === sim.slot && !this.claimedByOther(c.id, sim.phoneNumber)) ?? null;
    this.cache.set(key, card);
    return card;
  }

  slotOf(sim: AccountSim): number {
    return this.cardOf(sim)?.slot ?? sim.slot;
  }

  subscriptionOf(sim: AccountSim): number | null {
    const card = this.cardOf(sim);
    return card ? SimCards.subscriptionId(card) : sim.subscriptionId;
  }

  linkedSimOf(account: Account, card: SimCard): AccountSim {
    const sim = Account.sims(account).find((s) => this.cardOf(s)?.slot === card.slot);
    if (!sim) throw new StateError('no element');
    return sim;
  }

  simsInPhone(account: Account): AccountSim[] {
    return Account.sims(account).filter((s) => this.cardOf(s) !== null);
  }

  accountsOnSim(card: SimCard): Account[] {
    return this.accounts.filter((a) => Account.sims(a).some((s) => this.cardOf(s)?.slot === card.slot));
  }

  private get routing(): SmsRouting<Account> {
    return {
      providerOf: (a) => a.providerId,
      simsOf: (a) =>
        Account.sims(a).map((s) => ({ subscriptionId: this.subscriptionOf(s), network: s.network })),
      masksOf: (a) => Account.masks(a),
    };
  }

  accountsForSms(subscriptionId: number | null, candidates: readonly Account[]): Account[] {
    return accountsForSms(this.routing, subscriptionId, candidates);
  }

  accountsForPayment(
    subscriptionId: number | null,
    candidates: readonly Account[],
    carrierId: string,
    mask: string | null,
  ): Account[] {
    return accountsForPayment(this.routing, subscriptionId, candidates, carrierId, mask);
  }
}

/** Accounts without a subscription id whose main SIM sits in the slot of a simulated card. */
export function onSimulatedSims(accounts: readonly Account[], cards: readonly SimCard[]): Account[] {
  const slots = new Set(cards.filter((c) => c.simulated).map((c) => c.slot));
  return accounts.filter((a) => a.subscriptionId === null && slots.has(a.simSlot));
}

/** The accounts whose provider reads SMS from the sender, grouped by provider in the registry's order. */
export function accountsReading(
  sender: string,
  registry: PackageRegistry,
  accounts: readonly Account[],
): Account[] {
  const lower = sender.toLowerCase();
  const out: Account[] = [];
  for (const provider of registry.accountProviders) {
    if (!provider.smsSenders.some((s) => s.toLowerCase() === lower)) continue;
    for (const a of accounts) if (a.providerId === provider.id) out.push(a);
  }
  return out;
}

/** Whether another account reads SMS from one of the senders of this account's provider. */
export function sharesSender(
  account: Account,
  registry: PackageRegistry,
  accounts: readonly Account[],
): boolean {
  const key = Account.key(account);
  return PackageRegistry.instance
    .provider(account.providerId)
    .smsSenders.some((s) => accountsReading(s, registry, accounts).some((a) => Account.key(a) !== key));
}

function escapeLiteral(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** The network carrier of a card: by operator code first, then by the longest carrier name in the operator name. */
export function carrierForSim(
  card: SimCard,
  registry: PackageRegistry,
  country?: string | null,
): Carrier | null {
  const carriers = country ? registry.carriersIn(country) : registry.carriers;
  const byCode = card.mccMnc === null ? undefined : carriers.find((c) => c.mccMnc.includes(card.mccMnc!));
  if (byCode) return byCode;
  const operator = card.carrierName;
  if (operator === null) return null;
  const named = carriers.filter((c) => {
    if (!country && card.countryIso !== null && c.country !== card.countryIso) return false;
    return new RegExp(`\\b${escapeLiteral(c.name)}\\b`, 'i').test(operator);
  });
  // A stable sort keeps the registry's order among names of equal length.
  return [...named].sort((a, b) => b.name.length - a.name.length)[0] ?? null;
}

export function simCountry(card: SimCard, registry: PackageRegistry): string | null {
  if (card.countryIso !== null && registry.countries.includes(card.countryIso)) return card.countryIso;
  return carrierForSim(card, registry)?.country ?? null;
}
