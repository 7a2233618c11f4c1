import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { StoreProvider } from '../../../app/store/hooks';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { smsKey } from '../../../core/sms/sms_key';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import type { FakeHostTransport } from '../../../platform/fake/fake_host';
import { Privacy } from '../../../shared/ui/privacy';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { renderThemed } from '../../../test/ui';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { SmsScannedAction } from '../../sms/state/sms_reports_state';
import { type TransactionPage, TransactionSource } from '../models/transaction_source';
import { SetAllTransactionsAction } from '../state/transactions_state';
import { PaymentRow } from './payment_row';
import { showPaymentSheet } from './payment_sheet';

const { main } = HostChannels;

function unreadableAt(minute: number, body: string): Transaction {
  return testPayment(new Date(2026, 2, 9, 14, minute), {
    transactionId: unrecognizedTransactionId,
    amount: null,
    type: null,
    sender: '+233245550123',
    body,
  });
}

const unreadable = unreadableAt(5, 'Dear customer, your statement is on its way.');
const another = unreadableAt(1, 'Dear customer, your bonus is on its way.');
const account = testAccount();

/** An inbox holding `sms` only; a search of it may fail. */
class Inbox extends TransactionSource {
  fail = false;
  constructor(private readonly sms: readonly Transaction[]) {
    super();
  }
  async readable(): Promise<boolean> {
    return true;
  }
  async load(_a: Account, _all: readonly Account[], count: number, start: number): Promise<TransactionPage> {
    if (this.fail) throw new Error('host failed');
    const transactions = this.sms.slice(start, start + count);
    return { oldest: null, smsCount: transactions.length, transactions };
  }
}

let restore: (() => void)[] = [];

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

afterEach(() => {
  for (const r of restore) r();
  restore = [];
  vi.restoreAllMocks();
});

/** The selected account with `loaded` in its history, `scanned` from its first scan, and the sheet open. */
async function openSheet(loaded: Transaction[], scanned: Transaction[] = [], inbox = new Inbox(scanned)) {
  restore.push(withServices({ transactionSource: inbox }));
  const installed = installFakeHost();
  restore.push(installed.restore);
  installed.host.answer(main, 'launchEmail', null);
  const store = testStore([account]);
  store.dispatch(SelectAccountAction({ account }));
  store.dispatch(SetAllTransactionsAction({ transactions: loaded, smsCount: loaded.length, hasMore: false }));
  if (scanned.length > 0)
    store.dispatch(SmsScannedAction({ accountKey: Account.key(account), keys: scanned.map(smsKey) }));
  const view = renderWithStore(store);
  await act(async () => {
    void showPaymentSheet(view.nav, account, loaded[0] ?? unreadable);
  });
  await screen.findByRole('heading', { name: "Couldn't read this SMS" });
  return { store, host: installed.host, inbox, ...view };
}

const mails = (host: FakeHostTransport) =>
  host.callsOf(main, 'launchEmail').map((c) => (c.args as { body: string }).body);

describe('payment row and sheet', () => {
  it('shows an unreadable SMS as "?" and "Couldn\'t read this SMS" without an amount', () => {
    renderThemed(<PaymentRow transaction={unreadable} country="GH" currency="GHS" onTap={null} />);
    const row = document.querySelector('[data-payment-row]')!;
    expect(row.textContent).toMatch(/^\?Couldn't read this SMS/);
    expect(row.textContent).not.toMatch(/\d\.\d\d/);
  });

  it('opens the unreadable-SMS sheet, with a phone-number sender hidden in privacy mode', async () => {
    restore.push(installFakeHost().restore);
    const nav = new NavigatorController({ initialRoutes: [pageRoute(() => <p>Home</p>, { name: '/' })] });
    renderThemed(
      <StoreProvider store={testStore([account])}>
        <Privacy hidden>
          <StackNavigator controller={nav} />
        </Privacy>
      </StoreProvider>,
    );
    await act(async () => {
      void showPaymentSheet(nav, account, unreadable);
    });
    expect(await screen.findByRole('heading', { name: "Couldn't read this SMS" })).toBeInTheDocument();
    expect(screen.getByText(/^From /).textContent).toBe('From •••• 0123 · Mar 9, 2026 2:05\u202FPM');
    expect(
      screen.getByText(
        'Report opens an email to us with this message, so we can teach RovozAre to read ones like it.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('private-blur')).toHaveTextContent('Dear customer');
  });

  it.each([
    ['one loaded and nothing scanned', [unreadable], [], null],
    ['one loaded and one scanned', [unreadable], [another], 'Report all 2'],
    ['two loaded', [unreadable, another], [], 'Report all 2'],
  ])('with %s the second button is %s', async (_name, loaded, scanned, label) => {
    await openSheet(loaded, scanned);
    expect(screen.getByRole('button', { name: 'Report' })).toBeInTheDocument();
    const all = screen.queryByRole('button', { name: /^Report all/ });
    if (label === null) expect(all).toBeNull();
    else expect(all).toHaveTextContent(label);
  });

  it('"Report" mails this SMS alone, closes the sheet and records it', async () => {
    const { store, host } = await openSheet([unreadable, another]);
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    await waitFor(() =>
      expect(store.state.smsReportsState.reported.get(Account.key(account))).toHaveLength(1),
    );
    expect(mails(host)).toHaveLength(1);
    expect(mails(host)[0]).toContain('your statement');
    expect(mails(host)[0]).not.toContain('your bonus');
    expect(screen.queryByRole('heading', { name: "Couldn't read this SMS" })).toBeNull();
  });

  it('"Report all" mails the loaded and the scanned SMS in one mail', async () => {
    const { store, host } = await openSheet([unreadable], [another]);
    await userEvent.click(screen.getByRole('button', { name: 'Report all 2' }));
    await waitFor(() =>
      expect(store.state.smsReportsState.reported.get(Account.key(account))).toHaveLength(2),
    );
    expect(mails(host)).toHaveLength(1);
    expect(mails(host)[0]).toContain('your statement');
    expect(mails(host)[0]).toContain('your bonus');
  });

  it.each([
    ['the inbox search fails', 'search'],
    ['the mail app does not open', 'mail'],
  ])('when %s the user is told, and nothing is recorded', async (_name, failing) => {
    const errors = vi.spyOn(Analytics, 'recordError');
    const inbox = new Inbox([another]);
    inbox.fail = failing === 'search';
    const { store, host } = await openSheet([unreadable], [another], inbox);
    if (failing === 'mail') host.fail(main, 'launchEmail', 'no-mail-app');
    await userEvent.click(screen.getByRole('button', { name: 'Report all 2' }));
    expect(await screen.findByText("Couldn't open your email app. Try again.")).toBeInTheDocument();
    expect(store.state.smsReportsState.reported.size).toBe(0);
    if (failing === 'search')
      expect(errors).toHaveBeenCalledWith(expect.any(Error), undefined, 'Reporting SMS');
  });
});
