/*
 * Walks through the settings, permission and account pages as a user who has already set up two
 * SIMs. `returningUser` takes the running app's own state, puts the test accounts into it,
 * prepares the simulated phone and reloads, so the app starts as it would on a later launch. The
 * navigation helpers then wait for the heading of the page they lead to, which lets a test chain
 * them without pauses. Results are read from the screen and also from the app state, local storage
 * and the simulated phone's records, because a row can look right while the stored value is not.
 */
import { savedAccount as account } from './boot';
import { expect, type Page, test } from './fixtures';

// Each journey starts from a reloaded saved state and checks every screen it meets.
test.describe.configure({ timeout: 60_000 });

const mtnNumber = '+233245550100';
const telecelNumber = '+233205550100';

/**
 * The order matters: the first account is the one selected at launch, and the page numbers
 * expected below depend on it.
 */
const accounts = [account(1, 'mtn_gh', mtnNumber), account(2, 'telecel_gh', telecelNumber)];

interface Phone {
  /**
   * `enabledNotConnected` is the case where the service is switched on in the system but not
   * running. Left out, the value becomes `ready`.
   */
  accessibility?: 'disabled' | 'enabledNotConnected' | 'ready';
}

/**
 * A returning user: MTN Ghana on SIM 1 and Telecel on SIM 2, both pinned (the layout a saved state
 * without one is given), phone and SMS allowed, the SMS consent stored; the app lands on home.
 */
async function returningUser(page: Page, phone: Phone = {}) {
  await page.goto('/');
  // Both hooks are used right after this, and the state stays null or undefined until the app has
  // loaded it.
  await page.waitForFunction(() => window.rovozareTest?.appState() != null && window.rovozareHost != null);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  // Starting from the app's own state keeps the parts this test does not care about in the form
  // the app expects. Only the accounts, the selection and the home layout are replaced.
  const saved = {
    ...state,
    accountsState: {
      ...(state.accountsState as object),
      accounts,
      selectedAccount: null,
    },
    homeLayoutState: null,
  };
  // The callback runs in the browser and can't see variables of the test, so the values it needs
  // are handed over as its argument.
  await page.evaluate(
    ({ text, accessibility, telecel }) => {
      const host = window.rovozareHost!;
      // The reset comes first, as it would otherwise undo the settings that follow.
      host.reset();
      // An empty object leaves the first SIM at the host's defaults. The second gets the number of
      // the second account, so that SIM and account belong together.
      host.setSims([{}, { carrierName: 'Telecel', mccMnc: '62002', number: telecel }]);
      for (const p of ['PHONE', 'GET_SIM_CARDS', 'SMS']) host.setPermission(p, 'granted');
      host.setAccessibility(accessibility);
      host.setIgnoringBatteryOptimizations(true);
      localStorage.setItem('CapacitorStorage.SplashPage:LaunchVersionPref', '1');
      // This value is stored as JSON, with quotes around the text, unlike the plain `1` above.
      localStorage.setItem('CapacitorStorage.ConsentSms', JSON.stringify('2026-01-01T09:00:00'));
      // The file takes effect at the next start, so the reload below is needed; until then the
      // page goes on with its old state.
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify(saved), accessibility: phone.accessibility ?? 'ready', telecel: telecelNumber },
  );
  await page.reload();
  // The reload throws away the page's globals, so the state has to be waited for a second time.
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  await page.evaluate(() => window.rovozareHost!.setPermissionPromptFallback('grant'));
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible({ timeout: 10_000 });
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/**
 * The accessible name of a row starts with its title and goes on with its details, hence a pattern
 * fixed at the start instead of an exact name. The title goes into the pattern unescaped, so a
 * title with a character such as `(` or `+` would need escaping by the caller.
 */
function row(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

async function back(page: Page) {
  // A covered page may still be in the document with a Back button of its own; the last one
  // belongs to the page on top. `exact` leaves out longer names such as the button that returns
  // from a system screen.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

/** From the all-accounts page, through the settings page, to home. */
async function backHome(page: Page) {
  // The Settings heading is awaited between the two presses, so that the second one is not spent
  // on the page that is still closing.
  await back(page);
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await back(page);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
}

async function openAllAccounts(page: Page) {
  await openSettings(page);
  await row(page, 'Accounts').click();
  await expect(page.getByRole('heading', { name: 'All accounts', exact: true })).toBeVisible();
}

test('settings counts, then the accessibility service is restarted from the permissions page', async ({
  page,
}) => {
  await returningUser(page, { accessibility: 'enabledNotConnected' });
  await openSettings(page);
  await expect(row(page, 'Accounts')).toContainText('2 SIMs');
  await expect(row(page, 'Providers')).toContainText('2 providers');
  // A service that is switched on but not running counts as off here, and the row offers to turn
  // it on.
  await expect(row(page, 'Permissions')).toContainText('Accessibility is off');
  await expect(row(page, 'Permissions')).toContainText('Turn on');

  await row(page, 'Permissions').click();
  await expect(page.getByRole('heading', { name: 'Permissions', exact: true })).toBeVisible();
  await expect(row(page, 'Phone')).toContainText('Allowed');
  await row(page, 'Accessibility').click();
  await expect(page.getByRole('heading', { name: 'Restart RovozAre in Accessibility' })).toBeVisible();
  // The restart page must come up directly, without the consent step in front of it.
  await expect(page.getByRole('heading', { name: /consent|Before you/i })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open settings' }).click();
  const screen = page.getByRole('dialog', { name: 'System screen: Accessibility' });
  // Coming back with the service running is enough: the restart page closes by itself and the row
  // changes, with no further tap in the app.
  await screen.getByRole('radio', { name: 'On and running' }).check();
  await screen.getByRole('button', { name: 'Back to RovozAre' }).click();
  await expect(page.getByRole('heading', { name: 'Restart RovozAre in Accessibility' })).toHaveCount(0);
  await expect(row(page, 'Accessibility')).toContainText('Allowed');

  await back(page);
  // The summary on the settings page has to follow the change made on the page above it.
  await expect(row(page, 'Permissions')).toContainText('All allowed');
  await expect(row(page, 'Permissions')).toContainText('Allowed');
});

test('SMS withdrawn in App info: the row asks again and the stored consent is gone', async ({ page }) => {
  await returningUser(page);
  await openSettings(page);
  await row(page, 'Permissions').click();
  await expect(row(page, 'SMS')).toContainText('Allowed');
  // An allowed permission can be withdrawn only in the system, so tapping its row leads to App
  // info.
  await row(page, 'SMS').click();
  const appInfo = page.getByRole('dialog', { name: 'System screen: App info' });
  await appInfo.getByRole('switch', { name: 'SMS', exact: true }).click();
  await appInfo.getByRole('button', { name: 'Back to RovozAre' }).click();
  await expect(row(page, 'SMS')).toContainText('Turn on');
  // Removing the stored consent may finish after the row has changed, so the value is polled.
  // `getItem` gives null once the key is gone.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.ConsentSms')))
    .toBeNull();
  await expect(page.evaluate(() => window.rovozareTest!.events)).resolves.toContain(
    'SettingsPermissionsPage Manage sms',
  );
});

test('the PIN mask: a grid pick, a typed emoji, a refused letter, and a flow drawing the masks', async ({
  page,
}) => {
  await returningUser(page);
  await openSettings(page);
  await row(page, 'PIN mask').click();
  await expect(page.getByRole('heading', { name: 'PIN mask', exact: true })).toBeVisible();
  // The part of the name after the colon is left open because it may change with the mask, and the
  // locator is looked up anew at each use.
  const slot2 = page.getByRole('button', { name: /^Slot 2:/ });
  await slot2.click();
  await expect(slot2).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '⭐', exact: true }).click();
  await expect(slot2).toHaveText('⭐');
  const field = page.getByRole('textbox', { name: 'Type any emoji' });
  // The thumb and its skin tone are two code points that make up one visible character. They have
  // to be kept together while the letter behind them is dropped, and the field is emptied for the
  // next entry.
  await field.fill('👍🏽a');
  await expect(slot2).toHaveText('👍🏽');
  await expect(field).toHaveValue('');
  // With nothing but a letter typed, the field is emptied and the slot keeps its emoji.
  await field.fill('a');
  await expect(field).toHaveValue('');
  await expect(slot2).toHaveText('👍🏽');
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    settingsState: { maskCharacters: string[] };
  };
  // Slot 2 is index 1 of the saved list; the other three keep their value, so the changes went to
  // the selected slot alone.
  expect(state.settingsState.maskCharacters).toEqual(['🔥', '👍🏽', '🔥', '🔥']);

  // Opening MTN from the all-accounts page selects it on home.
  await back(page);
  await row(page, 'Accounts').click();
  await page
    .getByRole('region', { name: /^SIM 1 · MTN/ })
    .getByRole('button', { name: /^MoMo\s/ })
    .click();
  // Opening an account closes only the all-accounts page, so Settings is on top again and one more
  // Back leads home.
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const pad = page.getByLabel('Number pad');
  for (const digit of '4817') await pad.getByRole('button', { name: digit, exact: true }).click();
  // Masks go by position, not by digit: 4 is drawn with slot 1, 8 with slot 2, 1 with slot 3 and 7
  // with slot 4. A list given to `toHaveText` also fixes the number of cells and their order.
  await expect(page.getByTestId('pin-cell')).toHaveText(['🔥', '👍🏽', '🔥', '🔥']);
});

test('all accounts: unpinning and pinning follow on the pager, a drag moves it to the top', async ({
  page,
}) => {
  await returningUser(page);
  // The splash selected MTN, the first account: its page follows the all-accounts page.
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  await openAllAccounts(page);
  const onHome = page.getByRole('list', { name: 'On home' });
  await onHome
    .getByTestId('pinned-row')
    .filter({ hasText: 'Telecel' })
    .getByRole('button', { name: 'Remove from home' })
    .click();
  await expect(onHome.getByTestId('pinned-row')).toHaveCount(1);
  await backHome(page);
  // The pager has one page for all accounts plus one for each pinned account, so one pinned
  // account gives 1 + 1 = 2. The selected account is still on page 2.
  await expect(page.getByRole('img', { name: 'Page 2 of 2' })).toBeVisible();

  await openAllAccounts(page);
  const telecelCard = page.getByRole('region', { name: /^SIM 2 · Telecel/ });
  await telecelCard.getByRole('button', { name: 'Add to home' }).click();
  await expect(onHome.getByTestId('pinned-row')).toHaveCount(2);
  const handle = onHome.getByRole('button', { name: /^Move .*Telecel/ });
  // A drag by keyboard: Space picks the row up, an arrow moves it and Space drops it.
  await handle.focus();
  await page.keyboard.press('Space');
  // The arrow only moves a row once the drag has measured the rows, which a busy phone takes a
  // moment for; the drag's own announcement says when the row is over MTN's place.
  await expect(handle).toHaveAttribute('aria-pressed', 'true');
  // The key press and its check are repeated together, because an arrow pressed too early has no
  // effect and waiting longer would not bring it back. The short inner timeout lets the next try
  // start soon.
  await expect(async () => {
    await page.keyboard.press('ArrowUp');
    await expect(page.getByText(/moved over droppable area mtn_gh:/)).toBeAttached({ timeout: 1000 });
  }).toPass();
  await page.keyboard.press('Space');
  await expect(onHome.getByTestId('pinned-row').first()).toContainText('Telecel');
  const pinned = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    homeLayoutState: { pinned: string[] };
  };
  // A pinned entry is the provider and the phone number joined by a colon, and the list is in
  // display order.
  expect(pinned.homeLayoutState.pinned).toEqual([`telecel_gh:${telecelNumber}`, `mtn_gh:${mtnNumber}`]);
  await backHome(page);
  // The selection stays with its account and not with its place. MTN is now second among the
  // pinned accounts, so it is page 1 + 2 = 3, while the first balance card is Telecel's.
  await expect(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
  await expect(page.getByTestId('balance-card').first()).toContainText('Telecel');
});

test('all accounts: a SIM inserted in slot 3 is set up and selected; then none is left to add', async ({
  page,
}) => {
  await returningUser(page);
  // `setSims` is given the whole list, so the two known SIMs are repeated and the third is added
  // in slot 3. With just a number given, it shows up as an MTN SIM.
  await page.evaluate(
    (telecel) =>
      window.rovozareHost!.setSims([
        {},
        { carrierName: 'Telecel', mccMnc: '62002', number: telecel },
        { number: '+233245550300' },
      ]),
    telecelNumber,
  );
  await openAllAccounts(page);
  await page.getByRole('button', { name: '+ Add a SIM' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a SIM' });
  await sheet.getByRole('button', { name: /^SIM 3 · MTN/ }).click();
  await expect(page.getByRole('heading', { name: 'This SIM is from Ghana' })).toBeVisible();
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('region', { name: /^SIM 3 · MTN/ })).toBeVisible();
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    accountsState: { selectedAccount: { phoneNumber: string } | null };
  };
  // Saving the set-up must also select the new account, which the number in the saved state
  // proves.
  expect(state.accountsState.selectedAccount?.phoneNumber).toBe('+233245550300');

  // All three SIMs now have an account, so the button answers with a message and has none to
  // offer.
  await page.getByRole('button', { name: '+ Add a SIM' }).click();
  await expect(page.getByText('No SIM to add. Insert a SIM and try again.')).toBeVisible();
  await backHome(page);
  // One page for all accounts and three for the SIMs make four, and home stands on the newly
  // selected last one.
  await expect(page.getByRole('img', { name: 'Page 4 of 4' })).toBeVisible();
});

test('all accounts: removing every SIM starts over at the splash, then set-up', async ({ page }) => {
  await returningUser(page);
  await openAllAccounts(page);
  for (const name of [/^SIM 1 · MTN/, /^SIM 2 · Telecel/]) {
    const card = page.getByRole('region', { name });
    await card.getByRole('button', { name: /^SIM options/ }).click();
    await page.getByRole('menuitem', { name: 'Remove SIM' }).click();
    await page
      .getByRole('dialog', { name: /^Remove / })
      .getByRole('button', { name: 'Remove' })
      .click();
    // The card has to be gone before the next round, so that the second removal starts from a
    // settled page.
    await expect(card).toHaveCount(0);
  }
  // Without an account left, the app passes through the splash again before set-up appears, which
  // is why this wait is longer.
  await expect(page.getByRole('heading', { name: "You're ready to set up your SIMs" })).toBeVisible({
    timeout: 10_000,
  });
});

test('all accounts: a double click on an account opens it and leaves home on screen', async ({ page }) => {
  await returningUser(page);
  // Home on its all-accounts page, whose card opens the all-accounts page.
  await page.evaluate(() => window.rovozareTest!.dispatch({ type: 'ViewAllAccountsAction' }));
  await expect(page.getByRole('img', { name: 'Page 1 of 3' })).toBeVisible();
  await page.getByRole('button', { name: /^All accounts, 2 accounts/ }).click();
  await expect(page.getByRole('heading', { name: 'All accounts', exact: true })).toBeVisible();
  await page
    .getByRole('region', { name: /^SIM 2 · Telecel/ })
    .getByRole('button', { name: /^Telecel Cash\s/ })
    .first()
    .dblclick();
  // The first click opens the account and closes the page. The second must not close home as well,
  // and the pager shows that the clicked account was selected.
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
});

test('the privacy policy and support rows open their addresses on the phone', async ({ page }) => {
  await returningUser(page);
  await openSettings(page);
  await row(page, 'Privacy policy').click();
  await row(page, 'Contact support').click();
  // The simulated phone records what would be opened outside the app, so the test never leaves the
  // page. The entries are expected in the order of the taps, with the spaces in the mail subject
  // percent-encoded.
  await expect
    .poll(() => page.evaluate(() => window.rovozareHost!.launched()))
    .toEqual([
      { method: 'launchUrl', address: 'https://rovozare.app/privacy' },
      {
        method: 'launchEmail',
        address: 'mailto:support@rovozare.app?subject=RovozAre%20Mobile%20App%20Feedback',
      },
    ]);
});

test('six taps on the version, leaving and six more unlock nothing', async ({ page }) => {
  await returningUser(page);
  await openSettings(page);
  const version = row(page, 'App version');
  await expect(version).toContainText(/\d+\.\d+\.\d+/);
  for (let i = 0; i < 6; i++) await version.click();
  await back(page);
  await openSettings(page);
  // Twelve taps in all are more than the seven needed, so this holds only because leaving the page
  // starts the count again.
  for (let i = 0; i < 6; i++) await row(page, 'App version').click();
  await expect(page.getByRole('region', { name: 'Developer tools' })).toHaveCount(0);
});

test('seven taps on the version unlock the developer tools, which stay after a reload', async ({ page }) => {
  await returningUser(page);
  await openSettings(page);
  for (let i = 0; i < 7; i++) await row(page, 'App version').click();
  await expect(page.getByText('Developer tools unlocked')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Developer tools' })).toBeVisible();

  // A reload clears everything held in memory, so the tools can still be there only if the
  // unlocking was stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible({ timeout: 10_000 });
  await openSettings(page);
  await expect(page.getByRole('region', { name: 'Developer tools' })).toBeVisible();
  await row(page, 'Developer tools').click();
  await expect(page.getByRole('heading', { name: 'Developer tools', exact: true })).toBeVisible();
});

test('"Dark" survives a reload; reports off switch collection off and delete unsent reports', async ({
  page,
}) => {
  await returningUser(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Dark', exact: true }).click();
  await expect(page.locator('html')).toHaveClass(/dark/);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('html')).toHaveClass(/dark/);
  await openSettings(page);
  await expect(page.getByRole('button', { name: 'Dark', pressed: true })).toBeVisible();

  await page.getByRole('switch', { name: 'Share usage and crash reports' }).click();
  // Events and screen views are filtered out to leave the calls that control reporting.
  // `arrayContaining` accepts these three in any order and allows others beside them.
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.rovozareTest!.crashCalls().filter((c) => c.kind !== 'event' && c.kind !== 'screen'),
      ),
    )
    .toEqual(
      expect.arrayContaining([
        { kind: 'analyticsCollection', on: false },
        { kind: 'crashCollection', on: false },
        { kind: 'deleteUnsent' },
      ]),
    );
  // Local storage holds text, so the choice is compared with the word and not with a boolean.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.ShareReports')))
    .toBe('false');
});
