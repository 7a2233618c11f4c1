/*
 * Checks what the app hands to a linked space and to the budgets store, by reading the calls that
 * the simulated host recorded. bootLinked prepares a phone whose linked account has history still
 * to send and restarts the app, which sets off the upload. The tests then wait for the call that
 * ends the work and inspect the log before it, since an earlier look could see half an upload.
 */
import { mtnAccount, openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Provider id and phone number joined by a colon; the link, the snapshot and the budgets all name
 * the account this way.
 */
const key = 'mtn_gh:+233245550100';
const unrecognized = '$___UNRECOGNIZED___$';

/** The developer start page, where every journey of this file begins. */
async function openStartPage(page: Page): Promise<void> {
  await openDevStart(page);
}

interface Call {
  method: string;
  args: Record<string, unknown>;
  error: string | null;
}

const syncCalls = (page: Page) => page.evaluate(() => window.rovozareHost!.sync.calls() as Call[]);
/**
 * A history page is told from other inbox reads by its size of 200 together with the named
 * senders.
 */
const historyPages = async (page: Page) =>
  (await page.evaluate(() => window.rovozareHost!.sms.calls())).filter(
    // The budgets store's catch-up reads the whole inbox too, without naming senders.
    (c) =>
      c.method === 'getInbox' &&
      (c.args as { count?: number; addresses?: string[] }).addresses !== undefined &&
      (c.args as { count?: number }).count === 200,
  );

async function started(page: Page): Promise<void> {
  await showDevStart(page);
  // The start's resume reads the status once the snapshot is pushed.
  await page.waitForFunction(() => window.rovozareHost?.sync.calls().some((c) => c.method === 'status'));
}

/**
 * A fresh simulated phone with one saved MTN Ghana account, 450 payment SMS of it and a space
 * "Shop" holding an active link of the account whose history was never queued; then a restart.
 */
async function bootLinked(
  page: Page,
  sms: 'granted' | 'denied' = 'granted',
): Promise<{ payments: string[] }> {
  await openStartPage(page);
  await started(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  // Spreading the running state keeps its other fields, so the app gets a complete file and just
  // the accounts differ.
  const accountsState = { ...(state.accountsState as object), accounts: [mtnAccount], selectedAccount: null };
  const payments = await page.evaluate(
    ({ text, key, sms }) => {
      const host = window.rovozareHost!;
      host.reset();
      host.setPermission('SMS', sms);
      const seeded = host.sms.seed({ senders: ['MobileMoney'], n: 525, seed: 20 });
      const { spaceId } = host.sync.createSpace('Shop');
      // Linking straight on the host leaves the history unqueued, which is the condition the next
      // start has to notice.
      host.sync.addLink(spaceId, key);
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
      return [...(seeded.payments.MobileMoney ?? [])];
    },
    { text: JSON.stringify({ ...state, accountsState }), key, sms },
  );
  // 525 SMS are seeded but 450 are payments, so the upload can't pass by counting messages.
  expect(payments.filter((id) => id !== unrecognized)).toHaveLength(450);
  await page.reload();
  await started(page);
  return { payments };
}

test('the full history goes to the space once, oldest first in batches of 200, and a restart sends only the recent payments', async ({
  page,
}) => {
  const { payments } = await bootLinked(page);
  // markHistoryQueued closes the upload; once it is logged, the batches before it are complete.
  await expect
    .poll(async () => (await syncCalls(page)).some((c) => c.method === 'markHistoryQueued'), {
      timeout: 15_000,
    })
    .toBe(true);
  // Filtering keeps the order of the calls, so the first must be the snapshot and the last the
  // mark.
  const calls = (await syncCalls(page)).filter((c) =>
    ['writeSnapshot', 'enqueueHistory', 'markHistoryQueued'].includes(c.method),
  );
  expect(calls.every((c) => c.error === null)).toBe(true);
  const snapshot = JSON.parse(calls[0]!.args.json as string) as {
    version: number;
    accounts: { key: string }[];
  };
  expect(calls[0]!.method).toBe('writeSnapshot');
  expect(snapshot.version).toBe(3);
  expect(snapshot.accounts.map((a) => a.key)).toEqual([key]);
  const batches = calls.filter((c) => c.method === 'enqueueHistory');
  const rows = batches.map((c) =>
    (JSON.parse(c.args.rows as string) as { transactionId: string }[]).map((r) => r.transactionId),
  );
  // 450 payments in batches of 200 make 200, 200 and a rest of 50.
  expect(rows.map((r) => r.length)).toEqual([200, 200, 50]);
  expect(batches.every((c) => c.args.history === true)).toBe(true);
  // The seeded ids run newest first, so reversing them gives the oldest-first order expected over
  // all batches together.
  expect(rows.flat()).toEqual([...payments].reverse());
  expect(calls.at(-1)).toMatchObject({ method: 'markHistoryQueued', args: { total: 450 } });
  // Offsets count SMS, not payments: 525 messages need pages at 0, 200 and 400, the last holding
  // 125.
  expect((await historyPages(page)).map((c) => (c.args as { start: number }).start)).toEqual([0, 200, 400]);
  await expect.poll(() => page.evaluate(() => window.rovozareHost!.sync.rows.length)).toBe(450);

  await page.reload();
  await started(page);
  // One page after the restart is the recent payments; a full upload would read three.
  await expect.poll(async () => (await historyPages(page)).length).toBe(1);
  const after = await syncCalls(page);
  // The log covers the reloaded page alone, so the first run's history calls don't show up here.
  expect(after.filter((c) => c.method === 'markHistoryQueued' || c.args?.history === true)).toEqual([]);
  // The recent payments are sent again, yet the space still has 450 rows: a repeat must not add
  // one.
  expect(await page.evaluate(() => window.rovozareHost!.sync.rows.length)).toBe(450);
});

test('without the SMS permission the history is not marked as sent and the failure is recorded once', async ({
  page,
}) => {
  await bootLinked(page, 'denied');
  // Waiting for the record first makes the empty lists below meaningful, as the attempt is over by
  // then.
  await expect
    .poll(() =>
      page.evaluate(() => window.rovozareTest!.records.filter((r) => r.startsWith('TolvoLink history'))),
    )
    .toHaveLength(1);
  const calls = await syncCalls(page);
  expect(calls.filter((c) => c.method === 'markHistoryQueued' || c.method === 'enqueueHistory')).toEqual([]);
  expect(await historyPages(page)).toEqual([]);
});

test('removing the account stops its link, keeping what was synced, and deletes its budgets', async ({
  page,
}) => {
  await bootLinked(page);
  // The removal waits for the upload, so that there are synced rows for the unlink to keep.
  await expect
    .poll(async () => (await syncCalls(page)).some((c) => c.method === 'markHistoryQueued'), {
      timeout: 15_000,
    })
    .toBe(true);
  await page.getByRole('button', { name: /^SIM set-up/ }).click();
  await page.getByRole('group', { name: 'SIM 1 · MTN' }).getByRole('button', { name: 'Remove' }).click();
  await page
    .getByRole('dialog', { name: /^Remove MoMo/ })
    .getByRole('button', { name: 'Remove' })
    .click();
  // The exact list also rules out a second unlink call.
  await expect
    .poll(async () => (await syncCalls(page)).filter((c) => c.method === 'unlink').map((c) => c.args.mode))
    .toEqual(['keep']);
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.rovozareHost!.budgets.calls()))
        .filter((c) => c.method === 'deleteAccount')
        .map((c) => (c.args as { accountKey: string }).accountKey),
    )
    .toEqual([key]);
});

test('switching privacy mode sends the new value to the budgets store', async ({ page }) => {
  await bootLinked(page);
  const privacy = async () =>
    (await page.evaluate(() => window.rovozareHost!.budgets.calls()))
      .filter((c) => c.method === 'setPrivacy')
      .map((c) => (c.args as { on: boolean }).on);
  // The start itself sends the current value once; the switch must then add one call and not
  // repeat the first.
  await expect.poll(privacy).toEqual([false]);
  await page.evaluate(() =>
    window.rovozareTest!.dispatch({ type: 'SetPrivacyModeAction', payload: { on: true } }),
  );
  await expect.poll(privacy).toEqual([false, true]);
});
