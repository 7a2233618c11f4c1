/*
 * Runs the app's balance and send-money flows against a simulated phone and reads the outcome from
 * the screen, the host's USSD log and the saved state file. A journey first seeds one account,
 * then opens a flow, walks its pages and enters the PIN where it gets that far. A special session
 * outcome has to be set after the seeding, which resets the host, and before the flow starts.
 * Console lines gather in an array owned by the test, and most journeys end by searching that
 * array and the stored data for the PIN.
 */
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Four digits, as the PIN page expects. The sequence occurs in none of the phone numbers or
 * amounts used here, so those can't set off the search for a leaked PIN.
 */
const pin = '4817';
const simNumber = '+233245550100';

/**
 * Has no `lastDialedFrom`, so the value that the send-money journey later finds on this account
 * must come from the run itself.
 */
const mtnAccount = {
  simSlot: 1,
  providerId: 'mtn_gh',
  phoneNumber: simNumber,
  networkBalance: null,
  subscriptionId: 1,
  network: 'mtn_gh',
  otherSims: [],
  details: {},
  identifiedBy: [],
};

/**
 * Starts the app twice: the first start yields a complete state written by the app, in which only
 * the accounts are replaced, and the second start loads the edited copy. It ends on the list of
 * flows.
 */
async function seededApp(page: Page, console: string[]) {
  // Both listeners are attached before the first start, so messages logged while the app loads are
  // searched for the PIN as well.
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => console.push(e.message));
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = { ...(state.accountsState as object), accounts: [mtnAccount], selectedAccount: null };
  await page.evaluate(
    (text) => {
      window.rovozareHost!.reset();
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    JSON.stringify({ ...state, accountsState }),
  );
  await openDevStart(page);
  await page.getByRole('button', { name: /Run a flow/ }).click();
}

/**
 * The title becomes a pattern anchored at the start only, so a button whose name goes on after the
 * title still matches. Characters special to regular expressions would need escaping.
 */
async function openFlow(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

async function typePin(page: Page) {
  const pad = page.getByRole('group', { name: 'Number pad' }).or(page.getByLabel('Number pad'));
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  // `isVisible` answers at once instead of waiting, so a PIN page without a "Next" button simply
  // goes on.
  if (await next.isVisible()) await next.click();
}

/**
 * Gives an empty string when there is no file yet. Callers that parse it fall back to '{}',
 * because `JSON.parse` throws on empty text.
 */
async function stateFile(page: Page): Promise<string> {
  return (await page.evaluate(() => window.rovozareTest!.readDataFile('persist_app.json'))) ?? '';
}

/**
 * Takes one snapshot of each place, without retrying, so it belongs after the steps that could
 * have written the PIN.
 */
async function expectPinNowhere(page: Page, console: string[]) {
  const traces = await page.evaluate(() => ({
    log: window.rovozareHost!.readUssdLog().lines.join('\n'),
    storage: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  expect(await stateFile(page)).not.toContain(pin);
  expect(traces.log).not.toContain(pin);
  expect(traces.storage).not.toContain(pin);
  expect(traces.session).not.toContain(pin);
  expect(console.join('\n')).not.toContain(pin);
}

/** Stops the page's clock, so the simulated session moves only when the journey lets it. */
async function pauseClock(page: Page) {
  // The time is read from the page's own clock, and the pause is set 50 ms ahead because `pauseAt`
  // can only move forward.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

/**
 * The balance journey spends one step to reach "Dialling", one more for "Waiting" and three for
 * the balance: 400 + 400 + 1,200 = 2,000 ms of page time.
 */
const sessionStepMs = 400;

test('check balance: PIN, progress, the balance, saved with source ussd', async ({ page }) => {
  const console: string[] = [];
  // Installed before the app first loads, so that its timers belong to the controlled clock from
  // the start.
  await page.clock.install();
  await seededApp(page, console);
  await openFlow(page, 'Check balance');
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  // Time stops before the PIN is typed, since a session started by the PIN could otherwise run
  // past the short-lived progress texts before they are asserted.
  await pauseClock(page);
  await typePin(page);
  await page.clock.runFor(sessionStepMs);
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  await expect(
    page.getByText("Your network's pop-ups are answered for you. Nothing is sent before you confirm."),
  ).toBeVisible();
  await page.clock.runFor(sessionStepMs);
  await expect(page.getByText('Waiting for MTN…')).toBeVisible();
  await page.clock.runFor(sessionStepMs * 3);
  await expect(page.getByTestId('result-balance')).toHaveText('GHS 1,234.56');
  // The poll below waits in the test process and doesn't move the page's stopped clock, so page
  // timers due in the next 100 ms get their turn here.
  await page.clock.runFor(100);
  await expect
    .poll(
      async () =>
        JSON.parse((await stateFile(page)) || '{}').balancesState?.byAccount?.[`mtn_gh:${simNumber}`],
    )
    .toMatchObject({ amount: '1,234.56', currency: 'GHS', source: 'ussd' });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /^Check balance/ })).toBeVisible();
  await expectPinNowhere(page, console);
});

/**
 * Stops at the confirmation card, with the reference left empty. Reaching the card already takes
 * one `initiateFlow`, which is where the count of one in later journeys comes from.
 */
async function startSend(page: Page) {
  await openFlow(page, 'Send money');
  await page.getByRole('textbox', { name: 'Recipient number' }).fill('0245551234');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Amount' })).toBeVisible();
  const pad = page.getByLabel('Number pad');
  for (const digit of '25') await pad.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Transfer GHS 25 to Ama Mensah 0245551234' })).toBeVisible();
  await expect(page.getByText('Nothing has been sent yet.')).toBeVisible();
}

/** The rows of the details card: label and value of each, in order. */
async function detailRows(page: Page): Promise<string[]> {
  // Labels and values are read separately and paired by position, so every `dt` needs exactly one
  // `dd`. `allInnerTexts` doesn't wait, so callers first assert that the card is showing.
  const labels = await page.locator('dl dt').allInnerTexts();
  const values = await page.locator('dl dd').allInnerTexts();
  return labels.map((label, i) => `${label}: ${values[i]}`);
}

test('send money: confirmation card, PIN, the second start carries the confirmation, success', async ({
  page,
}) => {
  const console: string[] = [];
  await seededApp(page, console);
  await startSend(page);
  expect(await detailRows(page)).toEqual(['Recipient: Ama Mensah', 'Number: 0245551234', 'Amount: GHS 25']);
  await page.getByRole('button', { name: 'Confirm' }).click();
  // Each phase replaces the last in place; focus goes to the new one's heading.
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeFocused();
  await typePin(page);
  await expect(page.getByText('Confirming…')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Send money', level: 2 })).toBeVisible();
  await expect(page.getByText('The network confirmed your request.')).toBeVisible();
  await expect(page.getByText('Transaction id')).toBeVisible();
  // Only the first three rows are compared, which leaves the result free to add others after them.
  expect((await detailRows(page)).slice(0, 3)).toEqual([
    'Recipient: Ama Mensah',
    'Number: 0245551234',
    'Amount: GHS 25',
  ]);
  const log = await page.evaluate(() => window.rovozareHost!.readUssdLog().lines);
  // One start fetched the confirmation card, and the other followed the PIN.
  expect(log.filter((l) => l.startsWith('initiateFlow'))).toHaveLength(2);
  await expect
    .poll(
      async () => JSON.parse((await stateFile(page)) || '{}').accountsState?.accounts?.[0]?.lastDialedFrom,
    )
    .toBe(simNumber);
  await page.getByRole('button', { name: 'Done' }).click();
  await expectPinNowhere(page, console);
});

test('send money cancelled on the card: "Nothing was sent."', async ({ page }) => {
  const console: string[] = [];
  await seededApp(page, console);
  await startSend(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Nothing was sent.' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Send money/ })).toBeVisible();
  await expectPinNowhere(page, console);
});

test('no carrier pop-up within 10 seconds: the notice offers to try again', async ({ page }) => {
  const console: string[] = [];
  await page.clock.install();
  await seededApp(page, console);
  await page.evaluate(() => window.rovozareHost!.setNextUssdSession('noCarrierDialog'));
  await openFlow(page, 'Check balance');
  await typePin(page);
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  // The "Dialling" text is awaited first, so the jump happens with the session already under way.
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('heading', { name: "The USSD pop-up didn't appear" })).toBeVisible();
  await expect(page.getByText('Check your SIM has signal, then try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  const log = await page.evaluate(() => window.rovozareHost!.readUssdLog().lines);
  expect(log.some((l) => l.startsWith('no carrier dialog after '))).toBe(true);
  await expectPinNowhere(page, console);
});

/**
 * The accessible name carries the number of digits entered, not the digits, so tests can read
 * progress from it.
 */
const pinField = (page: Page) => page.getByRole('img', { name: /^PIN: / });

// A second or third tap lands where the first one was: on the page that the first tap opened.
for (const clickCount of [2, 3]) {
  test(`${clickCount} quick taps on "Next" and "Confirm" move one page and type nothing`, async ({
    page,
  }) => {
    const console: string[] = [];
    await seededApp(page, console);
    await openFlow(page, 'Send money');
    await page.getByRole('textbox', { name: 'Recipient number' }).fill('0245551234');
    // With `clickCount`, the presses follow one another at the same point, without looking the
    // button up again, so later ones hit whatever page is there by then.
    await page.getByRole('button', { name: 'Next' }).click({ clickCount });
    await expect(page.getByRole('heading', { name: 'Amount' })).toBeVisible();
    const pad = page.getByLabel('Number pad');
    for (const digit of '25') await pad.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click({ clickCount });
    await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('button', { name: 'Confirm' })).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click({ clickCount });
    await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
    // Had the extra taps of a triple click reached the number pad, this would read "2 of 4".
    await expect(pinField(page)).toHaveAccessibleName('PIN: 0 of 4 digits entered');
    const log = await page.evaluate(() => window.rovozareHost!.readUssdLog().lines);
    // Still one start, the one behind the card: confirming alone doesn't start the second, which
    // needs the PIN.
    expect(log.filter((l) => l.startsWith('initiateFlow'))).toHaveLength(1);
  });
}

test('a double tap on "Try again" opens the PIN page with the PIN empty', async ({ page }) => {
  const console: string[] = [];
  await seededApp(page, console);
  await page.evaluate(() => window.rovozareHost!.setNextUssdSession('failed'));
  await openFlow(page, 'Check balance');
  await typePin(page);
  await page.getByRole('button', { name: 'Try again' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  // Covers both the four digits typed before the failure and the second tap of the double click:
  // neither may show up in the new entry.
  await expect(pinField(page)).toHaveAccessibleName('PIN: 0 of 4 digits entered');
  await expectPinNowhere(page, console);
});

test("the browser's back steps through a send-money run as the phone's back does, and sends nothing", async ({
  page,
}) => {
  const console: string[] = [];
  await seededApp(page, console);
  // Returns without waiting for the page to change, so an assertion on the page it leads to
  // follows each call before the next one.
  const back = () => page.evaluate(() => history.back());
  const initiated = async () =>
    (await page.evaluate(() => window.rovozareHost!.readUssdLog().lines)).filter((l) =>
      l.startsWith('initiateFlow'),
    ).length;
  await startSend(page);
  expect(await initiated()).toBe(1);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const pad = page.getByLabel('Number pad');
  // Two of the four digits leave the entry incomplete, so the journey is still on the PIN page
  // when it goes back.
  for (const digit of '48') await pad.getByRole('button', { name: digit, exact: true }).click();

  // PIN page: back to the confirmation card, the digits typed are dropped.
  await back();
  await expect(page.getByRole('heading', { name: 'Transfer GHS 25 to Ama Mensah' })).toBeVisible();
  // Card: back to the last input page.
  await back();
  await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
  await back();
  await expect(page.getByRole('heading', { name: 'Amount' })).toBeVisible();
  await expect(page.getByText('25', { exact: true })).toBeVisible();
  await back();
  await expect(page.getByRole('textbox', { name: 'Recipient number' })).toHaveValue('0245551234');
  // The first page: back leaves the run, and the app stays.
  await back();
  await expect(page.getByRole('button', { name: /^Send money/ })).toBeVisible();
  await back();
  await expect(page.getByRole('button', { name: /Run a flow/ })).toBeVisible();
  // Unchanged from the count taken at the card, so neither confirming nor stepping back started
  // another session.
  expect(await initiated()).toBe(1);
  // Stepping back beyond the app's first history entry would have left the local server's address.
  expect(page.url()).toContain('127.0.0.1');
  await expectPinNowhere(page, console);
});
