// Turns app events into the facts the slices keep: an incoming SMS into one payment per account it
// belongs to (and that account's balance when the SMS states one), a finished flow's balance into a
// balance observation.
import { Analytics } from '../../core/analytics';
import { Balance } from '../../core/balance';
import {
  BalanceObserved,
  FlowCompleted,
  SmsReceived,
  TransactionRecorded,
} from '../../core/events/app_events';
import type { Carrier } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { parseSms } from '../../core/sms/parse_sms';
import { readableSims } from '../../core/sms/sms_channels';
import type { SimCard, SmsMessage } from '../../core/sms/sms_message';
import { Transaction } from '../../core/sms/transaction';
import { Account } from '../../features/accounts/models/account';
import { accountsReading, LinkedCards } from '../../features/accounts/models/linked_cards';
import type { AppMiddleware, AppStore } from './store';

type EventAction = ReturnType<typeof TransactionRecorded> | ReturnType<typeof BalanceObserved>;

/** The payment and balance actions of one SMS, in dispatch order. */
export function smsEvents(
  sms: SmsMessage,
  registry: PackageRegistry,
  accounts: readonly Account[],
  sims: readonly SimCard[],
): EventAction[] {
  const cards = new LinkedCards(sims, accounts);
  const reading = accountsReading(sms.address, registry, accounts);
  const candidates = cards.accountsForSms(sms.subId, reading);
  const providers: Carrier[] = [];
  for (const a of candidates) {
    if (!providers.some((p) => p.id === a.providerId)) providers.push(registry.provider(a.providerId));
  }
  const out: EventAction[] = [];
  for (const provider of providers) {
    const transaction = parseSms(sms, provider.smsRules, provider.payees);
    if (!transaction) continue;
    for (const a of cards.accountsForPayment(sms.subId, reading, provider.id, transaction.account)) {
      const accountKey = Account.key(a);
      out.push(TransactionRecorded({ accountKey, transaction }));
      if (!Transaction.isUnrecognized(transaction) && transaction.balance !== null) {
        const balance = Balance.of(transaction.balance, provider.currency.code, sms.date, 'sms');
        out.push(BalanceObserved({ accountKey, balance }));
      }
    }
  }
  return out;
}

function needsSims(sms: SmsMessage, registry: PackageRegistry, accounts: readonly Account[]): boolean {
  return sms.subId !== null && accountsReading(sms.address, registry, accounts).length >= 2;
}

function dispatchAll(store: AppStore, actions: readonly EventAction[]): void {
  for (const action of actions) store.dispatch(action);
}

/** Never fails: a failure of one SMS is recorded and affects only that SMS. */
function handleSms(store: AppStore, sms: SmsMessage): void {
  const record = (e: unknown) => Analytics.recordError(e, undefined, 'Handling an SMS');
  try {
    const registry = PackageRegistry.instance;
    const accounts = store.state.accountsState.accounts;
    if (!needsSims(sms, registry, accounts)) {
      // Without SIMs to read, the payments reach the store before dispatch returns.
      dispatchAll(store, smsEvents(sms, registry, accounts, []));
      return;
    }
    readableSims()
      .then((sims) => dispatchAll(store, smsEvents(sms, registry, accounts, sims)))
      .catch(record);
  } catch (e) {
    record(e);
  }
}

export const eventsMiddleware: AppMiddleware = (store, action, next) => {
  next(action);
  if (SmsReceived.match(action)) handleSms(store, action.payload.sms);
  else if (FlowCompleted.match(action) && action.payload.balance) {
    store.dispatch(
      BalanceObserved({ accountKey: action.payload.accountKey, balance: action.payload.balance }),
    );
  }
  return undefined;
};
