/*
 * Tests the budgets part of the home screen and the budget line on an account's card. Each
 * HomeBudgets test mounts the widget in a navigator of its own and feeds it by dispatching loaded
 * statuses straight into the store, so no list request is involved. What is checked is which
 * budgets appear for the selected account, in which order, and where a tap leads. The card line is
 * rendered alone, since it takes its status as a property.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { StoreProvider } from '../../../app/store/hooks';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { Privacy } from '../../../shared/ui/privacy';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { useFakeHost } from '../../../test/fake_host';
import { settle, testStore } from '../../../test/store';
import { renderThemed } from '../../../test/ui';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { BudgetStatus } from '../models/budget';
import { BudgetsLoadedAction } from '../state/budgets_state';
import { CardBudgetLine, HomeBudgets, HomeBudgetsCopy } from './home_budgets';

const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100' });
const bob = testAccount({ providerId: 'telecel_gh', phoneNumber: '+233205550100' });

/**
 * Goes through fromJson so that the tests use statuses parsed like real ones. The limit is 10,000,
 * so spent: 9_000 means 90% used. The target follows the id, which makes each default budget a
 * different category.
 */
function status(id: number, o: Record<string, unknown> = {}): BudgetStatus {
  return BudgetStatus.fromJson({
    id,
    kind: 'category',
    target: String(id),
    limit: 10_000,
    currency: 'GHS',
    period: 'weekly',
    start: 1,
    name: `Budget ${id}`,
    alert: false,
    spent: 0,
    periodStart: '2026-03-09T00:00:00',
    periodEnd: '2026-03-16T00:00:00',
    ...o,
  });
}

/**
 * An account budget is tied to its account by the key alone, so the target must be built with
 * Account.key for the selection to match it.
 */
const ownBudget = (a: Account, id: number, spent: number) =>
  status(id, { kind: 'account', target: Account.key(a), name: `Account ${id}`, spent });

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

describe('HomeBudgets', () => {
  const host = useFakeHost();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Fixed at Wednesday 11 March 2026, so that the default week ending on the 16th has five days
    // to go.
    vi.setSystemTime(new Date(2026, 2, 11, 10));
    vi.spyOn(Analytics, 'recordError').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Mounts the widget as the first route and returns the store, the navigator and a load helper.
  // Nothing is loaded at first, which lets a test look at the state before any budgets are known.
  function home(o: { hidden?: boolean } = {}) {
    const store = testStore([alice, bob]);
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => <HomeBudgets />, { name: '/main' })],
      // Only the two routes the widget opens by name exist, as bare headings. A single budget's
      // page is the real one and does not come from here.
      onGenerateRoute: (s) =>
        s.name === 'budgets' || s.name === 'budgets/new' ? pageRoute(() => <h1>{s.name}</h1>, s) : null,
    });
    renderThemed(
      <StoreProvider store={store}>
        <Privacy hidden={o.hidden ?? false}>
          <StackNavigator controller={nav} />
        </Privacy>
      </StoreProvider>,
    );
    const load = (statuses: BudgetStatus[]) => act(() => store.dispatch(BudgetsLoadedAction({ statuses })));
    return { store, nav, load };
  }

  // Texts of all buttons in the budgets region in screen order. The first is the "All ›" button,
  // so callers skip it to get the rows.
  const rowNames = () =>
    within(screen.getByRole('region', { name: HomeBudgetsCopy.heading }))
      .getAllByRole('button')
      .map((b) => b.textContent);

  // Not loaded and loaded but empty are different states: the tile would otherwise flash up for
  // people who do have budgets. The second load([]) checks that a refresh does not bring back a
  // dismissed tile.
  it('shows nothing before the first load, then the tile, which Dismiss retires for good', () => {
    const { store, load } = home();
    expect(screen.queryByText(HomeBudgetsCopy.setBudget)).toBeNull();
    load([]);
    expect(screen.getByText(HomeBudgetsCopy.setBudgetText)).toBeTruthy();
    act(() => screen.getByRole('button', { name: HomeBudgetsCopy.dismiss }).click());
    expect(store.state.settingsState.budgetTileDismissed).toBe(true);
    expect(screen.queryByText(HomeBudgetsCopy.setBudget)).toBeNull();
    load([]);
    expect(screen.queryByText(HomeBudgetsCopy.setBudget)).toBeNull();
  });

  it('opens the new budget flow from the tile', () => {
    const { nav, load } = home();
    load([]);
    act(() => screen.getByText(HomeBudgetsCopy.setBudget).click());
    expect(nav.top.settings.name).toBe('budgets/new');
  });

  // The strip holds at most two rows, closest to the limit first. With 20%, 90% and 50% used,
  // budgets 2 and 3 show and budget 1 drops out. When one account is selected its own budget is
  // left out even at 99%, and if nothing else remains the whole region goes, which a null strip
  // stands for. With no account selected, account budgets compete like the rest.
  it.each([
    ['one account whose only budget is its own', alice, [ownBudget(alice, 1, 9_000)], null],
    [
      'one account with three budgets of other kinds',
      alice,
      [status(1, { spent: 2_000 }), status(2, { spent: 9_000 }), status(3, { spent: 5_000 })],
      ['Budget 2', 'Budget 3'],
    ],
    [
      'one account with its own budget closest to its limit',
      alice,
      [ownBudget(alice, 1, 9_900), status(2, { spent: 1_000 })],
      ['Budget 2'],
    ],
    [
      'all accounts, whose account budgets may all show',
      null,
      [ownBudget(alice, 1, 9_900), ownBudget(bob, 2, 9_800), status(3, { spent: 9_000 })],
      ['Account 1', 'Account 2'],
    ],
  ] as const)('viewing %s', (_name, selected, statuses, strip) => {
    const { store, load } = home();
    // For the null case nothing is dispatched, so the store keeps its initial selection and the
    // test covers the view of all accounts.
    if (selected) act(() => store.dispatch(SelectAccountAction({ account: selected })));
    load([...statuses]);
    // Budgets exist, so the tile never shows.
    expect(screen.queryByText(HomeBudgetsCopy.setBudget)).toBeNull();
    if (strip === null) {
      expect(screen.queryByRole('region', { name: HomeBudgetsCopy.heading })).toBeNull();
      return;
    }
    // Drops the "All ›" button. The length is compared first so that an unexpected extra row fails
    // the test as well.
    const names = rowNames().slice(1);
    expect(names).toHaveLength(strip.length);
    for (const [i, n] of strip.entries()) expect(names[i]).toContain(n);
  });

  it('goes to every budget with "All ›" and to one with its row', async () => {
    // The budget page asks for its payments and the categories when it opens, so both need an
    // answer.
    host().answer(HostChannels.budgets, 'payments', '[]').answer(HostChannels.sync, 'categories', '[]');
    // The page's own chunk, loaded before the tap so that the fake clock has nothing to wait for.
    await import('./budget_page');
    const { nav, load } = home();
    load([status(4, { spent: 9_000 })]);
    act(() => screen.getByRole('button', { name: HomeBudgetsCopy.all }).click());
    expect(nav.top.settings.name).toBe('budgets');
    // Back to the home route, as its rows have to be on top again for the second tap.
    act(() => nav.pop());
    act(() => screen.getByRole('button', { name: /Budget 4/ }).click());
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Budget 4' })).toBeTruthy();
    // Shows that the tapped budget's id reached the page, and not just its name.
    expect(host().callsOf(HostChannels.budgets, 'payments')[0]?.args).toEqual({ id: 4 });
  });

  it('shows hidden amounts in privacy mode, and only the days to go or the reset day', () => {
    const { load } = home({ hidden: true });
    // One budget at 120% and one at 40%, so both wordings are covered: the first is over its
    // limit, the second still has money left.
    load([status(1, { spent: 12_000 }), status(2, { spent: 4_000 })]);
    const [, over, left] = rowNames();
    expect(over).toContain('GHS •••• of ••••');
    expect(over).toContain('Over · resets Monday');
    expect(left).toContain('5 days to go');
    // Neither a figure before "of" nor the word "left" may appear, because the remaining amount
    // would reveal what privacy mode hides.
    expect(`${over}${left}`).not.toMatch(/\d+ of|left/);
  });
});

describe('CardBudgetLine', () => {
  // The label is the accessible name of the whole line. 12,050 of 50,000 hundredths reads as
  // 120.50 of 500.00, and in privacy mode the currency and the month stay while both amounts are
  // masked.
  it.each([
    [false, 'Spent in March, GHS 120.50 of 500.00'],
    [true, 'Spent in March, GHS •••• of ••••'],
  ] as const)('in privacy mode %s reads "%s"', (hidden, label) => {
    const onTap = vi.fn();
    // The clock is not faked in this block, so the month in the label has to come from the
    // status's period and not from today's date.
    const s = status(1, {
      kind: 'account',
      target: Account.key(alice),
      period: 'monthly',
      limit: 50_000,
      spent: 12_050,
      periodStart: '2026-03-01T00:00:00',
      periodEnd: '2026-04-01T00:00:00',
    });
    renderThemed(
      <Privacy hidden={hidden}>
        <CardBudgetLine status={s} onTap={onTap} />
      </Privacy>,
    );
    const line = screen.getByRole('button', { name: label });
    act(() => line.click());
    expect(onTap).toHaveBeenCalledOnce();
    // Searching inside the line proves that the bar is part of the button, so a tap on it counts
    // too.
    expect(within(line).getByTestId('budget-bar')).toBeTruthy();
  });
});
