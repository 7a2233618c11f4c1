/*
 * Follows SMS that no rule can read from the inbox scan to the mail that reports them. The tests
 * seed the simulated phone with readable and unreadable messages, open the history, and watch the
 * card that counts the unread ones. The phone's recorded mails, toasts and inbox calls show what
 * the app did, and the scan state shows whether an account counts as scanned. Reports must carry
 * the message text with phone numbers masked.
 */
import { restartWithMtnAccount, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * The provider id and the number joined by a colon, the form in which the scan state names an
 * account.
 */
const accountKey = 'mtn_gh:+233245550100';
const line = '-'.repeat(53);

// Invented texts no rule of the MTN Ghana package reads, each naming an invented Ghanaian number.
const unreadableBody = (n: number) =>
  `Dear customer, your request ${n} for 0245550177 is pending. Thank you.`;
/**
 * The text expected in a mail: 0245550177 keeps its first digit and its last two, and the seven
 * between become X.
 */
const maskedBody = (n: number) => `Dear customer, your request ${n} for 0XXXXXXX77 is pending. Thank you.`;

/** The app restarted with one selected MTN Ghana wallet and SMS allowed, on a fresh phone. */
async function appWithWallet(page: Page) {
  await restartWithMtnAccount(page, { sms: 'granted' });
}

/** `readable` made-up payment SMS from the corpus and `unreadable` of ours spread among them. */
async function seedInbox(page: Page, readable: number, unreadable: number, latencyMs: number) {
  // The function runs in the page and cannot see this file's variables, so the counts and the
  // ready-made texts are handed over as its argument.
  await page.evaluate(
    ({ readable, unreadable, latencyMs, bodies }) => {
      const host = window.rovozareHost!;
      host.sms.seed({ senders: ['MobileMoney'], n: readable, seed: 23 });
      // The corpus's newest SMS is from 1 Nov 2026 12:00 UTC, one every 7 minutes before it.
      const newest = Date.UTC(2026, 10, 1, 12, 0);
      // Places ours 16 corpus steps apart and one minute off the 7-minute grid, so none shares its
      // time with a corpus SMS. The first is 3 * 7 + 1 = 22 minutes before the newest, at 11:38,
      // and the second 19 * 7 + 1 = 134 minutes before, at 09:46.
      for (const [i, body] of bodies.entries())
        host.addSms({ address: 'MobileMoney', body, date: newest - (i * 16 + 3) * 7 * 60_000 - 60_000 });
      host.sms.latency(latencyMs);
      return unreadable;
    },
    {
      readable,
      unreadable,
      latencyMs,
      bodies: Array.from({ length: unreadable }, (_, i) => unreadableBody(i + 1)),
    },
  );
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: /^History The selected/ }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeAttached();
}

/**
 * A running total of inbox reads, so a test that wants the reads of one step takes the count
 * before it and compares.
 */
const inboxCalls = (page: Page) =>
  page.evaluate(() => window.rovozareHost!.sms.calls().filter((c) => c.method === 'getInbox').length);
const mails = (page: Page) => page.evaluate(() => window.rovozareHost!.mails());
/** The SMS texts of a report: what stands between each pair of hyphen lines. */
const bodiesOf = (text: string | null) => (text ?? '').split(`\n${line}\n`).filter((_, i) => i % 2 === 1);
const card = (page: Page) => page.getByTestId('unread-sms-row');

test('the first scan finds the unreadable SMS once, and "Report all" and "Report" mail them masked', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await appWithWallet(page);
  await seedInbox(page, 113, 7, 40);
  await openHistory(page);
  await expect(card(page)).toContainText("7 SMS we couldn't read", { timeout: 20_000 });
  // The account is listed as scanned once its unreadable SMS have been counted; the restart below
  // relies on that being remembered.
  expect((await page.evaluate(() => window.rovozareTest!.scans()))!.scanned).toEqual([accountKey]);

  // After a restart the account is still scanned: opening the history reads its first page only.
  await page.reload();
  await showDevStart(page);
  await page.evaluate(() => window.rovozareHost!.sms.latency(40));
  // Taken before the history opens, so the one further read expected below is its first page. A
  // repeated scan would add more.
  const before = await inboxCalls(page);
  await openHistory(page);
  await expect(card(page)).toContainText("7 SMS we couldn't read");
  expect(await inboxCalls(page)).toBe(before + 1);
  expect((await page.evaluate(() => window.rovozareTest!.scans()))!.current).toBeNull();

  await card(page).getByRole('button', { name: 'Report all' }).click();
  // With all seven reported nothing is left to count, and the card goes away instead of showing
  // zero.
  await expect(card(page)).toHaveCount(0);
  const [all] = await mails(page);
  expect(all!.subject).toBe('Unrecognized Transaction Report');
  expect(all!.body).toContain(
    "This email contains the text of mobile money SMS that RovozAre couldn't read.",
  );
  expect(all!.body).toContain('\n\nProvider: MTN - Ghana\n');
  const bodies = bodiesOf(all!.body);
  expect(bodies).toHaveLength(7);
  // Both sides are sorted, so the order of the texts in the mail does not matter, but each must be
  // there exactly once.
  expect([...bodies].sort()).toEqual(Array.from({ length: 7 }, (_, i) => maskedBody(i + 1)).sort());
  // Searches the whole mail, so the number may not appear outside the quoted texts either.
  expect(all!.body).not.toContain('0245550177');
  expect(await page.evaluate(() => window.rovozareHost!.toasts())).toContain(
    'Mail app opened: Unrecognized Transaction Report',
  );

  // Two new unreadable SMS arrive; one is reported from its own sheet.
  await page.evaluate(
    (bodies) => {
      for (const body of bodies) window.rovozareHost!.deliverSms({ address: 'MobileMoney', body });
    },
    [unreadableBody(8), unreadableBody(9)],
  );
  // Two and not nine: the seven already reported do not come back when new ones arrive.
  await expect(card(page)).toContainText("2 SMS we couldn't read");
  // The newest SMS stands first, so this opens number 9, delivered after number 8.
  await page.locator('[data-payment-row]').filter({ hasText: "Couldn't read this SMS" }).first().click();
  await expect(page.getByRole('button', { name: 'Report all 2' })).toBeVisible();
  // The exact name is needed because "Report all 2" is on the screen as well and also contains
  // "Report".
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(card(page)).toContainText("1 SMS we couldn't read");
  const sent = await mails(page);
  expect(sent).toHaveLength(2);
  expect(bodiesOf(sent[1]!.body)).toEqual([maskedBody(9)]);
});

test('a mail app that does not open reports nothing and says so', async ({ page }) => {
  await appWithWallet(page);
  await seedInbox(page, 20, 2, 0);
  await openHistory(page);
  await expect(card(page)).toContainText("2 SMS we couldn't read");
  // Makes only the next attempt to open the mail app fail, so it is set right before the press.
  await page.evaluate(() => window.rovozareHost!.failNext('launchEmail', 'no-mail-app'));
  await card(page).getByRole('button', { name: 'Report all' }).click();
  await expect(page.getByText("Couldn't open your email app. Try again.")).toBeVisible();
  // SMS count as reported only when the mail app has opened; after a failure both stay on the card
  // for another try.
  await expect(card(page)).toContainText("2 SMS we couldn't read");
  expect(await mails(page)).toEqual([]);
});

test('SMS revoked in the middle of a scan leave the account unscanned', async ({ page }) => {
  test.setTimeout(60_000);
  await appWithWallet(page);
  // 600 SMS at 150 ms for each call keep the scan busy long enough to be interrupted.
  await seedInbox(page, 600, 0, 150);
  await openHistory(page);
  // Opening the history takes a single read, so a third one shows that the scan itself is under
  // way.
  await expect.poll(() => inboxCalls(page)).toBeGreaterThanOrEqual(3);
  await page.evaluate(() => window.rovozareHost!.setPermission('SMS', 'denied'));
  // The scan must come to rest with nothing running or queued, and the account must not be listed
  // as scanned after a partial read.
  await expect
    .poll(() => page.evaluate(() => window.rovozareTest!.scans()), { timeout: 20_000 })
    .toEqual({ scanned: [], queued: [], current: null });
});
