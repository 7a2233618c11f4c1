/*
 * Checks how the app reads a large SMS inbox: page by page through parse workers, with permission
 * refused, and with a rule that never finishes. Each test first restarts the app with an MTN
 * account and seeds the simulated inbox, then drives the app through its test hooks and compares
 * lists and worker counters. Console output is collected from before the restart and searched at
 * the end for SMS text and phone numbers.
 */
import { restartWithMtnAccount } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Also written into the SMS text below, so finding this id in the lists proves it was read out of
 * the message.
 */
const newPaymentId = '99120000001';
const newPayment = `Payment received for GHS 12.00 from ESI ANKRAH 0245550177 Current Balance: GHS 512.00 . Available Balance: GHS 512.00. Reference: lunch. Transaction ID: ${newPaymentId}. TRANSACTION FEE: 0.00`;

async function appWithSeededInbox(page: Page, consoleLines: string[], sms: 'granted' | 'denied') {
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`error: ${e.message}`));
  await restartWithMtnAccount(page, { sms });
  // Seeded after the reload too: the corpus is rebuilt from its seed, so both give the same inbox.
  return page.evaluate(() =>
    window.rovozareHost!.sms.seed({ senders: ['MobileMoney'], n: 5000, seed: 20, unreadableEvery: 97 }),
  );
}

/**
 * Fails on a console error or page error, both collected with the "error:" prefix, and on
 * fragments of SMS wording or numbers such as 0245550177 or +233245550100. Call it last, since it
 * sees only the lines gathered so far.
 */
function leaksNoSms(lines: string[]) {
  for (const line of lines) {
    expect(line).not.toMatch(/^error:/);
    expect(line).not.toMatch(/Transaction ID|Current Balance|Dear customer|0245550\d{3}|\+?233\d{9}/);
  }
}

test('the whole history of a seeded inbox is read page by page in workers, and a new SMS lands once at the head', async ({
  page,
}) => {
  const lines: string[] = [];
  const seeded = await appWithSeededInbox(page, lines, 'granted');
  expect(seeded.count).toBe(5000);
  const before = await page.evaluate(() => window.rovozareTest!.parseStats());

  const lists = await page.evaluate(() => window.rovozareTest!.loadWholeHistory());
  expect(lists).toMatchObject({
    loadedSmsCount: 5000,
    hasMoreTransactions: false,
    loading: [false, false, false],
  });
  expect(lists!.all).toEqual(seeded.payments.MobileMoney);
  // An SMS no rule reads keeps its place in the list under this marker. With one in every 97 of
  // 5000 unreadable, 5000 / 97 gives 51 whole times.
  expect(lists!.all.filter((id) => id === '$___UNRECOGNIZED___$').length).toBe(51);

  const after = await page.evaluate(() => window.rovozareTest!.parseStats());
  // 100 pages of 50 SMS, every one answered by a worker of its own.
  expect(after.workerJobs - before.workerJobs).toBeGreaterThanOrEqual(100);
  expect(after.jobs - after.workerJobs).toBe(0);

  await page.evaluate(
    (body) => window.rovozareHost!.deliverSms({ address: 'MobileMoney', body }),
    newPayment,
  );
  // The lists may be null for a moment; the count is then undefined and the poll simply tries
  // again.
  await expect
    .poll(async () => (await page.evaluate(() => window.rovozareTest!.transactions()))?.loadedSmsCount)
    .toBe(5001);
  const now = (await page.evaluate(() => window.rovozareTest!.transactions()))!;
  expect(now.all[0]).toBe(newPaymentId);
  expect(now.all.filter((id) => id === newPaymentId)).toHaveLength(1);
  expect(now.recent[0]).toBe(newPaymentId);
  expect(now.recent.filter((id) => id === newPaymentId)).toHaveLength(1);
  // Behind the new payment the old list must be unchanged, in the same order and with its
  // unreadable entries.
  expect(now.all.slice(1)).toEqual(seeded.payments.MobileMoney);
  leaksNoSms(lines);
});

test('with SMS denied every page is empty and the inbox is not readable', async ({ page }) => {
  const lines: string[] = [];
  await appWithSeededInbox(page, lines, 'denied');
  expect(await page.evaluate(() => window.rovozareTest!.smsReadable())).toBe(false);
  const lists = await page.evaluate(() => window.rovozareTest!.loadWholeHistory());
  expect(lists).toMatchObject({ loadedSmsCount: 0, hasMoreTransactions: false, all: [] });
  leaksNoSms(lines);
});

test('a rule that backtracks without end fails its job after 10 seconds, and a fresh worker reads the next page', async ({
  page,
}) => {
  // The runaway job alone takes 10 seconds to fail, so the test gets a longer limit.
  test.setTimeout(60_000);
  const lines: string[] = [];
  await appWithSeededInbox(page, lines, 'granted');
  // Ten lazy captures before a final word the text never has: each extra blank multiplies the tries.
  const runaway = {
    rules: [
      {
        match: '{a} {b} {c} {d} {e} {f} {g} {h} {i} {j} {k} {l} PAID {id:id}',
        type: 'credit' as const,
        fields: [['transactionId', '{id}'] as const],
        category: null,
      },
    ],
    payees: [],
  };
  const message = (body: string) => ({
    id: 1,
    address: 'MobileMoney',
    body,
    dateSent: new Date(0),
    subId: 1,
    date: new Date(1),
  });
  // 120 words, w0 to w119, without "PAID" among them, so the rule can never match and keeps trying
  // other splits.
  const longBody = Array.from({ length: 120 }, (_, i) => `w${i}`).join(' ');
  const before = await page.evaluate(() => window.rovozareTest!.parseStats());
  const failed = await page.evaluate((job) => window.rovozareTest!.parse(job), {
    messages: [message(longBody)],
    rules: runaway,
  });
  // The failure comes back as a plain value with its kind, so the evaluate call itself does not
  // throw.
  expect(failed).toEqual({ failed: 'ParseWorkerException', failure: 'timeout' });
  // The same rule now matches quickly: twelve single letters fill the captures a to l, and the
  // number after "PAID" becomes the id.
  const next = await page.evaluate((job) => window.rovozareTest!.parse(job), {
    messages: [message('x y z w v u t s r q p o PAID 47120000009')],
    rules: runaway,
  });
  expect(next).toEqual({ ids: ['47120000009'] });
  const after = await page.evaluate(() => window.rovozareTest!.parseStats());
  // Exactly one worker was replaced, the one stuck on the first job; the second job cost none.
  expect(after.replaced - before.replaced).toBe(1);
  leaksNoSms(lines);
});
