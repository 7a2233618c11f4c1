import { expect, type Page, test } from './fixtures';

const pin = '4817';
const mtnNumber = '+233245550100';

function account(simSlot: number, providerId: string, phoneNumber: string) {
  return {
    simSlot,
    providerId,
    phoneNumber,
    networkBalance: null,
    subscriptionId: simSlot,
    network: providerId,
    otherSims: [],
    details: {},
    identifiedBy: [],
  };
}

const accounts = [account(1, 'mtn_gh', mtnNumber), account(2, 'telecel_gh', '+233205550100')];

/**
 * A returning user's phone: MTN Ghana and Telecel, both pinned with their default shortcuts (the
 * layout a file without one is given), SMS as asked; the app lands on home after the splash.
 */
async function homeWith(page: Page, consoleLines: string[], sms: 'granted' | 'denied' = 'granted') {
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareTest?.appState() != null && window.rovozareHost != null);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const saved = {
    ...state,
    accountsState: { ...(state.accountsState as object), accounts, selectedAccount: accounts[0] },
    homeLayoutState: null,
  };
  await page.evaluate(
    ({ text, permission }) => {
      window.rovozareHost!.reset();
      window.rovozareHost!.setPermission('SMS', permission);
      localStorage.setItem('CapacitorStorage.SplashPage:LaunchVersionPref', '1');
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify(saved), permission: sms },
  );
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  await page.evaluate(() => window.rovozareHost!.setPermissionPromptFallback('grant'));
  await page.clock.runFor(1600);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
}

const emptyRecent = "No payments yet. They'll show here when your mobile money sends a receipt.";

async function swipeToNext(page: Page) {
  const pager = page.getByTestId('balance-pager');
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width * (0.85 - i * 0.065), y);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.runFor(1000);
}

test('the all-accounts card, the dots and an empty recent list', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await expect(page.getByText('All accounts · 2')).toBeVisible();
  const card = page.getByRole('button', { name: 'All accounts, 2 accounts, no balance' });
  await expect(card.getByText('—', { exact: true })).toBeVisible();
  await expect(page.getByText('0 of 2 accounts have a balance')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Page 1 of 3' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
});

test('a swipe selects MTN; its balance check shows on the card and the PIN stays nowhere', async ({
  page,
}) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await swipeToNext(page);
  await expect(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
  for (const title of ['Send money', 'Buy airtime', 'Check balance'])
    await expect(page.getByRole('button', { name: new RegExp(`^${title}\\s*\\*170#`) })).toBeVisible();
  await expect(page.getByRole('button', { name: /^All flows\s*\+ add a shortcut/ })).toBeVisible();

  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
  const pad = page.getByLabel('Number pad');
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  if (await next.isVisible()) await next.click();
  await page.clock.runFor(400);
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  await page.clock.runFor(400);
  await expect(page.getByText('Waiting for MTN…')).toBeVisible();
  await page.clock.runFor(1200);
  await expect(page.getByTestId('result-balance')).toHaveText('GHS 1,234.56');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('From a USSD check · a moment ago')).toBeVisible();
  const mtnCard = page.getByTestId('balance-card').filter({ hasText: 'MoMo' });
  for (const text of ['GHS', '1,234', '.56'])
    await expect(mtnCard.getByText(text, { exact: true })).toBeVisible();
  await expect(page.getByText('1 of 2 accounts have a balance')).toBeAttached();

  const traces = await page.evaluate(async () => ({
    file: await window.rovozareTest!.readDataFile('persist_app.json'),
    log: window.rovozareHost!.readUssdLog().lines.join('\n'),
  }));
  expect(traces.file ?? '').not.toContain(pin);
  expect(traces.log).not.toContain(pin);
  expect(lines.join('\n')).not.toContain(pin);
});

test('all flows: search, star, un-star', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await swipeToNext(page);
  await page.getByRole('button', { name: /^All flows/ }).click();
  await expect(page.getByRole('heading', { name: 'All flows' })).toBeVisible();
  const search = page.getByRole('textbox', { name: 'Search flows' });
  await search.fill('SEND');
  await expect(page.getByRole('button', { name: 'Send money', exact: true })).toBeVisible();
  await search.fill('zzz');
  await expect(page.getByText('No flows match "zzz".')).toBeVisible();
  await search.fill('(*');
  await expect(page.getByText('No flows match "(*".')).toBeVisible();
  await search.fill('');
  const ecg = page.getByRole('button', { name: 'Pay ECG prepaid', exact: true });
  await ecg.locator('xpath=../..').getByRole('button', { name: 'Add to home' }).click();
  await expect
    .poll(async () => {
      const s = (await page.evaluate(() => window.rovozareTest!.appState())) as {
        homeLayoutState: { shortcuts: Record<string, string[]> };
      };
      return s.homeLayoutState.shortcuts[`mtn_gh:${mtnNumber}`]?.at(-1);
    })
    .toMatch(/ecg/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: /^Pay ECG prepaid/ })).toBeVisible();
});

test('the eye hides amounts and numbers, and a reload keeps it', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await page.getByRole('button', { name: 'Hide amounts and numbers' }).click();
  await expect(page.getByRole('button', { name: 'Show amounts and numbers' })).toBeVisible();
  await page.clock.runFor(500);
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  await page.clock.runFor(1600);
  await expect(page.getByRole('button', { name: 'Show amounts and numbers' })).toBeVisible();
});

test('without SMS, home asks for it', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines, 'denied');
  await expect(page.getByText('Allow SMS to see your payments here')).toBeVisible();
  await expect(page.getByText(emptyRecent)).toHaveCount(0);
});

test('a tile run cancelled at its confirmation says nothing was sent', async ({ page }) => {
  const lines: string[] = [];
  await homeWith(page, lines);
  await swipeToNext(page);
  await page.getByRole('button', { name: /^Send money/ }).click();
  await page.getByRole('textbox', { name: 'Recipient number' }).fill('0245551234');
  await page.getByRole('button', { name: 'Next' }).click();
  const pad = page.getByLabel('Number pad');
  for (const digit of '25') await pad.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Nothing was sent.' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
});
