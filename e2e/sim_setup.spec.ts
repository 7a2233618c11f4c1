import { expect, type Page, test } from '@playwright/test';
import { openDevStart } from './boot';

interface SavedAccount {
  providerId: string;
  phoneNumber: string;
  simSlot: number;
  subscriptionId: number | null;
  network?: string;
}

async function accounts(page: Page): Promise<SavedAccount[]> {
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    accountsState: { accounts: SavedAccount[] };
  };
  return state.accountsState.accounts;
}

async function openSimSetup(page: Page) {
  await openDevStart(page);
  await page.getByRole('button', { name: /^SIM set-up/ }).click();
  return page.getByRole('group', { name: 'SIM 1 · MTN' });
}

test('the simulated Ghana MTN SIM is set up, renumbered and removed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();

  await expect(page.getByRole('heading', { name: 'This SIM is from Ghana' })).toBeVisible();
  await expect(page.getByText('From your SIM')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Step 1 of 4' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'This SIM is on MTN' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: "What's the number on this SIM?" })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Number' })).toHaveValue('024 555 0100');
  await expect(page.getByText('Read from your SIM')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'Which accounts do you use on this SIM?' })).toBeVisible();
  await expect(page.getByRole('switch', { name: /^MoMo/ })).toBeChecked();
  await expect(page.getByRole('switch', { name: /^Sika Trust account/ })).not.toBeChecked();
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(sim.getByText('mtn_gh:+233245550100')).toBeVisible();
  expect(await accounts(page)).toEqual([
    expect.objectContaining({
      providerId: 'mtn_gh',
      phoneNumber: '+233245550100',
      simSlot: 1,
      subscriptionId: 1,
      network: 'mtn_gh',
    }),
  ]);

  await sim.getByRole('button', { name: 'Change number' }).click();
  const number = page.getByRole('textbox', { name: 'Number' });
  await expect(number).toHaveValue('024 555 0100');
  await expect(page.getByRole('img', { name: /^Step/ })).toHaveCount(0);
  await number.fill('0245550199');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(sim.getByText('mtn_gh:+233245550199')).toBeVisible();
  expect((await accounts(page)).map((a) => a.phoneNumber)).toEqual(['+233245550199']);

  await sim.getByRole('button', { name: 'Remove' }).click();
  const sheet = page.getByRole('dialog', { name: 'Remove MoMo · +233 24 555 0199?' });
  await expect(
    sheet.getByText(
      'Its home card, shortcuts, balance and budgets are removed from RovozAre. Your SMS stay on the phone.',
    ),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Remove' }).click();
  // With no account left the app starts over at the splash, which opens the intro on this fresh phone.
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  expect(await accounts(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the account a set-up saves runs its balance flow', async ({ page }) => {
  const sim = await openSimSetup(page);
  await sim.getByRole('button', { name: 'Set up' }).click();
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(sim.getByText('mtn_gh:+233245550100')).toBeVisible();

  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /Run a flow/ }).click();
  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  const pad = page.getByRole('group', { name: 'Number pad' }).or(page.getByLabel('Number pad'));
  for (const digit of '2580') await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  if (await next.isVisible()) await next.click();
  await expect(page.getByTestId('result-balance')).toHaveText('GHS 1,234.56', { timeout: 10_000 });
});
