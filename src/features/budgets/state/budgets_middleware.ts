// Feeds the budgets store in the phone host with every received SMS, account removal, account key
// change and privacy switch, once the reducers have seen the action.
import type { AppMiddleware, AppStore } from '../../../app/store/store';
import { runInBackground } from '../../../core/analytics';
import { SmsReceived } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import { Account } from '../../accounts/models/account';
import { accountsReading } from '../../accounts/models/linked_cards';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import { SetPrivacyModeAction } from '../../settings/state/settings_state';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { TolvoLinkSync } from '../../tolvolink/state/tolvolink_sync';
import { BudgetsBackend } from '../models/budgets_backend';
import { catchUpBudgets, refreshBudgets, refreshInOut, reportingBudgets } from './budgets_thunks';

export const BudgetsMiddlewareLabels = {
  sms: 'Recording an SMS for budgets',
  deleteAccount: 'Deleting account budgets',
  rekey: 'Moving an account to its new key',
  privacy: 'Hiding budget amounts',
  sendKeys: 'Sending the new account keys',
  moveLinks: 'Moving TolvoLink links',
  moveBudgets: 'Moving account budgets',
  catchUp: 'Catching budgets up',
} as const;

const labels = BudgetsMiddlewareLabels;

/** Moves everything kept per account key; each step is reported alone, so a failure stops none of the others. */
export async function rekeyAccount(store: AppStore, from: string, to: string): Promise<void> {
  await reportingBudgets(labels.sendKeys, () => TolvoLinkSync.push(store));
  await reportingBudgets(labels.moveLinks, () => TolvoLinkBackend.current.rekeyAccount(from, to));
  await reportingBudgets(labels.moveBudgets, () => BudgetsBackend.current.rekeyAccount(from, to));
  await reportingBudgets(labels.catchUp, () => catchUpBudgets(store));
}

export const budgetsMiddleware: AppMiddleware = (store, action, next) => {
  next(action);
  if (SmsReceived.match(action)) {
    const { sms } = action.payload;
    // Only SMS of a provider the user has an account with: codes and personal messages stay on the phone.
    const readers = accountsReading(
      sms.address,
      PackageRegistry.instance,
      store.state.accountsState.accounts,
    );
    if (readers.length === 0) return;
    // Some hosts report no send time (the epoch); the arrival time is the better one then.
    const sentAt = sms.dateSent.getTime() >= 1 ? sms.dateSent : sms.date;
    runInBackground(labels.sms, async () => {
      await BudgetsBackend.current.recordSms(sms.address, sms.body, sentAt, sms.subId);
      await refreshBudgets(store);
      await refreshInOut(store);
    });
  } else if (DeleteAccountAction.match(action)) {
    const key = Account.key(action.payload.account);
    runInBackground(labels.deleteAccount, async () => {
      await BudgetsBackend.current.deleteAccount(key);
      await refreshBudgets(store);
    });
  } else if (EditAccountAction.match(action)) {
    const from = Account.key(action.payload.was);
    const to = Account.key(action.payload.now);
    if (from !== to) runInBackground(labels.rekey, () => rekeyAccount(store, from, to));
  } else if (SetPrivacyModeAction.match(action)) {
    const { on } = action.payload;
    runInBackground(labels.privacy, () => BudgetsBackend.current.setPrivacy(on));
  }
};
