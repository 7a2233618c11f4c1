// The developer tools page, reached from the developer start page (the settings page's row is
// walked by the settings and demo journeys): demo data on and off around the user's own saved state.
import { mtnAccount, openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Gives the file's raw text, so a later comparison notices any change in it, even one in the order
 * of its keys.
 */
async function stateFile(page: Page): Promise<string | null> {
  return page.evaluate(() => window.rovozareTest!.readDataFile('persist_app.json'));
}

/**
 * Reads the accounts the running app holds in memory, not the saved file, as "provider:number" in
 * the order of the list. The two can differ: demo data changes this list while the file stays as
 * it was.
 */
async function accountKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const state = window.rovozareTest!.appState() as {
      accountsState: { accounts: { providerId: string; phoneNumber: string }[] };
    };
    return state.accountsState.accounts.map((a) => `${a.providerId}:${a.phoneNumber}`);
  });
}

async function openDevTools(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Developer tools/ }).click();
  await expect(page.getByRole('heading', { name: 'Developer tools', level: 1 })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Demo data' })).toBeVisible();
}

const pin = '4817';

/** A saved MTN Ghana wallet on slot 1, with AT on slot 2, and the developer tools unlocked. */
async function savedMtnWallet(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so the tools stay unlocked through the
  // reloads below.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  // The running app's own state serves as the base, so the parts that are not about accounts keep
  // a form the app accepts.
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = {
    ...(state.accountsState as object),
    accounts: [mtnAccount],
    selectedAccount: null,
  };
  await page.evaluate(
    (text) => {
      // The reset comes first, because the SIMs and the seeded file set up after it must not be
      // wiped by it.
      window.rovozareHost!.reset();
      window.rovozareHost!.setSims([
        { slot: 1 },
        { slot: 2, subscriptionId: 2, carrierName: 'AT', mccMnc: '62003', number: '+233275550100' },
      ]);
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    JSON.stringify({ ...state, accountsState }),
  );
  // Opening the start page loads the app afresh, and that start is what takes up the seeded file.
  await openDevStart(page);
}

test('demo data runs on made-up accounts and leaves the saved state as it was', async ({ page }) => {
  await savedMtnWallet(page);
  // Taken before demo data is switched on, as the yardstick for the last check.
  const before = await stateFile(page);
  expect(await accountKeys(page)).toEqual(['mtn_gh:+233245550100']);

  await openDevTools(page);
  await expect(page.getByText('Test amounts')).toHaveCount(0);
  await page.getByRole('switch', { name: 'Demo data' }).click();
  // The switch changes the accounts some time after the click, so the list is read repeatedly
  // until the three demo accounts have replaced the user's one.
  await expect
    .poll(() => accountKeys(page))
    .toEqual(['mtn_gh:+233245550123', 'telecel_gh:+233501234567', 'at_gh:+233275550246']);
  const balances = await page.evaluate(() => {
    const s = window.rovozareTest!.appState() as {
      balancesState: { byAccount: Record<string, { amount: string }> };
    };
    return Object.values(s.balancesState.byAccount).map((b) => b.amount);
  });
  expect(balances).toEqual(['607.16', '1284.50', '342.80']);

  // The demo accounts come with a new start of the app, so the way to the tools page is walked
  // again.
  await showDevStart(page);
  await openDevTools(page);
  await expect(page.getByText('Test amounts')).toBeVisible();
  await expect(page.getByText('GHS 3.33')).toBeVisible();
  await page.getByRole('switch', { name: 'Demo data' }).click();
  await expect.poll(() => accountKeys(page)).toEqual(['mtn_gh:+233245550100']);
  // An exact match of the whole text: neither switching on nor switching off may have written to
  // the user's file.
  expect(await stateFile(page)).toBe(before);
});

test('in demo mode, "Budget alert" notifies; Transport is at 164 of 200 and the demo space holds MTN and Telecel', async ({
  page,
}) => {
  // 14 October 2026, as months count from 0. Set before the first load so the demo's monthly
  // figures are measured against a known date.
  await page.clock.install({ time: new Date(2026, 9, 14, 10, 0) });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  await openDevTools(page);
  await page.getByRole('switch', { name: 'Demo data' }).click();
  await expect.poll(() => accountKeys(page)).toHaveLength(3);
  await showDevStart(page);
  await openDevTools(page);
  // Granted after demo data is on and before the alert is pressed, so a missing permission cannot
  // be the reason for a missing notification.
  await page.evaluate(() => window.rovozareHost!.setPermission('NOTIFICATIONS', 'granted'));
  await page.getByRole('button', { name: /^Budget alert/ }).click();
  await expect.poll(() => page.evaluate(() => window.rovozareHost!.budgets.notifications().length)).toBe(1);

  await showDevStart(page);
  await page.getByRole('button', { name: /^Budgets/ }).click();
  const month = page.getByRole('region', { name: 'This month' });
  await expect(month.getByRole('button', { name: /Transport/ })).toContainText('164 / 200');

  await showDevStart(page);
  await page.getByRole('button', { name: /^TolvoLink/ }).click();
  await page.getByRole('button', { name: /^Ofori Family/ }).click();
  // Pages below the current one stay in the document but are inert. Taking the last one that is
  // not inert keeps the checks to the page on top.
  const space = page.locator('[data-route]:not([inert])').last();
  await expect(space.getByRole('heading', { name: 'Ofori Family', level: 1 })).toBeVisible();
  await expect(space.getByText('MoMo', { exact: true })).toBeVisible();
  await expect(space.getByText('Telecel Cash', { exact: true })).toBeVisible();
  // The demo has an AT account too, so this shows that the space lists its own wallets and not all
  // of the user's.
  await expect(space.getByText('AT Money', { exact: true })).toHaveCount(0);
});

/**
 * Goes through the start page first, so it can be called from wherever a run has ended.
 */
async function openUssdLog(page: Page): Promise<void> {
  await showDevStart(page);
  await openDevTools(page);
  await page.getByRole('button', { name: /^USSD log/ }).click();
  await expect(page.getByRole('heading', { name: 'USSD log', level: 1 })).toBeVisible();
}

test('a run without the carrier pop-up is in the USSD log, which opens at its end and shares as text', async ({
  page,
}) => {
  // Without a time the clock starts at the present; it is installed so that the waiting below can
  // be skipped.
  await page.clock.install();
  await savedMtnWallet(page);
  // Set after the wallet helper, whose reset and reloads come before the run, and meant for the
  // next session alone.
  await page.evaluate(() => window.rovozareHost!.setNextUssdSession('noCarrierDialog'));
  await page.getByRole('button', { name: /Run a flow/ }).click();
  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const pad = page.getByLabel('Number pad');
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  // The pad may move on by itself after the last digit. isVisible answers at once without waiting,
  // so Next is pressed just when it is there.
  if (await next.isVisible()) await next.click();
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  // Jumps ten seconds ahead, enough for the app to give up on the pop-up without the test waiting
  // that long.
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('heading', { name: "The USSD pop-up didn't appear" })).toBeVisible();

  await openUssdLog(page);
  const log = await page.evaluate(() => window.rovozareHost!.readUssdLog());
  expect(log.lines.some((l) => l.startsWith('no carrier dialog after '))).toBe(true);
  // The PIN was typed during this run, so its absence from the log is a rule being checked: the
  // log may be shared as text.
  expect(log.lines.join('\n')).not.toContain(pin);
  // The newest line is on screen without any scrolling, which is how opening at the end is tested.
  await expect(page.getByText(log.lines.at(-1)!, { exact: true })).toBeInViewport();
  await expect(page.getByText(log.header, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Share' }).click();
  // The shared text is the header, an empty line and then the lines, one per row.
  await expect
    .poll(() => page.evaluate(() => window.rovozareHost!.shares()))
    .toEqual([{ subject: 'RovozAre USSD log', text: `${log.header}\n\n${log.lines.join('\n')}` }]);

  await page.evaluate(() =>
    window.rovozareHost!.addUssdLogLines(Array.from({ length: 6000 }, (_, i) => `line ${i + 1}`)),
  );
  // Leaving and coming back makes the page read the log again with the added lines in it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^USSD log/ }).click();
  await expect(page.getByText('line 6000', { exact: true })).toBeInViewport();
  await expect(page.getByText('line 1000', { exact: true })).toHaveCount(0);
  // Just a small part of the thousands of lines may be in the document at a time; drawing them all
  // would make this page slow.
  expect(await page.getByText(/^line \d+$/).count()).toBeLessThan(200);
  await page.getByText('line 6000', { exact: true }).hover();
  // The wheel acts on what is under the pointer, hence the hover first. Scrolling up must bring in
  // older lines that were not drawn before.
  await page.mouse.wheel(0, -2000);
  await expect(page.getByText('line 5900', { exact: true })).toBeVisible();
});
