// What the services behind the phone host need from the package registry, read at each use so a
// rebuilt registry is seen at once.

import { Analytics } from '../core/analytics';
import type { Currency } from '../core/packages/package_model';
import { PackageRegistry } from '../core/packages/registry';
import { parseRunner } from '../core/sms/parse_pool';
import { carrierRulesText } from '../core/sms/rules_text';
import { Account } from '../features/accounts/models/account';
import { accountsReading, LinkedCards, sharesSender } from '../features/accounts/models/linked_cards';
import { type InOutAccountKeys, inOutCurrency } from '../features/budgets/state/budgets_thunks';
import type { SnapshotRules } from '../features/tolvolink/models/rules_snapshot';
import type { SmsInboxRules } from '../features/transactions/models/transaction_source';
import type { AppState } from './store/app_state';

// A registry is replaced whole when packages change, so its rules in text form are built once per
// instance: every push on resume or account change reuses them.
const carriersOf = new WeakMap<PackageRegistry, SnapshotRules['carriers']>();

function snapshotCarriers(registry: PackageRegistry): SnapshotRules['carriers'] {
  let carriers = carriersOf.get(registry);
  if (!carriers) {
    carriers = registry.accountProviders.map((c) => ({
      id: c.id,
      currency: c.currency.code,
      senders: c.smsSenders,
      ...carrierRulesText(c.smsRules, c.payees),
    }));
    carriersOf.set(registry, carriers);
  }
  return carriers;
}

export function snapshotRules(): SnapshotRules {
  const registry = PackageRegistry.instance;
  return {
    carriers: snapshotCarriers(registry),
    masks: (account) => Account.masks(account),
    resolver: (cards, accounts) => new LinkedCards(cards, accounts),
  };
}

export const inboxRules: SmsInboxRules = {
  sendersOf: (providerId) => PackageRegistry.instance.provider(providerId).smsSenders,
  sharesSender: (account, accounts) => sharesSender(account, PackageRegistry.instance, accounts),
  accountsReading: (address, accounts) => accountsReading(address, PackageRegistry.instance, accounts),
  router: (cards, accounts) => new LinkedCards(cards, accounts),
  async parse(providerId, messages) {
    const provider = PackageRegistry.instance.provider(providerId);
    const rules = carrierRulesText(provider.smsRules, provider.payees);
    const { results, faults } = await parseRunner().run({ messages, rules });
    for (const fault of faults) {
      Analytics.recordError(new ParseFaultReport(fault.type, fault.rule), undefined, parsingSmsLabel);
    }
    return results;
  },
};

const parsingSmsLabel = 'Parsing an SMS';

/** A rule that threw on one SMS, reported under the error's own type name and the rule's position. */
class ParseFaultReport extends Error {
  constructor(type: string, rule: number | null) {
    super(rule === null ? 'a payee rule threw' : `rule ${rule} threw`);
    this.name = type;
  }
}

function sameCurrency(a: Currency, b: Currency): boolean {
  return a.code === b.code && a.decimals === b.decimals;
}

/** The accounts the month figures sum: the selected one, or every account in the home currency. */
export const inOutAccountKeys: InOutAccountKeys = (state: AppState) => {
  const { accounts, selectedAccount, viewingAll } = state.accountsState;
  if (!viewingAll && selectedAccount) return [Account.key(selectedAccount)];
  const registry = PackageRegistry.instance;
  const currency = inOutCurrency(state, registry);
  return accounts
    .filter((a) => {
      const provider = registry.loadedProvider(a.providerId);
      return provider !== null && sameCurrency(provider.currency, currency);
    })
    .map((a) => Account.key(a));
};
