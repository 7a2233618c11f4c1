/*
 * Drives the history page's category filter through the rendered UI: categories are ticked in the
 * sheet, and the checks read the payment rows, the chip, the analytics calls and the look-ups the
 * simulated phone counted. Before each test the prefs get an SMS consent, the list gets a size and
 * a source of three payments is installed. The page is rendered by `open` after that, so a test
 * wanting other payments calls `useSource` first. Failures are queued on the phone just before the
 * click that leads to the failing call.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { consentPref, Prefs } from '../../../core/prefs';
import type { Transaction } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { phoneForEachTest } from '../../../test/category_phone';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import type { Account } from '../../accounts/models/account';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { type TransactionPage, TransactionSource } from '../models/transaction_source';
import { HistoryPage } from './history_page';

// Three payments the simulated phone sorts by their references: Transport, none, and Salary.
const payments = [
  testPayment('2026-03-09T12:00:00', { counterparty: 'Bus fare', reference: 'transport' }),
  testPayment('2026-03-09T11:00:00', { counterparty: 'Kojo Boateng' }),
  testPayment('2026-03-09T10:00:00', { counterparty: 'Payroll', reference: 'salary', type: 'credit' }),
];

/**
 * Serves a fixed inbox by slicing, so a page past the end is simply shorter: of 55 payments, 50
 * asked from start 50 gives 5, and from start 55 gives an empty page with a null `oldest`.
 */
class Source extends TransactionSource {
  /** The payments of the inbox, newest first; read in pages of the asked size. */
  constructor(readonly inbox: readonly Transaction[] = payments) {
    super();
  }
  async readable() {
    return true;
  }
  /** Held back until the test lets it go: the pages after the first. */
  later: Promise<void> = Promise.resolve();
  async load(_a: Account, _all: readonly Account[], count: number, start: number): Promise<TransactionPage> {
    // The first page skips the wait, so the page can open and be filtered while later pages are
    // still held.
    if (start > 0) await this.later;
    const page = this.inbox.slice(start, start + count);
    return { oldest: page.at(-1)?.date ?? null, smsCount: page.length, transactions: page };
  }
}

// Opening the page starts the first SMS scans, which read the accounts' providers.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

const phone = phoneForEachTest();
let restore: () => void = () => undefined;
let events: string[];
let recorded: string[];

beforeEach(async () => {
  // The store is new for each test and already holds the consent, so the page goes straight to
  // loading payments.
  Prefs.setStoreFactory(async () => new MemoryKeyValueStore({ [consentPref('sms')]: '2026-03-01T10:00:00' }));
  await Prefs.instance.ready;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  events = [];
  recorded = [];
  vi.spyOn(Analytics, 'sendEvent').mockImplementation((c, a) => void events.push(`${c} ${a}`));
  vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => void recorded.push(label));
  restore = withServices({ transactionSource: new Source() });
});

/**
 * Undoes the default source before installing the new one, because `restore` holds a single undo
 * function and overwriting it would lose the first. Call it before `open`.
 */
function useSource(source: Source) {
  restore();
  restore = withServices({ transactionSource: source });
}
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  // The snack bars are shared between tests, and two tests wait for the same message, so one left
  // over could satisfy the wrong test.
  snackBars.clear();
});

function open() {
  return renderWithStore(testStore([testAccount({ phoneNumber: '+233245550100' })]), () => (
    <HistoryPage args={{ viewingAll: true, type: null, range: null }} />
  ));
}

const shown = () => [...document.querySelectorAll('[data-payment-row]')].map((r) => r.textContent ?? '');
const filters = () => within(screen.getByRole('toolbar', { name: 'Filters' }));

/**
 * The chip is named "Category" without a filter and after its first category with one, hence the
 * pattern. Each name is a click that toggles its box, so a category still ticked from an earlier
 * pick would be cleared by naming it again. The number in `show` follows the ticked categories,
 * not the payments: one tick gives "Show 1" even over a page of 50.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, names: string[], show: string) {
  await user.click(filters().getByRole('button', { name: /^(Category$|Transport|Uncategorised)/ }));
  await screen.findByRole('heading', { name: 'Categories' });
  for (const name of names) await user.click(screen.getByRole('checkbox', { name }));
  await user.click(screen.getByRole('button', { name: show }));
}

describe('the history by category', () => {
  it('filters on looked-up categories, names the filter on its chip, and clears it', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    await screen.findByText('Payroll');
    // Merely opening the history asks for no categories; look-ups start with the first filter.
    expect(phone().callsOf('categoriesOf')).toBe(0);
    await pick(user, ['Transport', 'Uncategorised'], 'Show 2');
    await waitFor(() => expect(shown()).toHaveLength(2));
    // The pattern also fixes the order: the 12:00 payment stays ahead of the 11:00 one after
    // filtering.
    expect(shown().join()).toMatch(/Bus fare.*Kojo Boateng/);
    expect(filters().getByRole('button', { name: /^Transport & 1 more/ })).toBeInTheDocument();
    expect(events).toEqual(['History FilterCategory']);
    await user.click(screen.getByTitle('Clear categories'));
    // No waiting here: removing the filter needs no look-up, so all three rows are back at once.
    expect(shown()).toHaveLength(3);
    expect(events).toEqual(['History FilterCategory', 'History UnfilterCategory']);
  });

  it('says so when a look-up fails, and looks those payments up again with the next pick', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    await screen.findByText('Payroll');
    phone().failNext('categoriesOf');
    await pick(user, ['Transport'], 'Show 1');
    expect(await screen.findByText("Couldn't load your categories.")).toBeInTheDocument();
    expect(recorded).toEqual(['History category lookup']);
    // A payment whose look-up failed has no known category, so it is hidden rather than shown as a
    // match.
    expect(shown()).toEqual([]);
    snackBars.clear();
    // No names are passed because Transport is still ticked; confirming the same choice is what
    // retries the failed look-up.
    await pick(user, [], 'Show 1');
    await waitFor(() => expect(shown()).toHaveLength(1));
    expect(shown()[0]).toContain('Bus fare');
  });

  it('opens no sheet when the categories cannot be fetched', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    await screen.findByText('Payroll');
    phone().failNext('categories');
    // Clicks the chip directly, since `pick` would wait for a sheet heading that must not appear.
    await user.click(filters().getByRole('button', { name: 'Category' }));
    expect(await screen.findByText("Couldn't load your categories.")).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Categories' })).toBeNull();
    expect(recorded).toEqual(['History categories']);
  });

  it('looks the payments up afresh after the payment sheet closes under a filter', async () => {
    const user = userEvent.setup({ delay: null });
    const { nav } = open();
    await screen.findByText('Payroll');
    await pick(user, ['Uncategorised'], 'Show 1');
    await waitFor(() => expect(shown()).toHaveLength(1));
    await user.click(screen.getByText('Kojo Boateng'));
    await user.click(await screen.findByTestId('payment-category'));
    await user.click(
      within(await screen.findByRole('list', { name: 'Category' })).getByRole('button', { name: 'Rent' }),
    );
    // The sheet must show the new category before it is closed, or the list could be looked up
    // again with the old one.
    await waitFor(() => expect(screen.getByTestId('payment-category')).toHaveTextContent('Rent'));
    act(() => void nav.maybePop());
    // Kojo Boateng matched only while uncategorised. Now that it is under Rent no row is left,
    // which an answer remembered from before the sheet would get wrong.
    await waitFor(() => expect(shown()).toEqual([]));
  });

  it('shows a spinner at the end while the look-ups run, then the payments as they arrive', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    await screen.findByText('Payroll');
    let answer!: (ids: (number | null)[]) => void;
    // Only the next call gets the held promise; later calls reach the real method again. The
    // promise runs its callback at once, so `answer` is set before the pick.
    vi.spyOn(TolvoLinkBackend.current, 'categoriesOf').mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await pick(user, ['Salary'], 'Show 1');
    expect(await screen.findByRole('progressbar', { name: 'Looking up categories' })).toBeInTheDocument();
    expect(shown()).toEqual([]);
    // Three answers for three payments: two uncategorised and one with id 1, so a single row
    // passes the Salary filter.
    await act(async () => answer([null, null, 1]));
    await waitFor(() => expect(shown()).toHaveLength(1));
    expect(screen.queryByRole('progressbar', { name: 'Looking up categories' })).toBeNull();
  });

  it('looks up the payments of later pages as they arrive, one page after the other', async () => {
    const user = userEvent.setup({ delay: null });
    const start = new Date(2026, 2, 9, 12).getTime();
    // One minute apart and newest first, 55 payments are more than one page holds, so a second
    // load is needed.
    const source = new Source(
      Array.from({ length: 55 }, (_, i) => testPayment(new Date(start - i * 60_000))),
    );
    let release!: () => void;
    source.later = new Promise((resolve) => {
      release = resolve;
    });
    useSource(source);
    open();
    await screen.findAllByText('Payment');
    await pick(user, ['Uncategorised'], 'Show 1');
    // The first page is looked up while the second is still held, so the count of 1 is stable
    // until `release` runs.
    await waitFor(() => expect(phone().callsOf('categoriesOf')).toBe(1));
    await act(async () => release());
    await waitFor(() => expect(phone().callsOf('categoriesOf')).toBe(2));
    const asked = phone()
      .host.sync.calls()
      .filter((c) => c.method === 'categoriesOf')
      .map((c) => (c.args as { accountKeys: string[] }).accountKeys.length);
    // Each call lists one account key per payment, so the lengths show that the second look-up
    // asks for the 5 new payments and not for all 55.
    expect(asked).toEqual([50, 5]);
  });
});
