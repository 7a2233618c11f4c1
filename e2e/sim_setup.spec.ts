/*
 * Walks the app's SIM set-up in a real browser and checks both what the screen shows and what the
 * app has saved. Tests enter through openSimSetup, press on through the country, network, number
 * and accounts pages, and then read the saved accounts from the app's own state. The set-up writes
 * nothing until "Save" on the last page, so the tests that stop earlier or step back expect an
 * empty list. The simulated SIM supplies Ghana, MTN and a number, which is why "Next" alone is
 * enough to reach the accounts page.
 */
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * The fields of a saved account that these tests look at. The app's state is cast to this shape
 * without a check at run time, so a field renamed in the app shows up as a failed expectation, not
 * as a type error.
 */
interface SavedAccount {
  providerId: string;
  phoneNumber: string;
  simSlot: number;
  subscriptionId: number | null;
  network?: string;
}

/**
 * Takes a copy of the state as it is at this moment and does not wait for a save under way. Call
 * it after an expectation that has waited for the screen to show the change.
 */
async function accounts(page: Page): Promise<SavedAccount[]> {
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    accountsState: { accounts: SavedAccount[] };
  };
  return state.accountsState.accounts;
}

/**
 * The returned locator looks the group up again at each use, so a test can keep it while the
 * set-up covers the card and use it afterwards on the redrawn one.
 */
async function openSimSetup(page: Page) {
  await openDevStart(page);
  await page.getByRole('button', { name: /^SIM set-up/ }).click();
  return page.getByRole('group', { name: 'SIM 1 · MTN' });
}

test('the simulated Ghana MTN SIM is set up, renumbered and removed', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the app is opened, so errors thrown during start-up count in the check at the
  // end too.
  page.on('pageerror', (e) => errors.push(e.message));
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();

  await expect(page.getByRole('heading', { name: 'This SIM is from Ghana' })).toBeVisible();
  await expect(page.getByText('From your SIM')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Step 1 of 4' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'This SIM is on MTN' })).toBeVisible();
  // The list replaces the detected network in place, and focus goes to its heading.
  await page.getByRole('button', { name: 'Change' }).click();
  await expect(page.getByRole('heading', { name: 'Which network is this SIM on?' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveCSS('outline-width', '3px');
  // The detected network is already pressed in the list, so "Next" goes on without a new choice.
  await expect(page.getByRole('button', { name: 'MTN', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: "What's the number on this SIM?" })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Number' })).toHaveValue('024 555 0100');
  await expect(page.getByText('Read from your SIM')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'Which accounts do you use on this SIM?' })).toBeVisible();
  await expect(page.getByRole('switch', { name: /^MoMo/ })).toBeChecked();
  // The white space after the name is part of the match, so an account whose name merely begins
  // with these letters is not taken for it.
  const sika = page.getByRole('switch', { name: /^Sika Trust\s/ });
  await expect(sika).not.toBeChecked();
  // By keyboard: the details sheet takes focus on its first field and gives it back when dismissed.
  await sika.focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('dialog').last().getByRole('textbox').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sika).toBeFocused();
  await expect(sika).not.toBeChecked();
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(sim.getByText('mtn_gh:+233245550100')).toBeVisible();
  // The outer list must match exactly, so a second account would fail here, while objectContaining
  // lets the account hold further fields. The number is stored in international form: 024 555 0100
  // loses its leading 0 and becomes +233245550100.
  expect(await accounts(page)).toEqual([
    expect.objectContaining({
      providerId: 'mtn_gh',
      phoneNumber: '+233245550100',
      simSlot: 1,
      subscriptionId: 1,
      network: 'mtn_gh',
    }),
  ]);

  await sim.getByRole('button', { name: 'Change number' }).click();
  const number = page.getByRole('textbox', { name: 'Number' });
  await expect(number).toHaveValue('024 555 0100');
  // Changing the number opens that page on its own, outside the four steps, so no step picture may
  // be there.
  await expect(page.getByRole('img', { name: /^Step/ })).toHaveCount(0);
  await number.fill('0245550199');
  // Enter in the one field does what "Next" does.
  await number.press('Enter');
  await expect(sim.getByText('mtn_gh:+233245550199')).toBeVisible();
  // One number in the list shows that the account was renumbered in place and not saved a second
  // time beside the old one.
  expect((await accounts(page)).map((a) => a.phoneNumber)).toEqual(['+233245550199']);

  await sim.getByRole('button', { name: 'Remove' }).click();
  const sheet = page.getByRole('dialog', { name: 'Remove MoMo · +233 24 555 0199?' });
  await expect(
    sheet.getByText(
      'Its home card, shortcuts, balance and budgets are removed from RovozAre. Your SMS stay on the phone.',
    ),
  ).toBeVisible();
  // Looked up inside the sheet, because the SIM's card has a "Remove" button of its own.
  await sheet.getByRole('button', { name: 'Remove' }).click();
  // With no account left the app starts over at the splash, which opens the intro on this fresh phone.
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  expect(await accounts(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the account a set-up saves runs its balance flow', async ({ page }) => {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  // Accepts the detected country, network and number as they stand. The fourth page has "Save" in
  // place of "Next", so there are three presses.
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(sim.getByText('mtn_gh:+233245550100')).toBeVisible();

  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /Run a flow/ }).click();
  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const pad = page.getByRole('group', { name: 'Number pad' }).or(page.getByLabel('Number pad'));
  // Presses 2, 5, 8 and 0 in turn. The exact name keeps a key whose label only contains the digit
  // from matching.
  for (const digit of '2580') await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  // isVisible answers at once instead of waiting, so "Next" is pressed only where the page already
  // shows it, and a flow that goes on by itself is not held up.
  if (await next.isVisible()) await next.click();
  await expect(page.getByTestId('result-balance')).toHaveText('GHS 1,234.56', { timeout: 10_000 });
});

test('double and triple taps on each set-up page move one page; nothing is saved before "Save"', async ({
  page,
}) => {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  const pages = [
    'This SIM is from Ghana',
    'This SIM is on MTN',
    "What's the number on this SIM?",
    'Which accounts do you use on this SIM?',
  ];
  // Three rounds for four pages, since each round checks a page and the one after it. The taps are
  // triple, double and triple for i = 0, 1 and 2.
  for (let i = 0; i + 1 < pages.length; i++) {
    await expect(page.getByRole('heading', { name: pages[i] })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click({ clickCount: i % 2 === 0 ? 3 : 2 });
    await expect(page.getByRole('heading', { name: pages[i + 1] })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  // Every question has its answer by now, yet the list must stay empty until "Save" is pressed.
  expect(await accounts(page)).toEqual([]);
});

test("the browser's back and the simulated phone's back step back through the set-up road", async ({
  page,
}) => {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  const heading = (name: string) => page.getByRole('heading', { name });
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
  await expect(heading('Which accounts do you use on this SIM?')).toBeVisible();

  // Called inside the page, this returns without waiting for the step back. The heading
  // expectation after it does the waiting, so keep one after each call.
  await page.evaluate(() => history.back());
  await expect(heading("What's the number on this SIM?")).toBeVisible();
  // Leaves an edited number behind on the page, to show that stepping back neither stops at the
  // edit nor saves it.
  await page.getByRole('textbox', { name: 'Number' }).fill('0245550123');
  await page.evaluate(() => history.back());
  await expect(heading('This SIM is on MTN')).toBeVisible();
  // Forward brings back no page that was left, and does not reload the app.
  await page.evaluate(() => history.forward());
  await expect(heading('This SIM is on MTN')).toBeVisible();

  await page.getByTestId('simulated-phone-handle').click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The simulated phone's panel was opened only to reach its "Back" button and is closed before
  // the test goes on.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(heading('This SIM is from Ghana')).toBeVisible();
  // Back from the first page leaves the set-up altogether and returns to the SIM's card.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('group', { name: 'SIM 1 · MTN' })).toBeVisible();
  expect(await accounts(page)).toEqual([]);
});

async function onAccountsPage(page: Page) {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Which accounts do you use on this SIM?' })).toBeVisible();
}

test('the accounts page shows nothing of the number page under it', async ({ page }, info) => {
  await onAccountsPage(page);
  const drawn = await page.screenshot({ animations: 'disabled', path: info.outputPath('accounts.png') });
  await page.evaluate(() => {
    // The layers come in document order with the open page last. Hiding the others by visibility
    // keeps their place in the layout, so the top page cannot shift between the two pictures.
    const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    for (const layer of layers.slice(0, -1)) layer.style.visibility = 'hidden';
  });
  const alone = await page.screenshot({ animations: 'disabled' });
  // Compares the image files byte for byte, so a single pixel showing through from a lower page
  // fails the test.
  expect(drawn.equals(alone)).toBe(true);
});

test('the network list titles are drawn in the theme font', async ({ page }) => {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Change' }).click();
  // Goes down to the text's own element, since the font there may differ from the button's.
  const title = page.getByRole('button', { name: 'MTN', exact: true }).getByText('MTN', { exact: true });
  await expect(title).toHaveCSS('font-family', /^"Onest Variable"/);
});

test('"Edit details" of an account turned on shows itself when the keyboard reaches it', async ({ page }) => {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
  const sika = page.getByRole('switch', { name: /^Sika Trust\s/ });
  await sika.click();
  const sheet = page.getByRole('dialog').last();
  await sheet.getByRole('textbox', { name: 'Account number' }).fill('1234567890123');
  await sheet.getByRole('textbox', { name: 'Branch' }).fill('Osu');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sika).toBeChecked();
  // Focus has to be back on the switch, because the single Tab below starts from it to reach "Edit
  // details".
  await expect(sika).toBeFocused();

  const edit = page.getByRole('button', { name: 'Edit details' });
  // Until it has focus the button is at most one pixel wide, yet it stays in the page and in the
  // Tab order.
  expect((await edit.boundingBox())!.width).toBeLessThanOrEqual(1);
  await page.keyboard.press('Tab');
  await expect(edit).toBeFocused();
  expect((await edit.boundingBox())!.width).toBeGreaterThan(40);
  await expect(edit).toHaveCSS('outline-width', '3px');
  await page.keyboard.press('Enter');
  // The sheet opens again with the details entered before, not with empty fields.
  await expect(page.getByRole('dialog').last().getByRole('textbox', { name: 'Account number' })).toHaveValue(
    '1234567890123',
  );
});
