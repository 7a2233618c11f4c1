/*
 * These browser tests cover budgets and monthly totals on the home screen. A test first calls
 * `home`, which loads the app once to read its state, edits that state and seeds it for a second
 * start, so the journey begins as a returning user with chosen accounts and budgets. Spending then
 * enters as simulated text messages through `deliver`, which returns once the host's ledger has
 * grown, and the assertions read what the cards, strip and budget pages show. Time is Playwright's
 * installed clock, so splash, swipes and settling are run forward by hand. The message builders
 * share one running transaction number.
 */
import { mtnAccount } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * A second account built from the MTN one; whatever is not overridden here keeps the MTN value.
 * With both accounts set up the pager has three pages: all accounts, MTN, Telecel.
 */
const telecelAccount = {
  ...mtnAccount,
  simSlot: 2,
  subscriptionId: 2,
  providerId: 'telecel_gh',
  network: 'telecel_gh',
  phoneNumber: '+233205550100',
};

/**
 * Limits are in hundredths of a cedi: the default 10_000 is shown as "GHS 100". Fields in `o` win
 * because they are spread last, so `budget({ limit: 30_000 })` is the same weekly budget with a
 * limit of GHS 300.
 */
function budget(o: Record<string, unknown>) {
  return {
    id: 0,
    kind: 'all',
    target: null,
    limit: 10_000,
    currency: 'GHS',
    period: 'weekly',
    start: 1,
    name: 'All spending',
    alert: false,
    ...o,
  };
}

/**
 * Raised before each message is built, so the first one carries 47125560301 and no two messages
 * from this module instance share a transaction ID, even when their amounts are equal.
 */
let smsId = 47125560300;
function moneyOut(amount: string): string {
  smsId += 1;
  return `Payment made for GHS ${amount} to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: test. Transaction ID: ${smsId}. Fee was GHS 0.00 Tax was GHS 0.00.`;
}
function moneyIn(amount: string): string {
  smsId += 1;
  return `Payment received for GHS ${amount} from ESI ANKRAH 0245550177 Current Balance: GHS 512.00 . Available Balance: GHS 512.00. Reference: lunch. Transaction ID: ${smsId}. TRANSACTION FEE: 0.00`;
}

interface Setup {
  readonly accounts?: readonly object[];
  readonly budgets?: readonly object[];
}

/**
 * A returning user's phone on Wednesday 11 March 2026, 10:00, with MTN Ghana (and any further
 * accounts) pinned, SMS and notifications allowed; the app lands on home, on the all-accounts card,
 * after the splash.
 */
async function home(page: Page, setup: Setup = {}): Promise<void> {
  // The clock must be installed before the first load so that the app's dates and timers come from
  // it. Months count from zero here, so 2 is March.
  await page.clock.install({ time: new Date(2026, 2, 11, 10) });
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareTest?.appState() != null && window.rovozareHost != null);
  // The app's own state serves as the template, which keeps every slice the tests do not care
  // about in the shape the app expects. That is why a full load comes before the real start.
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const saved = {
    ...state,
    accountsState: {
      ...(state.accountsState as object),
      accounts: setup.accounts ?? [mtnAccount],
      selectedAccount: mtnAccount,
      viewingAll: false,
    },
    homeLayoutState: null,
  };
  await page.evaluate(
    async ({ text, budgets }) => {
      // The reset comes first so that it cannot undo the permissions and budgets set after it.
      // Budgets are saved one at a time, in the order the test lists them.
      const host = window.rovozareHost!;
      host.reset();
      host.setPermission('SMS', 'granted');
      host.setPermission('NOTIFICATIONS', 'granted');
      for (const b of budgets) await host.budgets.save(b as Record<string, unknown>);
      // With this preference stored, the next start treats the user as one who has already been
      // through the intro. The seeded state likewise takes effect only at that next start, which
      // `reachHome` triggers below.
      localStorage.setItem('CapacitorStorage.SplashPage:LaunchVersionPref', '1');
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify(saved), budgets: setup.budgets ?? [] },
  );
  await reachHome(page);
}

/** A fresh load, through the splash. */
async function relaunch(page: Page): Promise<void> {
  // Reloading replaces `window`, so the host may only be called again once the app state has come
  // back. The 1600 ms run afterwards is the full length of a returning user's splash.
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  await page.evaluate(() => window.rovozareHost!.setPermissionPromptFallback('grant'));
  await page.clock.runFor(1600);
}

/**
 * For starts that should end on a bare home screen. A start that opens something over home has to
 * call `relaunch` directly, because the heading expected here would then be covered.
 */
async function reachHome(page: Page): Promise<void> {
  await relaunch(page);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
}

async function deliver(page: Page, body: string): Promise<void> {
  // The ledger's length is taken before sending, so the wait ends only when this message has added
  // an entry. It covers the ledger alone: alerts and redrawn cards may come later, and callers
  // poll for those.
  const before = await page.evaluate(() => window.rovozareHost!.budgets.ledger().length);
  await page.evaluate((b) => window.rovozareHost!.deliverSms({ address: 'MobileMoney', body: b }), body);
  await page.waitForFunction((n) => window.rovozareHost!.budgets.ledger().length > n, before);
}

/** The pages' height at the journeys' 412-wide screen, where the layout scale is 1. */
async function pagerHeight(page: Page): Promise<number> {
  return page
    .getByTestId('balance-pager')
    .evaluate((e) => e.firstElementChild!.getBoundingClientRect().height);
}

async function swipeToNext(page: Page): Promise<void> {
  const pager = page.getByTestId('balance-pager');
  // The drag runs from 85 % to 20 % of the pager's width (0.85 − 10 × 0.065 = 0.20), at
  // mid-height. Each of the ten steps takes 16 ms of clock time, so the pager sees a moving finger
  // and not a single jump; the last 1000 ms let the page settle before anything is measured.
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (0.85 - i * 0.065), y);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.runFor(1000);
}

test('without budgets home offers one; Dismiss retires the offer for good', async ({ page }) => {
  await home(page);
  await expect(page.getByText('Set a budget', { exact: true })).toBeVisible();
  // 200 is the height with no account budget; the next test expects 244 once a carded account has
  // one.
  await expect.poll(() => pagerHeight(page)).toBe(200);
  await expect(
    page.getByText('Get a heads-up before you spend more than you planned, on anything or one thing.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText('Set a budget', { exact: true })).toHaveCount(0);
  // The dismissal has to be in the saved file before the reload, or the fresh start could read a
  // state that still offers the tile.
  await expect
    .poll(
      async () => (await page.evaluate(() => window.rovozareTest!.readDataFile('persist_app.json'))) ?? '',
    )
    .toContain('"budgetTileDismissed":true');
  await reachHome(page);
  // Waiting for "Recent" first matters: a count of zero would also hold on a home screen that has
  // not drawn its content yet.
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
  await expect(page.getByText('Set a budget', { exact: true })).toHaveCount(0);
});

test('the strip shows the budgets closest to their limits; an account budget rides on its card', async ({
  page,
}) => {
  test.slow();
  // Account budgets name their account as provider and phone number joined by a colon, here
  // `telecel_gh:+233205550100`.
  const telecelKey = `telecel_gh:${telecelAccount.phoneNumber}`;
  await home(page, {
    accounts: [mtnAccount, telecelAccount],
    budgets: [
      budget({}),
      budget({ kind: 'category', target: '8', name: 'Transport', period: 'monthly', limit: 20_000 }),
      budget({ kind: 'account', target: telecelKey, name: 'Telecel Cash', limit: 30_000 }),
    ],
  });
  // One carded account has a budget: every page makes room for its line.
  await expect.poll(() => pagerHeight(page)).toBe(244);
  // GHS 50 of 100 puts "All spending" at half its limit, so it leads the strip. Only two of the
  // three budgets get a row, and the monthly Transport one is left out.
  await deliver(page, moneyOut('50.00'));
  const strip = page.getByRole('region', { name: 'Budgets', exact: true });
  const rows = strip.getByRole('button', { name: /of/ });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('All spending');
  await expect(rows.first()).toContainText('GHS 50 of 100');
  await expect(rows.nth(1)).toContainText('Telecel Cash');
  await strip.getByRole('button', { name: 'All ›' }).click();
  await expect(page.getByRole('heading', { name: 'Budgets', exact: true })).toBeVisible();
  await expect(page.getByTestId('budget-summary')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await swipeToNext(page);
  await swipeToNext(page);
  await expect(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
  const telecelCard = page.getByTestId('balance-card').filter({ hasText: 'Telecel' });
  // The earlier payment came from the MTN account, so it counts towards "All spending" but leaves
  // this budget at 0 of 300.
  const line = telecelCard.getByRole('button', { name: 'Spent this week, GHS 0 of 300' });
  await expect(line).toBeVisible();
  // Its own budget is on its card, so the strip leaves it out.
  await expect(strip.getByRole('button', { name: /Telecel Cash/ })).toHaveCount(0);
  // Coming from a card's line, the budgets page is narrowed to that one account: a chip names it
  // and the overall summary is absent. Clearing the chip brings the summary back.
  await line.click();
  await expect(page.getByRole('heading', { name: 'Budgets', exact: true })).toBeVisible();
  const chip = page.getByRole('button', { name: /^Telecel Cash · .* Show all budgets$/ });
  await expect(chip).toBeVisible();
  await expect(page.getByTestId('budget-summary')).toHaveCount(0);
  await chip.getByRole('img', { name: 'Show all budgets' }).click();
  await expect(chip).toHaveCount(0);
  await expect(page.getByTestId('budget-summary')).toBeVisible();
});

test('the month card sets money in against money out and opens the history of one side', async ({ page }) => {
  test.slow();
  await home(page, { accounts: [mtnAccount, telecelAccount] });
  await swipeToNext(page);
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  // Both messages land on the MTN account shown on page 2: 12.00 in less 50.00 out gives the
  // −38.00 below. Its sign is the typographic minus, not a hyphen, so the text must be matched
  // with that character.
  await deliver(page, moneyIn('12.00'));
  await deliver(page, moneyOut('50.00'));
  const card = page.getByTestId('in-out-card');
  await expect(card.getByRole('heading', { name: 'March so far' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Out, GHS 50.00' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'In, GHS 12.00' })).toBeVisible();
  await expect(card.getByTestId('in-out-bar-In')).toBeVisible();
  await expect(card.getByTestId('in-out-bar-Out')).toBeVisible();
  const net = card.getByText('−GHS 38.00');
  await expect(net).toBeVisible();
  await expect(net).toHaveCSS('color', 'rgb(179, 38, 30)');

  await card.getByRole('button', { name: 'Earlier month' }).click();
  await expect(card.getByRole('heading', { name: 'February' })).toBeVisible();
  await expect(card.getByText('No payments yet')).toBeVisible();
  await card.getByRole('button', { name: 'Later month' }).click();
  await card.getByRole('button', { name: /^Out, / }).click();
  const filters = page.getByRole('toolbar', { name: 'Filters' });
  await expect(filters.getByRole('button', { name: 'Money out' })).toHaveAttribute('aria-pressed', 'true');
  // The history opens with the card's side and month already filtered; the current month ends at
  // the clock's day, the 11th.
  await expect(filters.getByText('1–11 Mar')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The card is put back on February before the swipe to show that a chosen month does not carry
  // over: the next account's card starts at the current month.
  await card.getByRole('button', { name: 'Earlier month' }).click();
  await expect(card.getByRole('heading', { name: 'February' })).toBeVisible();
  await swipeToNext(page);
  await expect(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
  await expect(page.getByTestId('in-out-card').getByRole('heading', { name: 'March so far' })).toBeVisible();
  await expect(page.getByTestId('in-out-card').getByText('No payments yet')).toBeVisible();
});

test('a tapped budget alert opens its budget over home, and waits for home when tapped elsewhere', async ({
  page,
}) => {
  test.slow();
  await home(page, { budgets: [budget({ alert: true })] });
  // Against the limit of GHS 100 the payments bring spending to 79 and then 85, and exactly one
  // alert is expected after both. The summary then reads 100 − 85 = 15 left.
  await deliver(page, moneyOut('79.00'));
  await deliver(page, moneyOut('6.00'));
  await expect.poll(() => page.evaluate(() => window.rovozareHost!.budgets.notifications().length)).toBe(1);
  await page.getByTestId('simulated-phone-handle').click();
  const panel = page.getByRole('dialog', { name: 'Simulated phone controls' });
  await expect(panel.getByRole('button', { name: 'Tap notification 1' })).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);

  await page.evaluate(() => window.rovozareHost!.budgets.tapNotification(0));
  const summary = page.getByTestId('budget-summary');
  await expect(summary).toContainText('GHS 15 left');
  await expect(page.getByRole('heading', { name: 'All spending', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(summary).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();

  // Over the limit: a second alert, tapped while the developer start page is the only page.
  await deliver(page, moneyOut('20.00'));
  await expect.poll(() => page.evaluate(() => window.rovozareHost!.budgets.notifications().length)).toBe(1);
  // Home is not in the stack here, so the tap must open nothing for now; the request has to
  // outlast the reload below.
  await page.evaluate(() => window.rovozareHost!.openDevStart());
  await page.evaluate(() => window.rovozareHost!.budgets.tapNotification(0));
  await page.clock.runFor(1000);
  await expect(summary).toHaveCount(0);
  // The app starts again; the budget opens over home once home has arrived.
  await relaunch(page);
  // 79 + 6 + 20 = 105 against 100, hence 5 over. Pausing and resuming must not replay the tap: a
  // second summary would break the count of one, and Back would not reach home.
  await expect(summary).toContainText('GHS 5 over');
  await page.evaluate(() => {
    window.rovozareHost!.pause();
    window.rovozareHost!.resume();
  });
  await page.clock.runFor(1000);
  await expect(summary).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
  await expect(summary).toHaveCount(0);
});
