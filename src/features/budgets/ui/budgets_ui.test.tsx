/*
 * Checks the budget bar and its colours on their own, then the budgets page and the details page
 * against a fake host and a test store. The page tests script the host's answers first, then push
 * or mount the page, let the pending work settle and read the screen. Time is frozen in those
 * tests because the texts count days to the end of a period. Errors are collected by label, so a
 * test can tell a failure that was recorded from one that reached the user.
 */
import { act, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { StoreProvider } from '../../../app/store/hooks';
import { AppColors } from '../../../app/theme/app_colors';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { Privacy } from '../../../shared/ui/privacy';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { useFakeHost } from '../../../test/fake_host';
import { settle, testStore } from '../../../test/store';
import { renderThemed } from '../../../test/ui';
import { BudgetPeriod, type BudgetStatus } from '../models/budget';
import { BudgetTarget } from '../models/budget_target';
import { BudgetBar, budgetAmountColor, budgetFillColor } from './budget_views';
import { BudgetsPage } from './budgets_page';
import { DetailsPage } from './details_page';

const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100' });

/**
 * One budget as the host's "list" call returns it, with its status fields alongside. By default it
 * is a weekly budget for all spending of 10,000 hundredths, that is GHS 100, with nothing spent,
 * running from Monday 9 March to Monday 16 March 2026. Fields in o win because they are spread
 * last.
 */
function statusJson(id: number, o: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'all',
    target: null,
    limit: 10_000,
    currency: 'GHS',
    period: 'weekly',
    start: 1,
    name: 'All spending',
    alert: true,
    spent: 0,
    periodStart: '2026-03-09T00:00:00',
    periodEnd: '2026-03-16T00:00:00',
    ...o,
  };
}

// Loading the packages is asynchronous, so it happens once here and the shared instance then
// serves every test in the file.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

describe('budget views', () => {
  // With a limit of 100 the spent value is also the percentage, which lets the table below be read
  // directly. Months count from 0 in the Date constructor, so 2 is March.
  const status = (spent: number): BudgetStatus => ({
    budget: {
      id: 1,
      kind: 'all',
      target: null,
      limit: 100,
      currency: 'GHS',
      period: BudgetPeriod.weekly(1),
      name: 'All',
      alert: false,
    },
    periodStart: new Date(2026, 2, 9),
    periodEnd: new Date(2026, 2, 16),
    spent,
  });

  // The level changes at 80 and is "over" at 150, while the fill is held between 0% and 100%: 150
  // of 100 still fills exactly the whole bar, and a negative sum of -10 leaves it empty instead of
  // giving an invalid width.
  it.each([
    [50, 'ok', '50%'],
    [80, 'warning', '80%'],
    [150, 'over', '100%'],
    [-10, 'ok', '0%'],
  ] as const)('a bar at %d%% is %s and filled over %s', (spent, level, width) => {
    renderThemed(BudgetBar.of(status(spent)) as ReactElement);
    expect(screen.getByTestId('budget-bar').dataset.level).toBe(level);
    expect(getComputedStyle(screen.getByTestId('budget-bar-fill')).width).toBe(width);
  });

  // In the "ok" and "warning" levels the fill and the amount have different colours, and only
  // "over" uses one colour for both. The divider is checked along with them for each mode.
  it.each([
    ['light', 'ok', '#2E7D32', '#4E6354'],
    ['light', 'warning', '#F2A900', '#10251A'],
    ['light', 'over', '#B3261E', '#B3261E'],
    ['dark', 'ok', '#4CAF50', '#9DB3A2'],
    ['dark', 'warning', '#FFC857', '#E6F0E7'],
    ['dark', 'over', '#F08A7E', '#F08A7E'],
  ] as const)('in %s, %s fills %s with amounts in %s', (mode, level, fill, amount) => {
    const c = AppColors.forBrightness(mode);
    expect(budgetFillColor(c, level)).toBe(fill);
    expect(budgetAmountColor(c, level)).toBe(amount);
    expect(c.divider).toBe(mode === 'light' ? '#DCE6D9' : '#22332A');
  });

  // The first expectation pins the error colour itself, so the second cannot pass merely because
  // that colour was changed.
  it('draws the dark over colour as a role of its own, not the error colour', () => {
    expect(AppColors.dark.error).toBe('#F2B8B5');
    expect(budgetFillColor(AppColors.dark, 'over')).not.toBe(AppColors.dark.error);
  });
});

describe('budgets page and details page', () => {
  const host = useFakeHost();
  let recorded: string[];

  beforeEach(() => {
    // Only these three are faked. Promises and the other timers keep running for real, so awaited
    // host answers can still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Wednesday 11 March 2026 at 10:00, which is five days before the default week ends and 21
    // days before April starts.
    vi.setSystemTime(new Date(2026, 2, 11, 10));
    recorded = [];
    // Replaces the real reporting and keeps just the label, which is enough to tell which
    // operation failed.
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
  });

  // Real timers and the original recordError come back after each test, so the frozen clock does
  // not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The categories request is the last one in the page's load, so its failure arrives when both
  // permission answers are already on screen. The denied permission brings up the SMS notice, and
  // the budget with an alert brings up the one about notifications.
  it('keeps the notification answer when the categories request fails afterwards', async () => {
    host()
      .answer(
        HostChannels.budgets,
        'list',
        JSON.stringify([
          statusJson(1),
          statusJson(2, {
            kind: 'category',
            target: '8',
            name: 'Transport',
            period: 'monthly',
            periodStart: '2026-03-01T00:00:00',
            periodEnd: '2026-04-01T00:00:00',
          }),
        ]),
      )
      .answer(HostChannels.budgets, 'notificationsAllowed', false)
      .answer(HostChannels.main, 'hasPermission', false)
      .fail(HostChannels.sync, 'categories', 'unreachable');
    const store = testStore([alice]);
    const { nav } = renderWithStore(store);
    act(() => void nav.push(pageRoute(() => <BudgetsPage />, { name: 'budgets' })));
    await act(settle);
    expect(screen.getByText("Notifications are off, so budgets can't alert you")).toBeTruthy();
    expect(screen.getByText('Allow SMS to keep budgets up to date')).toBeTruthy();
    expect(recorded).toEqual(['Budgets load']);
    // Nothing of the 10,000 is spent, so the card shows all of GHS 100 as left.
    expect(screen.getByTestId('budget-summary').textContent).toContain('GHS 100 left · 5 days to go');
    const month = screen.getByRole('region', { name: 'This month' });
    // Without the category list the row cannot know whether category 8 is archived, so it falls
    // back to the ordinary text.
    expect(within(month).getByText('Category · 21 days to go')).toBeTruthy();
  });

  // The request for permission fails on purpose. The save must still go through, and the flag in
  // the settings must be set all the same, since that flag is what stops a second request.
  it('saves a budget with alerts although the permission call fails, and asks only once', async () => {
    host()
      .answer(HostChannels.main, 'hasPermission', false)
      .fail(HostChannels.main, 'requestPermission')
      .answer(HostChannels.budgets, 'save', 5)
      .answer(HostChannels.budgets, 'list', '[]');
    const store = testStore([alice]);
    const done = vi.fn();
    const { nav } = renderWithStore(store);
    act(
      () =>
        void nav.push(
          pageRoute(() => (
            <DetailsPage
              kind="all"
              target={BudgetTarget.allSpending}
              currency="GHS"
              budget={null}
              onDone={done}
            />
          )),
        ),
    );
    await act(settle);
    const save = screen.getByRole('button', { name: 'Save budget' }) as HTMLButtonElement;
    // An empty limit is not valid, so the button stays disabled until digits are typed.
    expect(save.disabled).toBe(true);
    // Each press has its own act, so the page has rendered the previous digit before the next one
    // comes.
    for (const k of ['1', '5', '.', '5']) act(() => screen.getByRole('button', { name: k }).click());
    expect(screen.getByTestId('limitWhole').textContent).toBe('15');
    expect(screen.getByTestId('limitDecimals').textContent).toBe('.5');
    act(() => save.click());
    await act(settle);
    expect(done).toHaveBeenCalledOnce();
    // The single entry comes from the permission step. A failed save would have used the same
    // label, but then onDone would not have been called.
    expect(recorded).toEqual(['Budget save']);
    expect(store.state.settingsState.notificationsAsked).toBe(true);
    const [call] = host().callsOf(HostChannels.budgets, 'save');
    // The budget travels to the host as a JSON string inside the arguments. The typed 15.5 arrives
    // as 1550 hundredths, and id 0 marks a budget that does not exist yet.
    const saved = JSON.parse(String((call!.args as { json: string }).json));
    expect(saved).toMatchObject({
      id: 0,
      kind: 'all',
      target: null,
      limit: 1550,
      period: 'weekly',
      start: 1,
      name: 'All spending',
      alert: true,
    });
  });

  it('hides every amount in privacy mode', async () => {
    host()
      .answer(
        HostChannels.budgets,
        'list',
        JSON.stringify([
          statusJson(1, { spent: 4_000 }),
          statusJson(2, { kind: 'person', target: '+233245550123', name: 'Ama', spent: 1_000 }),
        ]),
      )
      .answer(HostChannels.budgets, 'notificationsAllowed', true)
      .answer(HostChannels.main, 'hasPermission', true)
      .answer(HostChannels.sync, 'categories', '[]');
    const store = testStore([alice]);
    // The tree is built by hand here because Privacy has to wrap the whole navigator for the page
    // inside it to see the hidden flag.
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => <BudgetsPage />, { name: 'budgets' })],
      onGenerateRoute: () => null,
    });
    renderThemed(
      <StoreProvider store={store}>
        <Privacy hidden>
          <StackNavigator controller={nav} />
        </Privacy>
      </StoreProvider>,
    );
    await act(settle);
    const card = screen.getByTestId('budget-summary');
    expect(card.textContent).toContain('GHS••••of ••••');
    expect(card.textContent).toContain('5 days to go');
    // getByRole fails on more than one match, so this also proves that the all-spending budget
    // sits in the card alone and is not repeated as a row.
    const row = within(screen.getByRole('region', { name: 'This week' })).getByRole('button');
    expect(row.textContent).toContain('•••• / ••••');
    expect(row.textContent).toContain('Person · •••• 0123 · resets Monday');
    // Guards against real amounts such as "10 / 100" slipping through. The last four digits of the
    // phone number are allowed to stay.
    expect(row.textContent).not.toMatch(/\d+ \/ \d+/);
  });
});
