/*
 * These tests check what the app hands to the phone's sync and budget parts, played here by
 * window.rovozareHost. bootWithAccount starts the app once to get a complete state, swaps in one
 * saved account, seeds the result and reloads, so every test begins with that account in the
 * phone's snapshot. From there the tests look at the snapshot and the recorded calls, at the
 * warning for removing a linked account, and at the spending counted for a budget.
 */
import { mtnAccount, openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Has to match the key the app gives mtnAccount, since waitForSnapshot waits for exactly this
 * value.
 */
const key = 'mtn_gh:+233245550100';
const payment =
  'Payment made for GHS 60.00 to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: 47125540112. Fee was GHS 0.60 Tax was GHS 0.00.';

/** Boots the app on a fresh simulated phone with one saved MTN Ghana account; gives the console errors. */
async function bootWithAccount(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await openDevStart(page);
  // The first start supplies the other parts of the state, so only the account list and the
  // selection are replaced.
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = { ...(state.accountsState as object), accounts: [mtnAccount], selectedAccount: null };
  // The reset comes before the seeding, and the seeded file takes effect only with the reload
  // below.
  await page.evaluate(
    (text) => {
      window.rovozareHost!.reset();
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    JSON.stringify({ ...state, accountsState }),
  );
  await page.reload();
  await showDevStart(page);
  await waitForSnapshot(page);
  return errors;
}

/**
 * While the snapshot is null or lacks the account, the check gives false and the wait goes on; if
 * the key never turns up, the wait times out and the test fails.
 */
async function waitForSnapshot(page: Page) {
  await page.waitForFunction((k) => {
    const s = window.rovozareHost?.sync.snapshot() as { accounts?: { key: string }[] } | null;
    return s?.accounts?.some((a) => a.key === k) ?? false;
  }, key);
}

/**
 * Opens the removal sheet but confirms nothing, so the account stays and the helper can be called
 * again after a reload. Waiting for the SMS sentence makes sure the sheet is up before its text is
 * read in one go.
 */
async function removalSheetText(page: Page): Promise<string> {
  await page.getByRole('button', { name: /^SIM set-up/ }).click();
  const sim = page.getByRole('group', { name: 'SIM 1 · MTN' });
  await sim.getByRole('button', { name: 'Remove' }).click();
  const sheet = page.getByRole('dialog', { name: /^Remove MoMo/ });
  await expect(sheet.getByText(/Your SMS stay on the phone\./)).toBeVisible();
  return (await sheet.textContent()) ?? '';
}

test('the phone holds the snapshot of the saved account and every call was well formed', async ({ page }) => {
  const errors = await bootWithAccount(page);
  const snapshot = (await page.evaluate(() => window.rovozareHost!.sync.snapshot())) as {
    version: number;
    carriers: { id: string }[];
    accounts: { key: string; subscriptionIds: number[] }[];
  };
  expect(snapshot.version).toBe(3);
  expect(snapshot.carriers.map((c) => c.id)).toContain('mtn_gh');
  expect(snapshot.accounts).toEqual([expect.objectContaining({ key, subscriptionIds: [1] })]);
  // The app calls syncSoon in its own time, so the list of calls is read only after that call has
  // shown up.
  await page.waitForFunction(() => window.rovozareHost?.sync.calls().some((c) => c.method === 'syncSoon'));
  const calls = await page.evaluate(() => [
    ...window.rovozareHost!.sync.calls(),
    ...window.rovozareHost!.budgets.calls(),
  ]);
  expect(calls.map((c) => c.method)).toEqual(
    expect.arrayContaining(['syncSoon', 'writeSnapshot', 'status', 'setPrivacy']),
  );
  // Comparing the filtered list with an empty one, instead of checking its length, makes a failure
  // print the calls that went wrong.
  expect(calls.filter((c) => c.error !== null)).toEqual([]);
  expect(errors).toEqual([]);
});

test('removing a linked account warns that it stops syncing, also after a reload', async ({ page }) => {
  const errors = await bootWithAccount(page);
  // The link is made straight on the simulated phone, without the app's own linking pages.
  // createSpace gives the id that addLink needs.
  await page.evaluate((k) => {
    const { spaceId } = window.rovozareHost!.sync.createSpace('Shop');
    window.rovozareHost!.sync.addLink(spaceId, k);
  }, key);
  expect(await removalSheetText(page)).toContain('It stops syncing to Shop.');
  await page.reload();
  await showDevStart(page);
  expect(await removalSheetText(page)).toContain('It stops syncing to Shop.');
  expect(errors).toEqual([]);
});

test('a budget counts a delivered payment SMS once, also after a catch-up', async ({ page }) => {
  const errors = await bootWithAccount(page);
  const id = await page.evaluate(() =>
    window.rovozareHost!.budgets.save({
      id: 0,
      kind: 'all',
      target: null,
      limit: 50_000,
      currency: 'GHS',
      period: 'monthly',
      start: 1,
      name: 'All spending',
      alert: true,
    }),
  );
  expect(id).toBe(1);
  await page.evaluate((body) => {
    window.rovozareHost!.setPermission('SMS', 'granted');
    window.rovozareHost!.deliverSms({ address: 'MobileMoney', body });
  }, payment);
  // Gives undefined while the list holds no budget, so the poll can go on.
  const spent = () =>
    page.evaluate(async () => ((await window.rovozareHost!.budgets.list()) as { spent: number }[])[0]?.spent);
  // The total is in hundredths: 60.00 paid plus the 0.60 fee and 0.00 tax makes 60.60, or 6060.
  await expect.poll(spent).toBe(6060);
  const recorded = () =>
    page.evaluate(() => window.rovozareHost!.budgets.calls().filter((c) => c.method === 'recordSms').length);
  expect(await recorded()).toBe(1);
  await page.reload();
  // catchUp has to be among the calls before the total is read again. Read any earlier, an
  // unchanged 6060 would prove nothing about counting the message twice.
  await page.waitForFunction(() => window.rovozareHost?.budgets.calls().some((c) => c.method === 'catchUp'));
  expect(await spent()).toBe(6060);
  expect(await page.evaluate(() => window.rovozareHost!.budgets.ledger().length)).toBe(1);
  expect(errors).toEqual([]);
});
