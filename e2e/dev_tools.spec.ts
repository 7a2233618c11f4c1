// The developer tools page, reached from the developer start page until the settings page opens
// it: demo data on and off around the user's own saved state.
import { openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

const savedAccount = {
  simSlot: 1,
  providerId: 'mtn_gh',
  phoneNumber: '+233245550100',
  networkBalance: null,
  subscriptionId: 1,
  network: 'mtn_gh',
  otherSims: [],
  details: {},
  identifiedBy: [],
};

async function stateFile(page: Page): Promise<string | null> {
  return page.evaluate(() => window.rovozareTest!.readDataFile('persist_app.json'));
}

async function accountKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const state = window.rovozareTest!.appState() as {
      accountsState: { accounts: { providerId: string; phoneNumber: string }[] };
    };
    return state.accountsState.accounts.map((a) => `${a.providerId}:${a.phoneNumber}`);
  });
}

async function openDevTools(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Developer tools/ }).click();
  await expect(page.getByRole('heading', { name: 'Developer tools', level: 1 })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Demo data' })).toBeVisible();
}

test('demo data runs on made-up accounts and leaves the saved state as it was', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = {
    ...(state.accountsState as object),
    accounts: [savedAccount],
    selectedAccount: null,
  };
  await page.evaluate(
    (text) => {
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    JSON.stringify({ ...state, accountsState }),
  );
  await openDevStart(page);
  const before = await stateFile(page);
  expect(await accountKeys(page)).toEqual(['mtn_gh:+233245550100']);

  await openDevTools(page);
  await expect(page.getByText('Test amounts')).toHaveCount(0);
  await page.getByRole('switch', { name: 'Demo data' }).click();
  await expect
    .poll(() => accountKeys(page))
    .toEqual(['mtn_gh:+233245550123', 'telecel_gh:+233501234567', 'at_gh:+233275550246']);
  const balances = await page.evaluate(() => {
    const s = window.rovozareTest!.appState() as {
      balancesState: { byAccount: Record<string, { amount: string }> };
    };
    return Object.values(s.balancesState.byAccount).map((b) => b.amount);
  });
  expect(balances).toEqual(['607.16', '1284.50', '342.80']);

  await showDevStart(page);
  await openDevTools(page);
  await expect(page.getByText('Test amounts')).toBeVisible();
  await expect(page.getByText('GHS 3.33')).toBeVisible();
  await page.getByRole('switch', { name: 'Demo data' }).click();
  await expect.poll(() => accountKeys(page)).toEqual(['mtn_gh:+233245550100']);
  expect(await stateFile(page)).toBe(before);
});

test('in demo mode, "Budget alert" puts a notification on the simulated phone', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 9, 14, 10, 0) });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  await openDevTools(page);
  await page.getByRole('switch', { name: 'Demo data' }).click();
  await expect.poll(() => accountKeys(page)).toHaveLength(3);
  await showDevStart(page);
  await openDevTools(page);
  await page.evaluate(() => window.rovozareHost!.setPermission('NOTIFICATIONS', 'granted'));
  await page.getByRole('button', { name: /^Budget alert/ }).click();
  await expect.poll(() => page.evaluate(() => window.rovozareHost!.budgets.notifications().length)).toBe(1);
});

test('the USSD log opens at its last line, also over 5,000 lines', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  await page.evaluate(() =>
    window.rovozareHost!.addUssdLogLines(Array.from({ length: 6000 }, (_, i) => `line ${i + 1}`)),
  );
  await openDevTools(page);
  await page.getByRole('button', { name: /^USSD log/ }).click();
  await expect(page.getByRole('heading', { name: 'USSD log', level: 1 })).toBeVisible();
  await expect(page.getByText('line 6000', { exact: true })).toBeInViewport();
  await expect(page.getByText('line 1000', { exact: true })).toHaveCount(0);
  await expect(page.getByText('line 1001', { exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
});
