/*
 * Checks when the recent payments section offers its row for unread SMS, how many rows it draws
 * and when its empty text appears. Each case of the table passes an account, payments and unread
 * SMS to a helper that renders the section and gathers the parts to compare. The package registry
 * is filled once beforehand and shared by all cases.
 */
import { screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { testPayment } from '../../../test/payments';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { UnreportedCount, type UnreportedSms } from '../../sms/state/sms_reports_state';
import type { RecentPayment } from '../models/home_model';
import { RecentSection } from './recent_section';

const mtn = testAccount({
  providerId: 'mtn_gh',
  phoneNumber: '+233245550100',
  network: 'mtn_gh',
  simSlot: 1,
});
const byKey = new Map([[Account.key(mtn), mtn]]);
const paid: RecentPayment = {
  accountKey: Account.key(mtn),
  payment: testPayment('2026-03-09T10:00:00', { counterparty: 'Ama Mensah' }),
};
/**
 * Holds scanned keys but no transactions, so the cases expect the row on the strength of the keys
 * alone.
 */
const twoUnread: UnreportedSms = { transactions: [], scanned: ['k1', 'k2'] };

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

function show(account: Account | null, recent: readonly RecentPayment[], unread: UnreportedSms) {
  renderWithStore(testStore([mtn]), () => (
    <RecentSection
      account={account}
      recent={recent}
      byKey={byKey}
      loading={false}
      runFlow={async () => ({ outcome: 'cancelled' }) as never}
      unread={unread}
    />
  ));
  // Throws when the region is missing, so each case also proves that the section has its
  // accessible name.
  const section = screen.getByRole('region', { name: 'Recent' });
  // The rows come in document order, which the position check relies on; the two queries give null
  // instead of throwing when nothing matches.
  return {
    unreadRow: within(section).queryByTestId('unread-sms-row'),
    rows: [...section.querySelectorAll('[data-testid="unread-sms-row"], [data-payment-row]')],
    empty: within(section).queryByText(/^No payments yet/),
  };
}

describe('RecentSection', () => {
  // The last three columns are whether the unread row shows, the total of rows and whether the
  // empty text shows. One payment plus the unread row makes 2; with no account the same data makes
  // 1.
  it.each<[string, Account | null, readonly RecentPayment[], UnreportedSms, boolean, number, boolean]>([
    ['a selected account with unread SMS and a payment', mtn, [paid], twoUnread, true, 2, false],
    ['a selected account with only unread SMS', mtn, [], twoUnread, true, 1, true],
    ['a selected account with nothing unread', mtn, [paid], UnreportedCount.none, false, 1, false],
    ['the all-accounts view never offers the report', null, [paid], twoUnread, false, 1, false],
  ])('%s', (_name, account, recent, unread, unreadShown, rowCount, emptyShown) => {
    const { unreadRow, rows, empty } = show(account, recent, unread);
    expect(unreadRow !== null).toBe(unreadShown);
    expect(rows).toHaveLength(rowCount);
    // The report row comes before the payments in the same card.
    if (unreadShown) expect(rows[0]).toBe(unreadRow);
    // The unread row does not count as a payment: with unread SMS alone, the row and the empty
    // text are expected together.
    expect(empty !== null).toBe(emptyShown);
  });
});
