/*
 * These tests link the phone to a space by a typed code and check what the sync page shows
 * afterwards. boot leaves the app with one account, one payment SMS and the camera denied, so
 * typing is the way in. Most of the tests then make a space on the simulated phone, pass its code
 * through typeCode and answer the sheets that follow. Failures are set up on the phone too, with
 * setOffline or failNext, and the recorded sync calls show what the app asked for.
 */
import { mtnAccount, openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * The provider id and the phone number joined by a colon; the account sent for linking has to
 * carry this key.
 */
const key = 'mtn_gh:+233245550100';
const payment =
  'Payment made for GHS 60.00 to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: 47125540112. Fee was GHS 0.60 Tax was GHS 0.00.';

/** A fresh simulated phone with one saved MTN Ghana account, its payment SMS and the page's clock installed. */
async function boot(page: Page, { smsAllowed = true } = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Installed before the page opens, so the app's timers run on a clock that a test can move ahead
  // with runFor.
  await page.clock.install();
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = { ...(state.accountsState as object), accounts: [mtnAccount], selectedAccount: null };
  await page.evaluate(
    ({ text, allowed, body }) => {
      const host = window.rovozareHost!;
      host.reset();
      // The permissions are set after the reset. With smsAllowed false the SMS permission stays at
      // prompt, so the app still has to ask for it.
      host.setPermission('SMS', allowed ? 'granted' : 'prompt');
      host.setPermission('CAMERA', 'denied');
      host.addSms({ address: 'MobileMoney', body });
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify({ ...state, accountsState }), allowed: smsAllowed, body: payment },
  );
  await page.reload();
  await showDevStart(page);
  // The sync loop's own first read at start, so a journey's scripted failure is the page's.
  await page.waitForFunction(() => window.rovozareHost?.sync.calls().some((c) => c.method === 'status'));
  return errors;
}

async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^TolvoLink/ }).click();
  await expect(page.getByRole('heading', { name: 'TolvoLink', level: 1 })).toBeVisible();
}

/**
 * Starts from a page with the "Link a space" button and stops after "Next" without waiting for an
 * answer. The caller checks what comes of the code, so good and bad codes can both go through
 * here.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Link a space' }).click();
  await expect(page.getByRole('heading', { name: 'Link a space' })).toBeVisible();
  await page.getByLabel('Or type the code').fill(code);
  await page.getByRole('button', { name: 'Next' }).click();
}

/**
 * Gives the names of the sync calls recorded so far, enough to count them or to show that one is
 * absent.
 */
const syncCalls = (page: Page) => page.evaluate(() => window.rovozareHost!.sync.calls().map((c) => c.method));

test('a typed code links the one account; the battery sheet follows and the space reads its state', async ({
  page,
}) => {
  const errors = await boot(page);
  const { code } = await page.evaluate(() => window.rovozareHost!.sync.createSpace('Shop'));
  await openSyncPage(page);
  // A code like ABCD2345 is typed as abcd 2345: neither the lower case nor the space may matter.
  await typeCode(page, `${code.slice(0, 4).toLowerCase()} ${code.slice(4).toLowerCase()}`);

  const sheet = page.getByRole('dialog', { name: 'Sync your payments to Shop?' });
  // The only account is ticked from the start, so "Link" can be pressed right away.
  await expect(sheet.getByRole('checkbox', { name: /^MoMo/ })).toBeChecked();
  await sheet.getByRole('button', { name: 'Link' }).click();
  await expect(page.getByRole('heading', { name: "Set RovozAre's battery to Unrestricted" })).toBeVisible();
  // Dismisses the battery sheet to get back to the list of spaces.
  await page.keyboard.press('Escape');

  const spaces = page.getByRole('list', { name: 'Spaces' });
  await expect(spaces.getByText('Shop')).toBeVisible();
  await expect(spaces.getByText('Nothing synced yet')).toBeVisible();
  await expect(page.getByRole('button', { name: /Keep TolvoLink running/ })).toBeVisible();
  const calls = await page.evaluate(() => window.rovozareHost!.sync.calls());
  const linked = calls.find((c) => c.method === 'linkAccounts')!;
  expect(linked.args).toMatchObject({ consentVersion: 'tolvolink-1' });
  // The accounts argument is itself JSON text, so it is parsed before it is compared.
  expect(JSON.parse((linked.args as { accounts: string }).accounts)).toEqual([
    expect.objectContaining({ key, providerId: 'mtn_gh' }),
  ]);
  expect(errors).toEqual([]);
});

// Needs the history upload of new links: until it is wired in at start-up, the new link never
// has its history marked and the page keeps polling.
test('the drain shows the last sync, then polling stops', async ({ page }) => {
  await boot(page);
  const { code } = await page.evaluate(() => window.rovozareHost!.sync.createSpace('Shop'));
  await openSyncPage(page);
  await typeCode(page, code);
  await page
    .getByRole('dialog', { name: 'Sync your payments to Shop?' })
    .getByRole('button', { name: 'Link' })
    .click();
  await page.keyboard.press('Escape');
  const spaces = page.getByRole('list', { name: 'Spaces' });
  await expect(spaces.getByText('Nothing synced yet')).toBeVisible();
  // Moves the installed clock on by four seconds, so timers due in that time fire without a real
  // wait.
  await page.clock.runFor(4000);
  await expect(spaces.getByText('1 account · Last synced a moment ago')).toBeVisible();
  // Counts calls of every method, so any sync call in the next 15 seconds of clock time fails the
  // test, not just a status read.
  const before = (await syncCalls(page)).length;
  await page.clock.runFor(15_000);
  expect((await syncCalls(page)).length).toBe(before);
});

test('a used code, an offline phone and a short code each say what went wrong', async ({ page }) => {
  const errors = await boot(page);
  const { code } = await page.evaluate(() => window.rovozareHost!.sync.createSpace('Shop'));
  await openSyncPage(page);
  await typeCode(page, code);
  await page
    .getByRole('dialog', { name: 'Sync your payments to Shop?' })
    .getByRole('button', { name: 'Not now' })
    .click();
  // Turning down the accounts still leaves Shop in the list: the code was used up before the sheet
  // opened, which is why the same code is refused below.
  await expect(page.getByRole('list', { name: 'Spaces' }).getByText('Shop')).toBeVisible();

  await typeCode(page, code);
  await expect(
    page.getByText('That code is wrong, used or expired. Get a new one from TolvoLink on the web.'),
  ).toBeVisible();

  const second = await page.evaluate(() => {
    // The simulated phone can still make a space while offline, so the code is a good one and the
    // message that follows comes from the connection alone.
    window.rovozareHost!.sync.setOffline(true);
    return window.rovozareHost!.sync.createSpace('Home').code;
  });
  await typeCode(page, second);
  await expect(page.getByText("Couldn't reach TolvoLink. Check your internet and try again.")).toBeVisible();

  // Seven characters, one short of a full code. The heading check below shows that the code page
  // stays open for another try.
  await typeCode(page, 'ABCD234');
  await expect(page.getByText('A code has 8 letters and numbers, like ABCD-2345.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Link a space' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('without SMS and with "Not now" on the consent sheet the phone is never asked to link', async ({
  page,
}) => {
  const errors = await boot(page, { smsAllowed: false });
  const { code } = await page.evaluate(() => window.rovozareHost!.sync.createSpace('Shop'));
  await openSyncPage(page);
  await typeCode(page, code);
  const consent = page.getByRole('dialog', { name: 'Allow RovozAre to read your payment SMS?' });
  await consent.getByRole('button', { name: 'Not now' }).click();
  await expect(consent).toBeHidden();
  // The typed code must not reach the phone's link call while access to the SMS has not been
  // agreed to.
  expect(await syncCalls(page)).not.toContain('link');
  expect(errors).toEqual([]);
});

test('a failing status read says so, and "Try again" reads again', async ({ page }) => {
  const errors = await boot(page);
  // The failure covers one call only, so the read behind "Try again" goes through.
  await page.evaluate(() => window.rovozareHost!.sync.failNext('status', 'unavailable'));
  await page.getByRole('button', { name: /^TolvoLink/ }).click();
  await expect(page.getByText("Couldn't read what TolvoLink is syncing.")).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(
    page.getByText('In TolvoLink, open Phones → Link a phone, then scan or type the code it shows.'),
  ).toBeVisible();
  expect(errors).toEqual([]);
});
