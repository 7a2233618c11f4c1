/*
 * Walks budgets through the app's pages on a simulated phone: making them, filling them with
 * payments, editing, deleting, the notices about missing permissions, and privacy mode. Every test
 * first calls boot, which fixes the date and restarts the app with one wallet, and then reaches
 * the budgets page from the developer start page. Payments arrive as SMS texts built by payment
 * and sent by deliver, which waits for the budget ledger to grow, so the amounts asserted
 * afterwards follow from the messages sent so far. The host object on window sets up the phone's
 * side, while budgets are made either through the pages or, where the form is not the point,
 * straight through the host.
 */
import { restartWithMtnAccount } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Shared by the tests that run in one worker and raised before use, so the first message carries
 * 47125540201 and no two messages from here share a transaction ID. The value is far below 2^53,
 * so adding 1 stays exact.
 */
let paymentId = 47125540200;
/**
 * The amount goes into the text as given, so pass it with two decimals. The balances in the text
 * are fixed and do not follow the amount; the tests here read spending, not the balance.
 */
function payment(amount: string, to = 'KWESI MENSAH 0555550198'): string {
  paymentId += 1;
  return `Payment made for GHS ${amount} to ${to}. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: test. Transaction ID: ${paymentId}. Fee was GHS 0.00 Tax was GHS 0.00.`;
}

/** A fresh simulated phone with one saved MTN Ghana account, on Wednesday 11 March 2026, 10:00. */
async function boot(page: Page): Promise<void> {
  // The clock has to be in place before the restart loads the app, so that the app sees this date
  // from its first line. Months count from 0, so 2 is March. The weekday matters: "5 days to go"
  // below is Wednesday to Sunday with today counted.
  await page.clock.install({ time: new Date(2026, 2, 11, 10) });
  await restartWithMtnAccount(page);
}

/**
 * Expects the developer start page to be showing, since the button it presses is found there.
 */
async function openBudgets(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Budgets/ }).click();
  await expect(page.getByRole('heading', { name: 'Budgets', exact: true })).toBeVisible();
}

/**
 * Types one key per character, so "⌫⌫⌫300" is three deletions and then three digits. The exact
 * match keeps a digit from also matching buttons whose names merely contain it.
 */
async function pad(page: Page, keys: string): Promise<void> {
  for (const k of keys) {
    await page.getByRole('button', { name: k === '⌫' ? 'Backspace' : k, exact: true }).click();
  }
}

/** Picks an item of the budget page's menu. */
async function menu(page: Page, item: 'Edit' | 'Delete'): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Use it just for messages that add a ledger entry: with any other text the wait below runs into
 * its timeout. Because it returns after the entry is there, payments sent one after another are
 * counted in order.
 */
async function deliver(page: Page, body: string): Promise<void> {
  // Read before the SMS is sent; read afterwards, it could already include the new entry and the
  // wait would never end.
  const before = await page.evaluate(() => window.rovozareHost!.budgets.ledger().length);
  // The body is handed over as an argument because the function runs in the page and cannot see
  // this test's variables.
  await page.evaluate((b) => window.rovozareHost!.deliverSms({ address: 'MobileMoney', body: b }), body);
  await page.waitForFunction((n) => window.rovozareHost!.budgets.ledger().length > n, before);
}

test('a monthly category budget is made, asks for notifications once and the flow closes', async ({
  page,
}) => {
  await boot(page);
  await openBudgets(page);
  const main = page.getByRole('main');
  // An array here checks the whole list, so this also proves that no budget row exists yet.
  await expect(main.getByRole('button')).toHaveText(['+ New budget']);
  await page.getByRole('button', { name: '+ New budget' }).click();
  await expect(page.getByText('What do you want to limit?')).toBeVisible();
  await page.getByTestId('kind:category').click();
  await page.getByRole('button', { name: 'Transport', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await pad(page, '200');
  await expect(page.getByTestId('limitWhole')).toHaveText('200');
  await page.getByRole('button', { name: 'Monthly' }).click();
  // The restart left prompts granting themselves. Clearing that just before saving makes the
  // system prompt really appear, so the test can answer it.
  await page.evaluate(() => window.rovozareHost!.setPermissionPromptFallback(null));
  await page.getByRole('button', { name: 'Save budget' }).click();
  const prompt = page.getByRole('alertdialog', { name: 'System permission prompt' });
  await expect(prompt).toContainText('send you notifications');
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  const month = page.getByRole('region', { name: 'This month' });
  await expect(month.getByRole('button', { name: /Transport/ })).toContainText('0 / 200');
  // One Back leaves the budgets area entirely: neither the list nor the first step of the finished
  // flow may be waiting underneath.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Budgets', exact: true })).toHaveCount(0);
  await expect(page.getByText('What do you want to limit?')).toHaveCount(0);
});

test('a weekly all-spending budget fills with payments, goes red, and is edited and deleted', async ({
  page,
}) => {
  // Triples the time limit, as this journey has many steps and two screenshots.
  test.slow();
  await boot(page);
  await openBudgets(page);
  await page.getByRole('button', { name: '+ New budget' }).click();
  await page.getByTestId('kind:all').click();
  await expect(page.getByText('Limit for All spending')).toBeVisible();
  // No period is picked in this flow, and the "resets Monday" further down shows that a budget
  // saved this way runs weekly.
  await pad(page, '100');
  await page.getByRole('button', { name: 'Save budget' }).click();
  const card = page.getByTestId('budget-summary');
  await expect(card).toContainText('All spending');
  await deliver(page, payment('50.00'));
  await deliver(page, payment('35.00'));
  // 50 + 35 = 85 of 100 is spent, which leaves 15 and puts the bar at the warning level while
  // still under the limit.
  await expect(card).toContainText('GHS 15 left · 5 days to go');
  await expect(card.getByTestId('budget-bar')).toHaveAttribute('data-level', 'warning');
  await deliver(page, payment('20.00'));
  // The third payment brings the total to 105, so the card changes from what is left to what is
  // over, and from days to go to the day it resets.
  await expect(card).toContainText('GHS 5 over · resets Monday');
  await expect(card.getByTestId('budget-bar')).toHaveAttribute('data-level', 'over');
  await expect(card.getByTestId('budget-bar-fill')).toHaveCSS('background-color', 'rgb(179, 38, 30)');
  await page.screenshot({ path: test.info().outputPath('budgets-light.png') });
  await page.evaluate(() => window.rovozareHost!.setDarkMode(true));
  // The same level has a different red in dark mode. Computed styles come back as rgb(), hence the
  // form of the expected value.
  await expect(card.getByTestId('budget-bar-fill')).toHaveCSS('background-color', 'rgb(240, 138, 126)');
  await page.screenshot({ path: test.info().outputPath('budgets-dark.png') });

  await card.click();
  const counted = page.getByRole('region', { name: 'Counted this period' });
  await expect(counted.getByRole('listitem')).toHaveCount(3);
  // Each counted payment was read from SMS for the selected account, so each opens its sheet.
  for (let i = 0; i < 3; i++) {
    await counted.getByRole('listitem').nth(i).getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await expect(sheet).toContainText('KWESI MENSAH');
    await page.keyboard.press('Escape');
    // Waiting for the sheet to be gone keeps the next round from finding the old one, which has
    // the same name.
    await expect(sheet).toHaveCount(0);
  }
  await menu(page, 'Edit');
  await expect(page.getByTestId('limitWhole')).toHaveText('100');
  // The field opens holding 100, so it takes three deletions before the new limit can be typed;
  // without them the digits would not start from an empty field.
  await pad(page, '⌫⌫⌫300');
  await page.getByRole('button', { name: 'Save budget' }).click();
  // The budgets page stays mounted under the budget page; the top one is the last.
  const head = page.getByTestId('budget-summary').last();
  await expect(head).toContainText('of 300');
  // Editing the limit keeps what was already counted: 300 - 105 = 195.
  await expect(head).toContainText('GHS 195 left · 5 days to go');

  await menu(page, 'Delete');
  const sheet = page.getByRole('dialog', { name: 'Delete All spending?' });
  await expect(sheet).toContainText('Its payments stay; only the budget goes.');
  await sheet.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('heading', { name: 'Budgets', exact: true })).toBeVisible();
  await expect(page.getByTestId('budget-summary')).toHaveCount(0);
});

test('person budgets from "You pay most" and from a typed number both count a payment to it', async ({
  page,
}) => {
  test.slow();
  await boot(page);
  // Sent before any budget exists, so that the "You pay most" list has someone to offer and both
  // budgets have an earlier payment to pick up.
  await deliver(page, payment('10.00', 'AMA OWUSU 0245550123'));
  await openBudgets(page);
  await page.getByRole('button', { name: '+ New budget' }).click();
  await page.getByTestId('kind:person').click();
  const most = page.getByRole('region', { name: 'You pay most' });
  await most
    .getByRole('button', { name: /1 payment/ })
    .first()
    .click();
  await pad(page, '50');
  await page.getByRole('button', { name: 'Save budget' }).click();

  await page.getByRole('button', { name: '+ New budget' }).click();
  await page.getByTestId('kind:person').click();
  // The same person as in the list, this time reached by number, so the two budgets must agree on
  // who a payment went to.
  await page.getByRole('textbox', { name: 'Search or type a number' }).fill('0245550123');
  await expect(page.getByTestId('typedNumber')).toHaveText('Use 024 555 0123');
  await page.getByTestId('typedNumber').click();
  await pad(page, '60');
  await page.getByRole('button', { name: 'Save budget' }).click();

  const week = page.getByRole('region', { name: 'This week' });
  await expect(week.getByRole('button')).toHaveCount(2);
  // Both count the earlier payment of this week too.
  await deliver(page, payment('20.00', 'AMA OWUSU 0245550123'));
  // 10 from before the budgets were made plus 20 now is 30, against limits of 50 and 60.
  await expect(week.getByRole('button', { name: /30 \/ 50/ })).toBeVisible();
  await expect(week.getByRole('button', { name: /30 \/ 60/ })).toBeVisible();
});

test('the notices show what keeps budgets from working and go once it is mended', async ({ page }) => {
  await boot(page);
  await page.evaluate(async () => {
    const host = window.rovozareHost!;
    host.setPermission('NOTIFICATIONS', 'denied');
    // Saved through the host, which skips the form and its request for notifications, so the
    // denied permission stays denied. The limit is in hundredths: 10,000 is GHS 100.
    await host.budgets.save({
      id: 0,
      kind: 'all',
      target: null,
      limit: 10_000,
      currency: 'GHS',
      period: 'weekly',
      start: 1,
      name: 'All spending',
      alert: true,
    });
  });
  await openBudgets(page);
  await expect(page.getByText("Notifications are off, so budgets can't alert you")).toBeVisible();
  await page.getByRole('button', { name: 'Turn on' }).click();
  const settings = page.getByRole('dialog', { name: 'Notification settings (simulated phone)' });
  await settings.getByRole('checkbox', { name: 'Allow notifications' }).check();
  await settings.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText("Notifications are off, so budgets can't alert you")).toHaveCount(0);
  // The pause and resume act out leaving the app and coming back to it after the permission was
  // changed elsewhere.
  await page.evaluate(() => {
    window.rovozareHost!.setPermission('SMS', 'denied');
    window.rovozareHost!.pause();
    window.rovozareHost!.resume();
  });
  await expect(page.getByText('Allow SMS to keep budgets up to date')).toBeVisible();
});

test('privacy mode hides the amounts of the rows and the summary card', async ({ page }) => {
  await boot(page);
  await page.evaluate(async () => {
    const host = window.rovozareHost!;
    // Both saves below pass id 0 and still give two separate budgets, so 0 does not point at an
    // existing one.
    const base = { id: 0, currency: 'GHS', start: 1, alert: false, limit: 10_000 };
    await host.budgets.save({ ...base, kind: 'all', target: null, period: 'weekly', name: 'All spending' });
    await host.budgets.save({ ...base, kind: 'category', target: '8', period: 'monthly', name: 'Transport' });
  });
  await deliver(page, payment('40.00'));
  await openBudgets(page);
  const card = page.getByTestId('budget-summary');
  const row = page.getByRole('region', { name: 'This month' }).getByRole('button', { name: /Transport/ });
  await expect(card).toContainText('GHS40');
  // The 40 payment counts towards all spending but not towards Transport, so the row stays at 0 of
  // 100.
  await expect(row).toContainText('0 / 100');
  await page.evaluate(() =>
    window.rovozareTest!.dispatch({ type: 'SetPrivacyModeAction', payload: { on: true } }),
  );
  await expect(row).toContainText('•••• / ••••');
  await expect(card).toContainText('GHS••••');
  await expect(card).toContainText('of ••••');
  // Checked after the masked texts have appeared, so it looks at the card in privacy mode and not
  // at one about to change.
  await expect(card).not.toContainText('40');
});
