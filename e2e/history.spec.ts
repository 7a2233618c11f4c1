/*
 * Drives the payment history screen in a browser against a simulated phone. Each test restarts the
 * app on chosen wallets with appWith, puts receipts into the host's inbox, opens the list with
 * openHistory and checks what the rows show. Because the list mounts just part of what it has
 * loaded, the paging tests also read the loaded payments through window.rovozareTest. appWith has
 * to come first, as it resets the host that the receipts are added to.
 */
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

// Invented wallets on the simulated phone's first SIM.
const wallet = (providerId: string, phoneNumber: string) => ({
  simSlot: 1,
  providerId,
  phoneNumber,
  networkBalance: null,
  subscriptionId: 1,
  otherSims: [],
  details: {},
  identifiedBy: [],
});
const mtn = wallet('mtn_gh', '+233245550100');
const telecel = wallet('telecel_gh', '+233205550100');
const at = wallet('at_gh', '+233265550100');

/**
 * Amount, sender and balances are fixed; the reference is what a search can find, and the
 * transaction ID tells one payment from another.
 */
const received = (ref: string, id: string) =>
  `Payment received for GHS 12.00 from ESI ANKRAH 0245550177 Current Balance: GHS 512.00 . Available Balance: GHS 512.00. Reference: ${ref}. Transaction ID: ${id}. TRANSACTION FEE: 0.00`;
const paidOut = (ref: string, id: string) =>
  `Payment made for GHS 30.00 to KOJO BOATENG 0245550188. Current Balance: GHS 482.00. Available Balance: GHS 482.00. Reference: ${ref}. Transaction ID: ${id}. Fee was GHS 0.50 Tax was GHS 0.00.`;

/**
 * Months count from 0, so 2 is March. The time is local: march(9, 14) is 9 March 2026 at 14:00
 * where the browser tests run.
 */
const march = (day: number, hh: number, mm = 0) => new Date(2026, 2, day, hh, mm).getTime();

/** The app restarted with these accounts (the first selected) and the SMS permission as given. */
async function appWith(page: Page, accounts: object[], sms: 'granted' | 'denied' | 'prompt') {
  // This first start is there to get a complete state to build on; the accounts are put into a
  // copy of it below.
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = { ...(state.accountsState as object), accounts, selectedAccount: accounts[0] };
  await page.evaluate(
    ({ text, permission }) => {
      // The reset goes first, so that the permission and the seeded file are set on the fresh host
      // and not before it.
      window.rovozareHost!.reset();
      window.rovozareHost!.setPermission('SMS', permission);
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify({ ...state, accountsState }), permission: sms },
  );
  // The seeded file is read at the next start, so the accounts take effect here and not earlier.
  await openDevStart(page);
}

async function openHistory(page: Page, all = false) {
  await page
    .getByRole('button', { name: all ? /^History of all accounts/ : /^History The selected/ })
    .click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeAttached();
}

/**
 * Counts mounted rows, which in a long list are fewer than the payments loaded.
 */
const rows = (page: Page) => page.locator('[data-payment-row]');

/** Keeps scrolling the list to its end, as a reader flicking down would, until nothing more loads. */
async function scrollToTheEnd(page: Page, timeoutMs: number) {
  const list = page.getByTestId('history-list');
  // The loop runs inside the page, one scroll per animation frame, because a round trip from the
  // test for each scroll would be far slower over thousands of rows.
  await list.evaluate(
    (el, ms) =>
      new Promise<void>((resolve, reject) => {
        // The loop carries its own deadline, so a list that never ends rejects with a clear
        // message and does not hang until the test times out.
        const until = performance.now() + ms;
        const step = () => {
          el.scrollTo({ top: el.scrollHeight });
          if (el.getAttribute('data-end') === 'none') resolve();
          else if (performance.now() > until) reject(new Error('the list kept loading'));
          else requestAnimationFrame(step);
        };
        step();
      }),
    timeoutMs,
  );
  // The last page can make the list taller after the loop's final scroll, so it goes to the bottom
  // once more before looking for the end marker.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByTestId('history-end')).toHaveCount(0);
}

test('5,000 SMS: the list pages to the end and mounts only the rows in view', async ({ page }) => {
  // Longer than the 100 seconds given to the scroll below, so that the scroll's own error is
  // reported first.
  test.setTimeout(120_000);
  await appWith(page, [mtn], 'granted');
  // The seeding returns the payment ids by sender, which gives the expected count further down
  // without parsing the SMS here.
  const seeded = await page.evaluate(() =>
    window.rovozareHost!.sms.seed({ senders: ['MobileMoney'], n: 5000, seed: 20, unreadableEvery: 97 }),
  );
  await openHistory(page);
  await expect(rows(page).first()).toBeVisible();
  await scrollToTheEnd(page, 100_000);
  const loaded = (await page.evaluate(() => window.rovozareTest!.transactions()))!;
  expect(loaded.hasMoreTransactions).toBe(false);
  // Payments are compared with payments, not with the 5,000 SMS, since some of those are made
  // unreadable.
  expect(loaded.all.length).toBe(seeded.payments.MobileMoney!.length);
  const mounted = await rows(page).count();
  // Without this lower bound an empty list would pass the next check.
  expect(mounted).toBeGreaterThan(0);
  // With 4,000 payments loaded, for example, fewer than 200 rows may be in the page.
  expect(mounted).toBeLessThan(loaded.all.length / 20);
});

test('search, direction chips and a date range filter the list', async ({ page }) => {
  // Fixes today as 10 March 2026 before the app starts, so that the picker's March days and the
  // "Today" heading at the end hold on whatever day the test runs.
  await page.clock.setSystemTime(new Date(2026, 2, 10, 10, 0));
  await appWith(page, [mtn], 'granted');
  // Two payments in (9 and 1 March) and one out (5 March), so that the search, the chips and the
  // dates each leave a different set of rows.
  await page.evaluate(
    (sms) => {
      for (const s of sms) window.rovozareHost!.addSms(s);
    },
    [
      { address: 'MobileMoney', body: received('REF-123', '71000000001'), date: march(9, 14) },
      { address: 'MobileMoney', body: paidOut('rent', '71000000002'), date: march(5, 9) },
      { address: 'MobileMoney', body: received('lunch', '71000000003'), date: march(1, 12) },
    ],
  );
  await openHistory(page);
  await expect(rows(page)).toHaveCount(3);

  await page.getByRole('button', { name: 'Search' }).click();
  // Lower case on purpose: the receipt has REF-123, so the match must ignore case and must look at
  // the reference.
  await page.getByRole('textbox', { name: 'Search' }).fill('ref-123');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('ESI ANKRAH');
  // A second click on Search closes the field and drops its query, which brings all three rows
  // back.
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(rows(page)).toHaveCount(3);

  await page.getByRole('button', { name: 'Money in' }).click();
  await expect(rows(page)).toHaveCount(2);
  // The sign is the minus character U+2212, not a hyphen, so it stands for an outgoing amount and
  // can't be confused with the hyphen in REF-123.
  await expect(rows(page).filter({ hasText: '−' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Money out' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('−30.00');
  await page.getByRole('button', { name: 'All' }).click();

  await page.getByRole('button', { name: 'Dates' }).click();
  const picker = page.getByRole('dialog', { name: 'Pick dates' });
  await picker.getByRole('button', { name: /March 3rd, 2026/ }).click();
  // Both ends count as whole days: the payment of 9 March at 14:00 is inside the range, the one of
  // 5 March too, and the one of 1 March is outside, which leaves 2.
  await picker.getByRole('button', { name: /March 9th, 2026/ }).click();
  await picker.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: /^3–9 Mar/ })).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('img', { name: 'Clear dates' }).click();
  await expect(page.getByRole('button', { name: 'Dates' })).toBeVisible();
  await expect(rows(page)).toHaveCount(3);

  // An SMS that reached the inbox without the app hearing of it shows after a pull down the list.
  await page.evaluate((s) => window.rovozareHost!.addSms(s), {
    address: 'MobileMoney',
    body: received('late', '71000000004'),
    date: march(10, 9),
  });
  // The pull is a mouse drag from 40 to 160 pixels below the top of the list, 120 pixels in 8
  // moves; a single jump would give the gesture no movement to follow.
  const box = (await page.getByTestId('history-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 4 });
  await page.mouse.up();
  await expect(rows(page)).toHaveCount(4);
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
});

test('three wallets together: newest first across pages, each row names its wallet, a new SMS shows once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await appWith(page, [mtn, telecel, at], 'granted');
  await page.evaluate(() =>
    window.rovozareHost!.sms.seed({
      senders: ['MobileMoney', 'T-CASH', 'Airtel Tigo Money'],
      n: 600,
      seed: 7,
    }),
  );
  await openHistory(page, true);
  await expect(rows(page).first()).toBeVisible();
  // The separator after the name ties the match to the row's wallet label, not to any text that
  // happens to contain the name.
  for (const name of ['MoMo', 'Telecel Cash', 'AT Money'])
    await expect(
      rows(page)
        .filter({ hasText: `${name} ·` })
        .first(),
    ).toBeAttached();

  // Delivered while the next pages load.
  await page.evaluate(
    (body) => window.rovozareHost!.deliverSms({ address: 'MobileMoney', body }),
    received('fresh', '72000000001'),
  );
  await scrollToTheEnd(page, 50_000);

  // The items are pairs of time and transaction id, covering what is loaded and not just what is
  // mounted.
  const merged = (await page.evaluate(() => window.rovozareTest!.mergedHistory()))!.items;
  const times = merged.map(([t]) => t);
  // Sorts a copy, because sort works in place and the list would otherwise be compared with
  // itself.
  expect(times).toEqual([...times].sort((a, b) => b - a));
  // The SMS can reach the list twice, as a delivery and again through an inbox read, so the merge
  // has to keep one entry per payment.
  expect(merged.filter(([, id]) => id === '72000000001')).toHaveLength(1);
  expect(merged[0]![1]).toBe('72000000001');
  // After the scroll to the end the newest row may no longer be mounted; it has to be brought back
  // into view first.
  await page.getByTestId('history-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(rows(page).first()).toContainText('ESI ANKRAH');
});

test('SMS not allowed: the card, consent, a refused prompt, refused for good, then App info', async ({
  page,
}) => {
  await appWith(page, [mtn], 'prompt');
  // The receipt is in the inbox before permission is given, so the row at the end proves that
  // allowing SMS loads older messages.
  await page.evaluate(
    (body) => window.rovozareHost!.addSms({ address: 'MobileMoney', body }),
    received('lunch', '73000000001'),
  );
  await openHistory(page);
  // The first load finds SMS unreadable: the consent is cleared and the list ends with the card.
  await expect(page.getByRole('heading', { name: 'Allow SMS to see your payments here' })).toBeVisible();
  await expect(
    page.getByText("RovozAre reads your MoMo receipts. It doesn't read your other messages."),
  ).toBeVisible();

  await page.evaluate(() => window.rovozareHost!.setNextPermissionAnswer('SMS', 'refuse'));
  await page.getByRole('button', { name: 'Allow SMS' }).click();
  await expect(page.getByRole('heading', { name: 'Allow RovozAre to read your payment SMS?' })).toBeVisible();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  // Compares the whole list of toasts, so a second message for the same refusal would fail too.
  await expect
    .poll(() => page.evaluate(() => window.rovozareHost!.toasts()))
    .toEqual(['SMS permission is required to retrieve your transactions']);
  await expect(page.getByRole('heading', { name: 'Allow SMS to see your payments here' })).toBeVisible();

  // After a lasting refusal Android no longer shows its prompt, so the card has to offer the
  // settings instead of asking again.
  await page.evaluate(() => window.rovozareHost!.setNextPermissionAnswer('SMS', 'refuseForGood'));
  await page.getByRole('button', { name: 'Allow SMS' }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await page.getByRole('button', { name: 'Open settings' }).click();
  const appInfo = page.getByRole('dialog', { name: 'System screen: App info' });
  await appInfo.getByRole('switch', { name: 'SMS' }).check();
  await appInfo.getByRole('button', { name: 'Back to RovozAre' }).click();
  // Coming back from App info is enough: the button goes and the payment loads without another
  // tap.
  await expect(page.getByRole('button', { name: 'Open settings' })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('ESI ANKRAH');
});

test('the sheet of a received payment, in privacy mode, and "Send again"', async ({ page }) => {
  await page.clock.setSystemTime(new Date(2026, 2, 10, 10, 0));
  await appWith(page, [mtn], 'granted');
  await page.evaluate((s) => window.rovozareHost!.addSms(s), {
    address: 'MobileMoney',
    body: received('lunch', '74000000001'),
    date: march(9, 14, 5),
  });
  await openHistory(page);
  await rows(page).first().click();
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await expect(sheet.getByRole('heading', { name: 'Received' })).toBeVisible();
  await expect(sheet.getByText('+12.00')).toBeVisible();
  await expect(sheet.getByText('When')).toBeVisible();
  // 14:05 shows as 2:05, and U+202F is the narrow no-break space that newer Intl data puts before
  // PM.
  await expect(sheet.getByText('Mar 9, 2026 2:05\u202FPM')).toBeVisible();

  // The mode is switched while the sheet is open, so the sheet must follow the state and not keep
  // what it was opened with.
  await page.evaluate(() =>
    window.rovozareTest!.dispatch({ type: 'SetPrivacyModeAction', payload: { on: true } }),
  );
  await expect(sheet.getByText('+••••')).toBeVisible();
  // The sender's 0245550177 keeps its last four digits; the name below stays readable.
  await expect(sheet.getByText('•••• 0177')).toBeVisible();
  await expect(sheet.getByTestId('private-blur')).toBeAttached();
  await expect(sheet.getByText('ESI ANKRAH', { exact: true })).toBeVisible();

  await sheet.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByRole('textbox', { name: 'Recipient number' })).toBeVisible();
  // In privacy mode the payment's number is not carried over, so the field starts empty.
  await expect(page.getByRole('textbox', { name: 'Recipient number' })).toHaveValue('');
});
