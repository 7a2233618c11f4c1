/*
 * Renders the history page over a fake SMS inbox, a fake host and a test store, and checks when
 * unreadable SMS are scanned and when their card is shown. The inbox decides whether SMS can be
 * read, the host answers the permission and mail calls, and the assertions look at both the screen
 * and the store. A test sets up its inbox before calling open, because the page checks readability
 * as soon as it is mounted. Whatever open installs is undone after the test through the shared
 * restore list.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../app/store/store';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { consentPref, Prefs } from '../../../core/prefs';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import type { FakeHostTransport } from '../../../platform/fake/fake_host';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { type TransactionPage, TransactionSource } from '../models/transaction_source';
import { HistoryPage } from './history_page';

const { main } = HostChannels;
const account = testAccount();
const key = Account.key(account);

/**
 * Builds an SMS that was not recognized as a payment: it has the reserved transaction id and
 * neither amount nor type. The minute goes into the date and the body, so two of them differ in
 * both.
 */
const unreadable = (minute: number): Transaction =>
  testPayment(new Date(2026, 2, 9, 10, minute), {
    transactionId: unrecognizedTransactionId,
    amount: null,
    type: null,
    body: `Dear customer, notice ${minute}.`,
  });

/** An inbox of a few SMS whose readability the test decides. */
class Inbox extends TransactionSource {
  /**
   * Changed by the tests, also while the page is open, to act out a permission being granted.
   */
  canRead = true;
  constructor(private readonly sms: readonly Transaction[]) {
    super();
  }
  async readable(): Promise<boolean> {
    return this.canRead;
  }
  /**
   * Pages through the list by position. With two SMS, a start of 0 and a count of 20 gives both,
   * with the date of the last as oldest; a start of 2 gives an empty page with oldest null.
   */
  async load(_a: Account, _all: readonly Account[], count: number, start: number): Promise<TransactionPage> {
    if (!this.canRead) return { oldest: null, smsCount: 0, transactions: [] };
    const transactions = this.sms.slice(start, start + count);
    return { oldest: transactions.at(-1)?.date ?? null, smsCount: transactions.length, transactions };
  }
}

/**
 * Undo functions collected by open and run in afterEach, so a failing test doesn't leave its fakes
 * to the next one.
 */
let restore: (() => void)[] = [];

beforeAll(async () => {
  // Set once for the file; the tests read the registry but don't change it.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

beforeEach(async () => {
  // Starts with a consent already given, in a new store for each test, so a consent dropped by one
  // test is back for the next.
  const prefs = new MemoryKeyValueStore({ [consentPref('sms')]: '2026-03-01T10:00:00' });
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  // The test DOM does no layout and would report zero sizes. These match the initial size the list
  // assumes, so rows are drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

afterEach(() => {
  for (const r of restore) r();
  restore = [];
  vi.restoreAllMocks();
});

/**
 * The fakes go in before the page is rendered, and the account is selected before it too: without
 * a selection the one-account view has nothing to load.
 */
function open(inbox: Inbox, viewingAll = false): { store: AppStore; host: FakeHostTransport } {
  restore.push(withServices({ transactionSource: inbox }));
  const installed = installFakeHost();
  restore.push(installed.restore);
  const store = testStore([account]);
  store.dispatch(SelectAccountAction({ account }));
  renderWithStore(store, () => <HistoryPage args={{ viewingAll, type: null, range: null }} />);
  return { store, host: installed.host };
}

/**
 * Uses queryByTestId, which gives null instead of throwing, so the tests can assert that the card
 * is absent.
 */
const row = () => screen.queryByTestId('unread-sms-row');

describe('the unread-SMS card of the history page', () => {
  it('scans the account on the first load and then shows the card, without a singular form', async () => {
    const { store } = open(new Inbox([unreadable(9), testPayment(new Date(2026, 2, 9, 9, 0))]));
    // The scan runs beside the load, so the test waits for its mark in the store before it looks
    // for the card.
    await waitFor(() => expect(store.state.scansState.scanned.has(key)).toBe(true));
    expect(await screen.findByText("1 SMS we couldn't read")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Report all' })).toBeInTheDocument();
  });

  it('neither scans nor shows the card when SMS cannot be read', async () => {
    const inbox = new Inbox([unreadable(9)]);
    inbox.canRead = false;
    const { store } = open(inbox);
    // Waiting for the button proves that the check has ended. The two absences below would
    // otherwise hold simply because nothing had happened yet.
    expect(await screen.findByRole('button', { name: 'Allow SMS' })).toBeInTheDocument();
    expect(store.state.scansState.scanned.size).toBe(0);
    expect(row()).toBeNull();
  });

  it('SMS allowed from the page: the refresh scans the account too', async () => {
    const inbox = new Inbox([unreadable(9)]);
    inbox.canRead = false;
    const { store, host } = open(inbox);
    // The answer also opens the inbox, since the reload that follows the grant reads from there.
    host.answer(main, 'requestPermission', () => {
      inbox.canRead = true;
      return true;
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Allow SMS' }));
    // The consent sheet appears although a consent was stored, because the page clears it when SMS
    // can't be read.
    await userEvent.click(await screen.findByRole('button', { name: 'Agree and continue' }));
    await waitFor(() => expect(store.state.scansState.scanned.has(key)).toBe(true));
    expect(await screen.findByText("1 SMS we couldn't read")).toBeInTheDocument();
  });

  it('scans but shows no card in the all-accounts view', async () => {
    const { store } = open(new Inbox([unreadable(9)]), true);
    await waitFor(() => expect(store.state.scansState.scanned.has(key)).toBe(true));
    // The wait above shows that the scan has ended, so the missing card comes from the view and
    // not from a scan still running.
    expect(row()).toBeNull();
  });

  it('"Report all" is busy while its report runs, so two taps open one mail; the card then goes', async () => {
    const { store, host } = open(new Inbox([unreadable(9), unreadable(8)]));
    // Keeps the mail call pending until the test calls opened, which holds the button in its busy
    // state long enough to be examined.
    let opened!: () => void;
    host.answer(main, 'launchEmail', () => new Promise<null>((r) => (opened = () => r(null))));
    const button = await screen.findByRole('button', { name: 'Report all' });
    expect(screen.getByText("2 SMS we couldn't read")).toBeInTheDocument();
    // Both taps fall into one act with no wait between them, so the second comes before the test
    // has seen the button disabled.
    await act(async () => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(host.callsOf(main, 'launchEmail')).toHaveLength(1));
    expect(button).toBeDisabled();
    await act(async () => opened());
    await waitFor(() => expect(row()).toBeNull());
    // Counted again at the end, in case the second tap had only been put off until the first
    // report was done.
    expect(host.callsOf(main, 'launchEmail')).toHaveLength(1);
    expect(store.state.smsReportsState.reported.get(key)).toHaveLength(2);
  });
});
