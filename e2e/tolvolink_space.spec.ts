/*
 * These tests work on the page of one linked space: pausing, stopping an account, leaving, and
 * what is shown when the space or the phone's place in it goes away. boot saves two accounts,
 * links both to Shop on the simulated phone, reloads, opens that page and hands back the ids the
 * phone gave. The tests then act on the page itself or change things on the phone, and in the
 * second case they pause and resume the phone before checking the page. Syncs are waited for by
 * moving the installed clock.
 */
import { openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Each key is a provider id, a colon and a phone number. It has to agree with an account seeded in
 * boot, or the link would belong to an account the app doesn't have.
 */
const mtnKey = 'mtn_gh:+233245550100';
const telecelKey = 'telecel_gh:+233205550101';
/**
 * The slot also serves as the subscription id, so slots 1 and 2 stand for two separate SIMs, and
 * the provider id doubles as the network.
 */
const account = (providerId: string, phoneNumber: string, slot: number) => ({
  simSlot: slot,
  providerId,
  phoneNumber,
  networkBalance: null,
  subscriptionId: slot,
  network: providerId,
  otherSims: [],
  details: {},
  identifiedBy: [],
});
const payment =
  'Payment made for GHS 60.00 to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: 47125540112. Fee was GHS 0.60 Tax was GHS 0.00.';

/** A fresh simulated phone with an MTN and a Telecel account, both linked to the space "Shop". */
async function boot(
  page: Page,
  time: Date = new Date(2026, 4, 20, 12, 0),
): Promise<{ spaceId: number; mtn: number; telecel: number }> {
  // Months count from 0, so the default time is noon on 20 May 2026, local time. The clock goes in
  // before the page opens, so the app starts at that time.
  await page.clock.install({ time });
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = {
    ...(state.accountsState as object),
    accounts: [account('mtn_gh', '+233245550100', 1), account('telecel_gh', '+233205550101', 2)],
    selectedAccount: null,
  };
  const ids = await page.evaluate(
    ({ text, keys }) => {
      const host = window.rovozareHost!;
      host.reset();
      host.setPermission('SMS', 'granted');
      host.setPermission('CAMERA', 'denied');
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
      // The space and its links are made before the reload, so the app finds both accounts linked
      // when it starts again.
      const { spaceId } = host.sync.createSpace('Shop');
      return {
        spaceId,
        mtn: host.sync.addLink(spaceId, keys[0]!),
        telecel: host.sync.addLink(spaceId, keys[1]!),
      };
    },
    { text: JSON.stringify({ ...state, accountsState }), keys: [mtnKey, telecelKey] },
  );
  await page.reload();
  await showDevStart(page);
  await page.getByRole('button', { name: /^TolvoLink/ }).click();
  await page.getByRole('list', { name: 'Spaces' }).getByRole('button', { name: /^Shop/ }).click();
  // The pill marks the space page, so boot returns only once that page is open.
  await expect(page.getByTestId('tolvolink-space-pill')).toBeVisible();
  return ids as { spaceId: number; mtn: number; telecel: number };
}

/**
 * The tests call this after something has changed on the phone and before they look for the result
 * on the page.
 */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.rovozareHost!.pause();
    window.rovozareHost!.resume();
  });
}

const pill = (page: Page) => page.getByTestId('tolvolink-space-pill');
const mtnSwitch = (page: Page) => page.getByRole('switch', { name: /^MoMo/ });
/**
 * Finds the main element by the pill inside it, so texts outside the space page don't count as a
 * match.
 */
const space = (page: Page) => page.locator('main').filter({ has: page.getByTestId('tolvolink-space-pill') });

test('pausing holds a new payment; resuming drains it', async ({ page }) => {
  await boot(page);
  // Ten seconds of clock time let the work of the start settle before the switch is used.
  await page.clock.runFor(10_000);
  await mtnSwitch(page).click();
  await expect(space(page).getByText('Paused', { exact: true })).toBeVisible();
  await page.evaluate((body) => window.rovozareHost!.deliverSms({ address: 'MobileMoney', body }), payment);
  await page.clock.runFor(4000);
  await resume(page);
  // The payment that arrived during the pause is held and counted as waiting.
  await expect(space(page).getByText('Paused · 1 waiting')).toBeVisible();
  await mtnSwitch(page).click();
  await page.clock.runFor(10_000);
  await expect(pill(page)).toHaveText('Active · last synced a moment ago');
  await expect(mtnSwitch(page)).toBeChecked();
});

test('a failed pause says so and the switch stays on', async ({ page }) => {
  await boot(page);
  // The phone turns down the next setPaused call, so the switch has to show what still holds, not
  // what was asked for.
  await page.evaluate(() => window.rovozareHost!.sync.failNext('setPaused', 'offline'));
  await mtnSwitch(page).click();
  await expect(page.getByText("Couldn't pause. Try again.")).toBeVisible();
  await expect(mtnSwitch(page)).toBeChecked();
});

test('stopping the Telecel account deletes its payments from Shop; "Choose accounts" links it again', async ({
  page,
}) => {
  const { telecel } = await boot(page);
  await page.getByRole('button', { name: 'Stop syncing an account' }).click();
  const which = page.getByRole('dialog', { name: 'Which account?' });
  await which.getByRole('button', { name: /^Telecel Cash/ }).click();
  await page.getByRole('button', { name: /^Delete from Shop/ }).click();
  await expect(page.getByRole('switch', { name: /^Telecel Cash/ })).toHaveCount(0);
  const calls = await page.evaluate(() => window.rovozareHost!.sync.calls());
  // Expects exactly one unlink, for the Telecel link and in delete mode; a second call or one for
  // the MTN link would fail here.
  expect(calls.filter((c) => c.method === 'unlink').map((c) => c.args)).toEqual([
    { linkId: telecel, mode: 'delete' },
  ]);
  await page.getByRole('button', { name: 'Choose accounts' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sync your payments to Shop?' });
  // "Link" is pressed without ticking anything, so the stopped account has to be chosen already
  // when the sheet opens.
  await sheet.getByRole('button', { name: 'Link' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('switch', { name: /^Telecel Cash/ })).toBeVisible();
});

test('leaving Shop and keeping its payments there shows the off card', async ({ page }) => {
  await boot(page);
  await page.getByRole('button', { name: 'Leave Shop' }).click();
  await page.getByRole('button', { name: /^Keep in Shop/ }).click();
  await expect(page.getByText('Left Shop')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open TolvoLink' })).toBeVisible();
});

test('a phone removed on the web shows the removed card; "Forget" closes the page', async ({ page }) => {
  const { spaceId } = await boot(page);
  // The removal happens outside the app, so the pause and resume follow at once, before the card
  // is looked for.
  await page.evaluate((id) => {
    window.rovozareHost!.sync.removePhone(id);
    window.rovozareHost!.pause();
    window.rovozareHost!.resume();
  }, spaceId);
  await expect(page.getByText('Removed from Shop')).toBeVisible();
  await expect(
    page.getByText(
      'This phone was removed in TolvoLink on the web, or linked again. Link it again with a new code to sync with it.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Forget' }).click();
  await expect(page.getByRole('button', { name: 'Open TolvoLink' })).toBeVisible();
});

test('"Sync my categories" turns the phone\'s flag on and off', async ({ page }) => {
  await boot(page);
  await expect(page.getByText('Categories you add or rename on this phone sync to Shop')).toBeVisible();
  const share = page.getByRole('switch', { name: 'Sync my categories' });
  // Sharing starts switched on, so the first click turns it off and the second on again, which
  // gives the order of the two calls expected below.
  await expect(share).toBeChecked();
  await share.click();
  await expect(share).not.toBeChecked();
  await share.click();
  await expect(share).toBeChecked();
  const calls = await page.evaluate(() => window.rovozareHost!.sync.calls());
  expect(calls.filter((c) => c.method === 'setShareCategories').map((c) => c.args)).toEqual([
    expect.objectContaining({ share: false }),
    expect.objectContaining({ share: true }),
  ]);
});

/**
 * The amount and the transaction ID vary, so two messages stand for two payments. Fee and tax are
 * 0.00, so nothing is added to the amount: 12.50 is listed as 12.50.
 */
const paymentOf = (amount: string, id: string) =>
  `Payment made for GHS ${amount} to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: ${id}. Fee was GHS 0.00 Tax was GHS 0.00.`;

test('refused payments are listed with their errors, and hidden in privacy mode', async ({ page }) => {
  // Month 2 is March, so payments delivered right after the start are listed under 3 Mar, 14:05.
  await boot(page, new Date(2026, 2, 3, 14, 5));
  await page.evaluate(
    (bodies) => {
      const host = window.rovozareHost!;
      // Has to be set before the messages arrive. It covers both payments, and the two parts of
      // the error are shown as one text, "Amount is wrong".
      host.sync.rejectNext(2, ['Amount', 'is wrong']);
      for (const body of bodies) host.deliverSms({ address: 'MobileMoney', body });
    },
    [paymentOf('12.50', '47125540201'), paymentOf('3.00', '47125540202')],
  );
  await page.clock.runFor(10_000);
  await resume(page);
  const title = page.getByRole('button', { name: "2 payments couldn't be synced" });
  await title.click();
  // The escape is the minus sign U+2212; an ordinary hyphen in its place would not match.
  await expect(space(page).getByText('\u221212.50 · 3 Mar, 14:05')).toBeVisible();
  // Both payments carry the same error, and a visibility check on two matches would fail, so the
  // first is taken.
  await expect(space(page).getByText('Amount is wrong').first()).toBeVisible();
  await page.evaluate(() =>
    window.rovozareTest!.dispatch({ type: 'SetPrivacyModeAction', payload: { on: true } }),
  );
  await expect(space(page).getByText('•••• · 3 Mar, 14:05').first()).toBeVisible();
  // The check above has just found a row on this page, so a count of 0 means that the amount is
  // hidden, not that the page is gone.
  await expect(space(page).getByText(/12\.50/)).toHaveCount(0);
});

test('a space that goes while "Which account?" is open leaves the sheet; closing it shows the sync page', async ({
  page,
}) => {
  const { spaceId } = await boot(page);
  await page.getByRole('button', { name: 'Stop syncing an account' }).click();
  const which = page.getByRole('dialog', { name: 'Which account?' });
  await expect(which).toBeVisible();
  // The space goes while the sheet stands open over its page. The resume and a second of clock
  // time let the app notice, and the sheet must still be there for the user to close.
  await page.evaluate((id) => window.rovozareHost!.sync.deleteSpace(id), spaceId);
  await resume(page);
  await page.clock.runFor(1000);
  await expect(which).toBeVisible();
  await which.getByRole('button', { name: 'Cancel' }).click();
  // Once the sheet is closed there is no Shop left to show, so the app falls back to the sync
  // page.
  await expect(page.getByRole('heading', { name: 'TolvoLink', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open TolvoLink' })).toBeVisible();
});
