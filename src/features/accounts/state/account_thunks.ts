import type { AppStore } from '../../../app/store/store';
import { readableSims } from '../../../core/sms/sms_channels';
import { SimCard } from '../../../core/sms/sms_message';
import { Account } from '../models/account';
import { LinkedCards } from '../models/linked_cards';
import { EditAccountAction } from './accounts_state';

/**
 * Fills in the subscription ids that account SIMs lack from the cards now in the phone. The
 * accounts are read again by key after the wait for the host, so an edit made meanwhile is kept.
 */
export async function attachSubscriptionIds(store: AppStore): Promise<void> {
  const seen = store.state.accountsState.accounts;
  const cards = new LinkedCards(await readableSims(), seen);
  const ids = new Map<string, { number: string; id: number }[]>();
  for (const account of seen) {
    const found: { number: string; id: number }[] = [];
    for (const sim of Account.sims(account)) {
      if (sim.subscriptionId !== null) continue;
      const card = cards.cardOf(sim);
      const id = card ? SimCard.subscriptionId(card) : null;
      if (id !== null) found.push({ number: sim.phoneNumber, id });
    }
    if (found.length > 0) ids.set(Account.key(account), found);
  }
  for (const [key, found] of ids) {
    const was = store.state.accountsState.accounts.find((a) => Account.key(a) === key);
    if (!was) continue;
    let now = was;
    for (const { number, id } of found) {
      const sim = Account.sims(now).find((s) => s.phoneNumber === number && s.subscriptionId === null);
      if (sim) now = Account.replacingSim(now, number, { ...sim, subscriptionId: id });
    }
    if (now !== was) store.dispatch(EditAccountAction({ was, now }));
  }
}
