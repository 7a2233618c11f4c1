/*
 * Exercises the home screen: the balance pager, the shortcut grid, the list of flows, privacy mode
 * and the refresh of recent payments. homeWith writes a saved state with two accounts, reloads on
 * it and runs the clock past the splash, so tests begin on the all-accounts card. Playwright's
 * fake clock is installed throughout, and the helpers move it with runFor to let animations and
 * loads finish. Swiping to a card selects its account, which brings up that account's tiles and
 * the way to the list of flows.
 */
import { savedAccount as account } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Looked for later as plain text in the saved file and the logs, so it must not occur by chance in
 * the other test data, such as the phone numbers.
 */
const pin = '4817';
const mtnNumber = '+233245550100';

const accounts = [account(1, 'mtn_gh', mtnNumber), account(2, 'telecel_gh', '+233205550100')];

/**
 * A returning user's phone: MTN Ghana and Telecel, both pinned with their default shortcuts (the
 * layout a file without one is given), SMS as asked; the app lands on home after the splash.
 */
async function homeWith(
  page: Page,
  consoleLines: string[],
  sms: 'granted' | 'prompt' | 'denied' = 'granted',
  extra: Record<string, unknown> = {},
) {
  // The listeners are attached before the first load, so output from the very start is collected
  // too.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
  // Installed before the page loads, so that the app's timers are the ones runFor moves.
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareTest?.appState() != null && window.rovozareHost != null);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  // A null layout makes the app fall back to its default shortcuts. The extra fields are spread
  // last, so a test can replace the layout or add a state of its own.
  const saved = {
    ...state,
    accountsState: { ...(state.accountsState as object), accounts, selectedAccount: accounts[0] },
    homeLayoutState: null,
    ...extra,
  };
  await page.evaluate(
    ({ text, permission }) => {
      window.rovozareHost!.reset();
      window.rovozareHost!.setPermission('SMS', permission);
      // Local storage survives the reload, so this value is in place when the app starts again.
      localStorage.setItem('CapacitorStorage.SplashPage:LaunchVersionPref', '1');
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify(saved), permission: sms },
  );
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  await page.evaluate(() => window.rovozareHost!.setPermissionPromptFallback('grant'));
  // Takes the clock past the splash; the heading below is looked for after that.
  await page.clock.runFor(1600);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
}

const emptyRecent = "No payments yet. They'll show here when your mobile money sends a receipt.";

async function swipeToNext(page: Page, direction: 1 | -1 = 1) {
  const pager = page.getByTestId('balance-pager');
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  // A step to the next card drags left from 85% of the width, a step back drags right from 15%.
  // Ten moves of 6.5% cover 65%, so the pointer ends at 20% or at 80%.
  const from = direction === 1 ? 0.85 : 0.15;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (from - direction * i * 0.065), y);
    // About one frame per move, so the pager sees a drag with a speed and not a jump.
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  // Gives the pager time to settle, because the account is selected when the swipe has come to
  // rest.
  await page.clock.runFor(1000);
}

test('the all-accounts card, the dots and an empty recent list', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await expect(page.getByText('All accounts · 2')).toBeVisible();
  const card = page.getByRole('button', { name: 'All accounts, 2 accounts, no balance' });
  await expect(card.getByText('—', { exact: true })).toBeVisible();
  await expect(page.getByText('0 of 2 accounts have a balance')).toBeVisible();
  // Three pages: the total and one card for each of the two accounts.
  await expect(page.getByRole('img', { name: 'Page 1 of 3' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
  await expect(page.getByText(emptyRecent)).toBeVisible();
});

test('a swipe selects MTN; its balance check shows on the card and the PIN stays nowhere', async ({
  page,
}) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await swipeToNext(page);
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  for (const title of ['Send money', 'Buy airtime', 'Check balance'])
    await expect(page.getByRole('button', { name: new RegExp(`^${title}\\s*\\*170#`) })).toBeVisible();
  await expect(page.getByRole('button', { name: /^All flows\s*\+ add a shortcut/ })).toBeVisible();

  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  // From here the clock stands still except for runFor, so the short dialling and waiting texts
  // can be caught. The target lies 50 ms ahead because pauseAt can't go back and time passes
  // between the two calls.
  await page.clock.pauseAt(now + 50);
  const pad = page.getByLabel('Number pad');
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  // The Next button is pressed if it is there. isVisible answers at once and doesn't wait, so a
  // screen without the button costs no time.
  if (await next.isVisible()) await next.click();
  // The stages are reached step by step: dialling after 400 ms, waiting after 800 ms, and the
  // result once 2,000 ms have gone by.
  await page.clock.runFor(400);
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  await page.clock.runFor(400);
  await expect(page.getByText('Waiting for MTN…')).toBeVisible();
  await page.clock.runFor(1200);
  await expect(page.getByTestId('result-balance')).toHaveText('GHS 1,234.56');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('From a USSD check · a moment ago')).toBeVisible();
  const mtnCard = page.getByTestId('balance-card').filter({ hasText: 'MoMo' });
  // The card draws currency, whole part and decimals as separate pieces, so GHS 1,234.56 is looked
  // for in three parts.
  for (const text of ['GHS', '1,234', '.56'])
    await expect(mtnCard.getByText(text, { exact: true })).toBeVisible();
  // Attached and not visible, as the total's card lies off to the side while MTN's is in view.
  await expect(page.getByText('1 of 2 accounts have a balance')).toBeAttached();

  // The saved file, the USSD log and the collected console lines are the three places searched for
  // the PIN.
  const traces = await page.evaluate(async () => ({
    file: await window.rovozareTest!.readDataFile('persist_app.json'),
    log: window.rovozareHost!.readUssdLog().lines.join('\n'),
  }));
  expect(traces.file ?? '').not.toContain(pin);
  expect(traces.log).not.toContain(pin);
  expect(lines.join('\n')).not.toContain(pin);
});

/**
 * Reads the order of the shortcuts from the labels of their drag handles, in document order: "Move
 * Send money" gives "Send money". It takes the page as it is without waiting, so callers poll it.
 */
const onHomeRows = (page: Page) =>
  page
    .getByRole('button', { name: /^Move / })
    .evaluateAll((els) => els.map((e) => (e.getAttribute('aria-label') ?? '').replace(/^Move /, '')));
/**
 * The same list as home's grid shows it: tiles are found by their code, which is then cut off to
 * leave the title.
 */
const gridTiles = (page: Page) =>
  page
    .getByRole('button', { name: /\*170#/ })
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace('*170#', '').trim()));

/**
 * Needs an account's card in view; the all-accounts page has no such button.
 */
async function openAllFlows(page: Page) {
  await page.getByRole('button', { name: /^All flows/ }).click();
  await expect(page.getByRole('heading', { name: 'All flows' })).toBeVisible();
}

async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
}

/** A mouse drag of the row's handle to just below the last handle, in small steps. */
async function dragBelowLast(page: Page, title: string) {
  const handles = page.getByRole('button', { name: /^Move / });
  const from = (await page.getByRole('button', { name: `Move ${title}` }).boundingBox())!;
  const last = (await handles.last().boundingBox())!;
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  // One and a half handle heights below the top of the last handle, which is half a height past
  // its lower edge, so the row is dropped after the last one.
  const toY = last.y + last.height * 1.5;
  for (let i = 1; i <= 12; i++) {
    // Goes in twelfths from the handle's middle. With handles 40 high at 100 and 220, toY is 280,
    // the steps are 15 pixels and the pointer ends at 300.
    await page.mouse.move(x, from.y + from.height / 2 + ((toY - from.y) * i) / 12);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.runFor(500);
}

test('all flows: search, star, reorder, un-star, and one runner for a double click', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await swipeToNext(page);
  await openAllFlows(page);
  const search = page.getByRole('textbox', { name: 'Search flows' });
  // Capitals find "Send money", so the search ignores case.
  await search.fill('SEND');
  await expect(page.getByRole('button', { name: 'Send money', exact: true })).toBeVisible();
  await search.fill('zzz');
  await expect(page.getByText('No flows match "zzz".')).toBeVisible();
  // These characters would be an invalid regular expression; the search has to take them literally
  // and show its usual message.
  await search.fill('(*');
  await expect(page.getByText('No flows match "(*".')).toBeVisible();
  await search.fill('');

  // A function returning a locator, so the card is found anew after the row has moved between the
  // two lists.
  const ecgRow = () =>
    page
      .locator('.MuiCard-root')
      .filter({ has: page.getByRole('button', { name: 'Pay ECG prepaid', exact: true }) });
  await ecgRow().getByRole('button', { name: 'Add to home' }).click();
  // A newly starred flow goes to the end and leaves the order of the others alone.
  await expect
    .poll(() => onHomeRows(page))
    .toEqual(['Send money', 'Buy airtime', 'Check balance', 'Pay ECG prepaid']);
  await backHome(page);
  // The grid is checked after each change because it must follow the list's order, not keep its
  // own.
  await expect
    .poll(() => gridTiles(page))
    .toEqual(['Send money', 'Buy airtime', 'Check balance', 'Pay ECG prepaid']);

  await openAllFlows(page);
  await dragBelowLast(page, 'Send money');
  await expect
    .poll(() => onHomeRows(page))
    .toEqual(['Buy airtime', 'Check balance', 'Pay ECG prepaid', 'Send money']);
  await backHome(page);
  await expect
    .poll(() => gridTiles(page))
    .toEqual(['Buy airtime', 'Check balance', 'Pay ECG prepaid', 'Send money']);

  await openAllFlows(page);
  await ecgRow().getByRole('button', { name: 'Remove from home' }).click();
  await expect.poll(() => onHomeRows(page)).toEqual(['Buy airtime', 'Check balance', 'Send money']);
  const other = page.getByText('Other flows', { exact: true });
  await expect(other).toBeVisible();
  // Document order decides: the FOLLOWING bit is set when the flow comes after the "Other flows"
  // heading. A flow that isn't found gives false, so it can't pass unseen.
  const below = await other.evaluate((heading) => {
    const ecg = [...document.querySelectorAll('[role="button"], button')].find(
      (b) => b.textContent === 'Pay ECG prepaid',
    );
    return ecg ? Boolean(heading.compareDocumentPosition(ecg) & Node.DOCUMENT_POSITION_FOLLOWING) : false;
  });
  expect(below).toBe(true);

  // The double click must open one runner. A single Escape then has to leave no recipient field; a
  // second runner beneath would still show one.
  await page.getByRole('button', { name: 'Send money', exact: true }).dblclick();
  await page.clock.runFor(500);
  await expect(page.getByRole('textbox', { name: 'Recipient number' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.clock.runFor(500);
  await expect(page.getByRole('textbox', { name: 'Recipient number' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Search flows' })).toBeVisible();
});

test('an unpinned account selected elsewhere gets the first card until a swipe away settles', async ({
  page,
}) => {
  const lines: string[] = [];
  // Just MTN is pinned, so the pager has two pages: the total and MTN's card.
  await homeWith(page, lines, 'granted', {
    homeLayoutState: { pinned: [`mtn_gh:${mtnNumber}`], shortcuts: {} },
  });
  await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
  // The all-accounts list selects an account that has no card of its own.
  await page.evaluate((a) => {
    // Arguments of evaluate cross over as plain data, so the Map is built inside the page.
    const account = { ...a, details: new Map(), lastDialedFrom: null };
    window.rovozareTest!.dispatch({ type: 'SelectAccountAction', payload: { account } });
  }, accounts[1]!);
  await page.clock.runFor(500);
  // The selected account gets a temporary card right after the total, ahead of the pinned one:
  // total, Telecel, MoMo.
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  // Seven characters are enough to tell the cards apart: "Telecel", or "MoMo" with its separator
  // and the spaces around it.
  const cardNames = () =>
    page.getByTestId('balance-card').evaluateAll((els) => els.map((e) => (e.textContent ?? '').slice(0, 7)));
  await expect.poll(cardNames).toEqual(['Telecel', 'MoMo · ']);
  await expect(page.getByRole('button', { name: /^All flows/ })).toBeVisible();

  await swipeToNext(page);
  // When the swipe to MTN settles, the temporary card goes, so the third page of three becomes the
  // second of two.
  await expect(page.getByRole('img', { name: 'Page 2 of 2' })).toBeVisible();
  await expect.poll(cardNames).toEqual(['MoMo · ']);
  const selected = await page.evaluate(
    () =>
      (window.rovozareTest!.appState() as { accountsState: { selectedAccount: { providerId: string } } })
        .accountsState.selectedAccount.providerId,
  );
  expect(selected).toBe('mtn_gh');

  // One swipe back now reaches the total directly, as Telecel's card no longer lies between.
  await swipeToNext(page, -1);
  await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
  // Back on the total: the all-accounts view, without a grid.
  await expect(page.getByRole('button', { name: /^All flows/ })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Recent' })).toBeVisible();
});

test('the eye hides amounts and numbers, and a reload keeps it', async ({ page }) => {
  const lines: string[] = [];
  // One account has a balance and the other none, so the total equals this amount.
  const balance = { amount: '1234.56', currency: 'GHS', at: '2026-03-09T10:00:00', source: 'sms' };
  await homeWith(page, lines, 'granted', {
    balancesState: { byAccount: { [`mtn_gh:${mtnNumber}`]: balance } },
  });
  const total = page.getByRole('button', { name: /^All accounts, 2 accounts, / });
  await expect(total).toHaveAccessibleName('All accounts, 2 accounts, GHS 1,234.56');
  await page.getByRole('button', { name: 'Hide amounts and numbers' }).click();
  // Used before and after the reload. The currency stays readable while the amount, its decimals
  // and the accessible name are masked; a screen reader would otherwise still speak the sum.
  const hidden = async () => {
    await expect(page.getByRole('button', { name: 'Show amounts and numbers' })).toBeVisible();
    await expect(total).toHaveAccessibleName('All accounts, 2 accounts, hidden');
    await expect(total.getByText('GHS', { exact: true })).toBeVisible();
    await expect(total.getByText('••••', { exact: true })).toBeVisible();
    await expect(total.getByText('.56')).toHaveCount(0);
  };
  await hidden();
  await swipeToNext(page);
  const mtnCard = page.getByTestId('balance-card').filter({ hasText: 'MoMo' });
  await expect(mtnCard.getByText('••••', { exact: true })).toBeVisible();
  // 555 is part of the account's phone number, so finding it would mean that the number still
  // shows.
  await expect(mtnCard).not.toContainText('555');
  // Moves the clock on before the reload, since the setting has to be stored by then to survive
  // it.
  await page.clock.runFor(500);
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  // The reload shows the splash again, so the clock has to pass it once more.
  await page.clock.runFor(1600);
  await page.getByRole('button', { name: 'All accounts, 2 accounts, hidden' }).waitFor();
  await hidden();
});

/**
 * A running count of permission checks; tests compare two readings and not the number itself.
 */
const smsChecks = (page: Page) => page.evaluate(() => window.rovozareHost!.permissionChecks('SMS'));
/** The inbox reads of home's recent loads, 10 SMS per account; the sync loop reads in other sizes. */
const recentReads = (page: Page) =>
  page.evaluate(
    () =>
      window
        .rovozareHost!.sms.calls()
        .filter((c) => c.method === 'getInbox' && (c.args as { count?: number }).count === 10).length,
  );

/** Lets every load a refresh started come to its end. */
async function settle(page: Page) {
  // Five short runs and not one long one: between them, answers from the host can arrive and set
  // new timers, which the next run then reaches.
  for (let i = 0; i < 5; i++) await page.clock.runFor(200);
}

async function resumeApp(page: Page) {
  await page.evaluate(() => {
    window.rovozareHost!.pause();
    window.rovozareHost!.resume();
  });
  await settle(page);
}

test('without SMS, allowing it refreshes once', async ({ page }) => {
  const lines: string[] = [];
  // Both accounts had their first scan before SMS was turned off, so allowing it starts none: a
  // first scan reads the inbox, and asks for the permission, on its own account.
  await homeWith(page, lines, 'prompt', {
    scansState: { scanned: accounts.map((a) => `${a.providerId}:${a.phoneNumber}`) },
  });
  await expect(page.getByText('Allow SMS to see your payments here')).toBeVisible();
  await expect(page.getByText(emptyRecent)).toHaveCount(0);
  await settle(page);
  // The start's own checks are over by now, so the difference below belongs to the allowing alone.
  const before = await smsChecks(page);
  await page.getByRole('button', { name: 'Allow SMS' }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByText(emptyRecent)).toBeVisible();
  await settle(page);
  const allowed = (await smsChecks(page)) - before;
  // A resume on home is one refresh of the same view: the allow path may cost no more.
  const atResume = await smsChecks(page);
  await resumeApp(page);
  const oneRefresh = (await smsChecks(page)) - atResume;
  // Without this, two counts of zero would be equal and the comparison would prove nothing.
  expect(oneRefresh).toBeGreaterThan(0);
  expect(allowed).toBe(oneRefresh);
});

test('without SMS for good, allowing it opens the Android settings steps', async ({ page }) => {
  const lines: string[] = [];
  // With the permission already denied, agreeing can't lead to the system prompt, so the way goes
  // through the settings.
  await homeWith(page, lines, 'denied');
  await page.getByRole('button', { name: 'Allow SMS' }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByRole('heading', { name: 'Allow SMS in Android settings' })).toBeVisible();
});

test('a resume refreshes home only while home is on top', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await settle(page);
  let at = await recentReads(page);
  await resumeApp(page);
  // One refresh of the all-accounts view: one read for each of the two accounts.
  expect(await recentReads(page)).toBe(at + 2);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await settle(page);
  // Read anew after settling, so loads caused by earlier navigation don't count against the
  // resume.
  at = await recentReads(page);
  await resumeApp(page);
  expect(await recentReads(page)).toBe(at);
  await page.getByRole('button', { name: 'Back' }).click();
  await settle(page);

  // The list of flows opens from an account's card and covers home just as the settings do, so a
  // resume there must read nothing either.
  await swipeToNext(page);
  await openAllFlows(page);
  await settle(page);
  at = await recentReads(page);
  await resumeApp(page);
  expect(await recentReads(page)).toBe(at);
});

test('a tile run cancelled at its confirmation says nothing was sent', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await swipeToNext(page);
  await page.getByRole('button', { name: /^Send money/ }).click();
  await page.getByRole('textbox', { name: 'Recipient number' }).fill('0245551234');
  await page.getByRole('button', { name: 'Next' }).click();
  const pad = page.getByLabel('Number pad');
  // Types an amount of 25 digit by digit on the app's own pad.
  for (const digit of '25') await pad.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
  // The reference is left empty; the flow goes on to the confirmation without it.
  await page.getByRole('button', { name: 'Next' }).click();
  // Cancelling at the confirmation comes before anything is dialled, so the message can say that
  // nothing was sent, and home is back on top.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Nothing was sent.' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
});
