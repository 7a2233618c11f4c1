// Reporting unreadable SMS: the scanned ones are found again in the inbox, every body goes into one
// e-mail to us with the numbers of the carrier's country masked, and what the mail carried is
// recorded as reported once the mail app has opened.
import type { AppStore } from '../../../app/store/store';
import type { Carrier } from '../../../core/packages/package_model';
import { maskPhoneNumbers } from '../../../core/phone/phone_number';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { smsKey } from '../../../core/sms/sms_key';
import { Transaction } from '../../../core/sms/transaction';
import { Account, AccountProvider } from '../../accounts/models/account';
import { TransactionSource } from '../../transactions/models/transaction_source';
import { ScannedSmsGone, SmsReportedAction } from './sms_reports_state';

export const ReportCopy = {
  subject: 'Unrecognized Transaction Report',
  introduction:
    "This email contains the text of mobile money SMS that RovozAre couldn't read. We use it only to teach RovozAre to read messages like these, then delete it. Nothing is sent until you tap Send, and you can remove anything you'd rather not share first.",
  mailFailed: "Couldn't open your email app. Try again.",
} as const;

export const ReportLabels = {
  reporting: 'Reporting SMS',
} as const;

const searchPage = 50;
const searchLimit = 5000;
const rule = '-'.repeat(53);

/** The account's unreadable payments whose SMS keys are in `keys`, searched in the inbox, in inbox order. */
export async function findUnreadable(
  account: Account,
  accounts: readonly Account[],
  keys: ReadonlySet<string>,
): Promise<Transaction[]> {
  const found: Transaction[] = [];
  const seen = new Set<string>();
  for (let offset = 0; offset < searchLimit && seen.size < keys.size; offset += searchPage) {
    const page = await TransactionSource.current.load(account, accounts, searchPage, offset);
    for (const t of page.transactions) {
      if (!Transaction.isUnrecognized(t)) continue;
      const key = smsKey(t);
      if (!keys.has(key) || seen.has(key)) continue;
      seen.add(key);
      found.push(t);
    }
    if (page.smsCount < searchPage) break;
  }
  return found;
}

/** The mail's text: the introduction, the provider line, then each body between two rules. */
export function reportText(carrier: Carrier, transactions: readonly Transaction[]): string {
  let text = `${ReportCopy.introduction}\n\nProvider: ${carrier.name} - ${AccountProvider.country(AccountProvider.of(carrier))}\n`;
  for (const t of transactions) text += `\n${rule}\n${maskPhoneNumbers(t.body, carrier.country)}\n${rule}\n`;
  return text;
}

export type ReportOutcome = 'opened' | 'mailFailed';

/**
 * Reports the given unreadable payments and scanned SMS keys in one mail. Only SMS that the mail
 * carries are recorded as reported, and only once the mail app has opened; scanned keys the inbox
 * no longer holds leave the scanned list, since nothing can ever report them. A failed inbox search
 * rejects before any mail is asked for.
 */
export function reportUnreadSms(
  account: Account,
  transactions: readonly Transaction[],
  scanned: readonly string[] = [],
): (store: AppStore) => Promise<ReportOutcome> {
  return async (store) => {
    const accountKey = Account.key(account);
    let found: Transaction[] = [];
    if (scanned.length > 0) {
      found = await findUnreadable(account, store.state.accountsState.accounts, new Set(scanned));
      const foundKeys = new Set(found.map(smsKey));
      const gone = scanned.filter((k) => !foundKeys.has(k));
      if (gone.length > 0) store.dispatch(ScannedSmsGone({ accountKey, keys: gone }));
    }
    const carrier = Account.carrier(account);
    const text = reportText(carrier, [...transactions, ...found]);
    try {
      await RovozArePlugin.launchEmail(ReportCopy.subject, text);
    } catch {
      return 'mailFailed';
    }
    const foundKeys = new Set(found.map(smsKey));
    const keys = [
      ...scanned.filter((k) => foundKeys.has(k)).reverse(),
      ...transactions.map(smsKey).reverse(),
    ];
    if (keys.length > 0) store.dispatch(SmsReportedAction({ accountKey, keys }));
    return 'opened';
  };
}
