// Demo mode from the developer tools page, opened from the settings page: made-up accounts on the
// home screen, a demo payment through the flow runner, each test amount's runner screen, and the
// simulated SIMs switch.
import { openDevStart } from './boot';
import { expect, type Locator, type Page, test } from './fixtures';

/**
 * Typed in each demo payment and then searched for in whatever the app leaves behind.
 */
const pin = '4817';
const now = new Date(2026, 9, 14, 10, 0);

/** MTN Ghana on slot 1 and AT on slot 2; the simulated SIM, when on, is slot 3. */
async function twoSimPhone(page: Page): Promise<void> {
  // Installed ahead of the first load, so timers the app starts are under the test's control and
  // can be run forward instead of waited for.
  await page.clock.install({ time: now });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  // The phone can be changed just from a loaded page, so the app is opened once to reach the host
  // object and opened again below to start on the two SIMs.
  await page.evaluate(() => {
    window.rovozareHost!.reset();
    window.rovozareHost!.setSims([
      { slot: 1 },
      { slot: 2, subscriptionId: 2, carrierName: 'AT', mccMnc: '62003', number: '+233275550100' },
    ]);
  });
  await openDevStart(page);
}

/** The settings page's "Developer tools" row, where a user with the tools unlocked finds them. */
async function openDevTools(page: Page): Promise<void> {
  await page.evaluate(() => window.rovozareTest!.openRoute('/settings'));
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  // The start page has a button with the same beginning to its name, so the search is kept to the
  // settings page's own section.
  await page
    .getByRole('region', { name: 'Developer tools' })
    .getByRole('button', { name: /^Developer tools/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Developer tools', level: 1 })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Demo data' })).toBeVisible();
}

/** Demo data on from the developer tools page: the app starts again, on the demo home. */
async function demoHome(page: Page): Promise<void> {
  await twoSimPhone(page);
  await openDevTools(page);
  await page.getByRole('switch', { name: 'Demo data' }).click();
  // Runs two seconds of the app's timers, so the restart gets through its opening screen without a
  // real wait.
  await page.clock.runFor(2000);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
}

/**
 * Drags with the mouse from 85% of the pager's width to 20%, ten steps of 6.5% each. On a pager
 * 400 wide that is from 340 to 80.
 */
async function swipeToNext(page: Page) {
  const pager = page.getByTestId('balance-pager');
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (0.85 - i * 0.065), y);
    // Letting 16 ms pass per step gives the drag a believable speed of about 160 ms in all; with
    // no time between the moves it would have no sensible speed.
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  // Time for the pager to come to rest, so that a following swipe starts from a settled card.
  await page.clock.runFor(1000);
}

/**
 * Drops all white space, so a currency and an amount laid out on separate lines still read as
 * "GHS607.16".
 */
const cardTexts = async (page: Page) =>
  (await page.getByTestId('balance-card').allInnerTexts()).map((t) => t.replace(/\s+/g, ''));

test('demo data on: the demo accounts on home, and the MTN history with its two unreadable SMS', async ({
  page,
}) => {
  await demoHome(page);
  // The heading shows before the balance cards of the demo accounts have all rendered.
  await expect(async () => {
    // Read anew on each attempt, because the texts are a snapshot and would not change by
    // themselves.
    const cards = await cardTexts(page);
    for (const [i, amount] of ['GHS607.16', 'GHS1,284.50', 'GHS342.80'].entries())
      expect(cards[i]).toContain(amount);
  }).toPass();
  await page.getByRole('button', { name: /^History/ }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeAttached();
  // Home, below the history, shows the newest payments as the same rows.
  const rows = page.getByRole('region', { name: 'Payments' }).locator('[data-payment-row]');
  // The region keeps out the home page's rows. The two unreadable messages are among these ten,
  // not on top of them.
  await expect(rows).toHaveCount(10);
  await expect(rows.filter({ hasText: "Couldn't read this SMS" })).toHaveCount(2);
});

/** The AT card, then the demo's "Send money" among the other flows of All flows. */
async function openDemoSend(page: Page): Promise<void> {
  // The page image is used as the sign of having arrived, as the number of swipes needed can vary.
  const atCard = page.getByRole('img', { name: 'Page 4 of 4' });
  await swipeToNext(page);
  await swipeToNext(page);
  // A swipe that a busy page drops is swiped again; past the last card a swipe does nothing.
  await expect(async () => {
    if (!(await atCard.isVisible())) await swipeToNext(page);
    // The short limit makes a dropped swipe fail quickly, so the surrounding retry can swipe
    // again.
    await expect(atCard).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.getByRole('button', { name: /^All flows/ }).click();
  await expect(page.getByRole('heading', { name: 'All flows' })).toBeVisible();
  await page.getByRole('button', { name: 'Send money', exact: true }).last().click();
}

/**
 * Takes the pad as an argument, so the keys are looked for inside it. Amounts such as "1.11" need
 * the pad to have a "." key as well.
 */
async function press(pad: Locator, keys: string): Promise<void> {
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
}

/** Sends the amount to the contact Abena Owusu, PIN typed, up to the start of the run. */
async function demoSend(page: Page, amount: string): Promise<void> {
  // Each send starts from the demo home, so demoHome has to have run before.
  await openDemoSend(page);
  await page.getByRole('button', { name: /Abena Owusu/ }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Amount' })).toBeVisible();
  await press(page.getByLabel('Number pad'), amount);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('textbox', { name: 'Reference' }).fill('Rent');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  await press(page.getByLabel('Number pad'), pin);
  const next = page.getByRole('button', { name: 'Next' });
  // Pressed just when it is still there, since the PIN step may go on by itself after the last
  // digit.
  if (await next.isVisible()) await next.click();
}

/**
 * Provider and number joined by a colon, the form under which balances are kept in the app's
 * state.
 */
const atKey = 'at_gh:+233275550246';

/**
 * Gives undefined when the account has no balance yet, so a comparison fails with a clear
 * difference instead of an exception.
 */
async function atBalance(page: Page): Promise<string | undefined> {
  return page.evaluate(
    (key) =>
      (
        window.rovozareTest!.appState() as {
          balancesState: { byAccount: Record<string, { amount: string }> };
        }
      ).balancesState.byAccount[key]?.amount,
    atKey,
  );
}

test('a demo payment of 50.00 to a contact: confirmation, success, balance and history; the PIN nowhere', async ({
  page,
}) => {
  // Listening begins before the app is first loaded, so messages from its start are collected too.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
  await demoHome(page);
  expect(await atBalance(page)).toBe('342.80');
  await demoSend(page, '50');
  // The run's steps wait on timers, so they are run forward by hand; the confirmation would
  // otherwise take its real time to appear.
  await page.clock.runFor(2500);
  await expect(page.getByText('Send GHS50.00 to Abena Owusu?')).toBeVisible();
  await expect(page.getByText('GHS0.50', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.clock.runFor(2500);
  await expect(
    page.getByText(/^Payment made for GHS 50\.00 to ABENA OWUSU\. Current Balance: GHS 292\.30\./),
  ).toBeVisible();
  // The fee is taken as well: 342.80 - 50.00 - 0.50 = 292.30. The state may follow a moment after
  // the text is shown, hence the poll.
  await expect.poll(() => atBalance(page)).toBe('292.30');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^History/ }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeAttached();
  // The newest payment stands first, so this is the one just made and not an older demo row.
  const newest = page.getByRole('region', { name: 'Payments' }).locator('[data-payment-row]').first();
  await expect(newest).toContainText('Abena Owusu');
  await expect(newest).toContainText('50.00');

  // Gathers in one go what the app keeps and records: its state, its events and its records.
  // Together with the console lines these are the places where the PIN must not turn up.
  const traces = await page.evaluate(() => ({
    state: JSON.stringify(window.rovozareTest!.appState()),
    events: window.rovozareTest!.events.join('\n'),
    records: window.rovozareTest!.records.join('\n'),
  }));
  expect(traces.state).not.toContain(pin);
  expect(traces.events).not.toContain(pin);
  expect(traces.records).not.toContain(pin);
  expect(consoleLines.join('\n')).not.toContain(pin);
});

/**
 * The flag says whether the run gets as far as asking for confirmation, and the milliseconds are
 * how long the clock runs after that. The waits differ with the ending: no answer takes 40 seconds
 * to be declared, a missing pop-up 10, while a run that cannot start needs none.
 */
const outcomes: [amount: string, confirmFirst: boolean, waitMs: number, heading: string, text?: string][] = [
  ['1.11', true, 2500, 'Failed', 'Nothing was sent.'],
  ['2.22', true, 2500, 'Outcome unknown'],
  ['3.33', false, 40_000, "AT didn't answer"],
  ['4.44', false, 10_000, "The USSD pop-up didn't appear"],
  ['5.55', false, 2500, 'Failed'],
  ['6.66', false, 0, "Couldn't start"],
];

for (const [amount, confirmFirst, waitMs, heading, text] of outcomes) {
  // The amount in the title keeps the names distinct, as two of the amounts end on the same
  // heading.
  test(`test amount GHS ${amount} ends on "${heading}"`, async ({ page }) => {
    await demoHome(page);
    await demoSend(page, amount);
    // Amounts without this step must reach their ending from the PIN alone, with no question on
    // the way.
    if (confirmFirst) {
      await page.clock.runFor(2500);
      await expect(page.getByText(`Send GHS${amount} to Abena Owusu?`)).toBeVisible();
      await page.getByRole('button', { name: 'Confirm' }).click();
    }
    await page.clock.runFor(waitMs);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    if (text) await expect(page.getByText(text)).toBeVisible();
    // None of these endings may touch the balance, not even the two where the user had already
    // confirmed.
    expect(await atBalance(page)).toBe('342.80');
  });
}

/**
 * Takes the subscription separately from the slot, and it may be null, which the account on the
 * simulated SIM below needs.
 */
const account = (
  simSlot: number,
  providerId: string,
  phoneNumber: string,
  subscriptionId: number | null,
) => ({
  simSlot,
  providerId,
  phoneNumber,
  networkBalance: null,
  subscriptionId,
  network: providerId,
  otherSims: [],
  details: {},
  identifiedBy: [],
});

async function accountKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const state = window.rovozareTest!.appState() as {
      accountsState: { accounts: { providerId: string; phoneNumber: string }[] };
    };
    return state.accountsState.accounts.map((a) => `${a.providerId}:${a.phoneNumber}`);
  });
}

test('simulated SIMs: on installs the Nigeria sample; off offers to remove the account on the simulated SIM', async ({
  page,
}) => {
  await twoSimPhone(page);
  await openDevTools(page);
  await page.getByRole('switch', { name: 'Simulated SIMs' }).click();
  // The sample must be installed before an account on its SIM is put into the state.
  await expect(page.getByText('Installed Nigeria (sample)')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Simulated SIMs' })).toBeChecked();

  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  // One account on the real SIM in slot 1 and one on the simulated SIM in slot 3. Just the second
  // may be removed later.
  const accounts = [account(1, 'mtn_gh', '+233245550100', 1), account(3, 'mtn_ng', '+2348031234567', null)];
  await page.evaluate(
    (text) => window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text),
    JSON.stringify({ ...state, accountsState: { ...(state.accountsState as object), accounts } }),
  );
  // Starts the app on the seeded accounts. The phone is not reset here, so the simulated SIM and
  // the switch are still as set above.
  await openDevStart(page);
  expect(await accountKeys(page)).toEqual(['mtn_gh:+233245550100', 'mtn_ng:+2348031234567']);
  await openDevTools(page);
  // The switch is on after a fresh start, so its setting outlives the page.
  await expect(page.getByRole('switch', { name: 'Simulated SIMs' })).toBeChecked();
  await page.getByRole('switch', { name: 'Simulated SIMs' }).click();
  // The number in the title counts the accounts on simulated SIMs, so 1 and not 2. The switch
  // turns off after this is answered.
  const sheet = page.getByRole('dialog', { name: 'Remove 1 account on simulated SIMs?' });
  await expect(
    sheet.getByText('Their home cards, shortcuts and balances are removed from RovozAre.'),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('switch', { name: 'Simulated SIMs' })).not.toBeChecked();
  // The account on the real SIM is left in place.
  await expect.poll(() => accountKeys(page)).toEqual(['mtn_gh:+233245550100']);
  // The stored value is the text "false", not a missing entry.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.SimulatedSims'))).toBe('false');
});
