import { expect, type Page, test } from '@playwright/test';
import { openDevStart } from './boot';

const pin = '4817';
const simNumber = '+233245550100';

const mtnAccount = {
  simSlot: 1,
  providerId: 'mtn_gh',
  phoneNumber: simNumber,
  networkBalance: null,
  subscriptionId: 1,
  network: 'mtn_gh',
  otherSims: [],
  details: {},
  identifiedBy: [],
};

async function seededApp(page: Page, console: string[]) {
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => console.push(e.message));
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = { ...(state.accountsState as object), accounts: [mtnAccount], selectedAccount: null };
  await page.evaluate(
    (text) => {
      window.rovozareHost!.reset();
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    JSON.stringify({ ...state, accountsState }),
  );
  await openDevStart(page);
  await page.getByRole('button', { name: /Run a flow/ }).click();
}

async function openFlow(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

async function typePin(page: Page) {
  const pad = page.getByRole('group', { name: 'Number pad' }).or(page.getByLabel('Number pad'));
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  const next = page.getByRole('button', { name: 'Next' });
  if (await next.isVisible()) await next.click();
}

async function stateFile(page: Page): Promise<string> {
  return (await page.evaluate(() => window.rovozareTest!.readDataFile('persist_app.json'))) ?? '';
}

async function expectPinNowhere(page: Page, console: string[]) {
  const traces = await page.evaluate(() => ({
    log: window.rovozareHost!.readUssdLog().lines.join('\n'),
    storage: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  expect(await stateFile(page)).not.toContain(pin);
  expect(traces.log).not.toContain(pin);
  expect(traces.storage).not.toContain(pin);
  expect(traces.session).not.toContain(pin);
  expect(console.join('\n')).not.toContain(pin);
}

/** Stops the page's clock, so the simulated session moves only when the journey lets it. */
async function pauseClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

const sessionStepMs = 400;

test('check balance: PIN, progress, the balance, saved with source ussd', async ({ page }) => {
  const console: string[] = [];
  await page.clock.install();
  await seededApp(page, console);
  await openFlow(page, 'Check balance');
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  await pauseClock(page);
  await typePin(page);
  await page.clock.runFor(sessionStepMs);
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  await expect(
    page.getByText("Your network's pop-ups are answered for you. Nothing is sent before you confirm."),
  ).toBeVisible();
  await page.clock.runFor(sessionStepMs);
  await expect(page.getByText('Waiting for MTN…')).toBeVisible();
  await page.clock.runFor(sessionStepMs * 3);
  await expect(page.getByTestId('result-balance')).toHaveText('GHS 1,234.56');
  await page.clock.runFor(100);
  await expect
    .poll(
      async () =>
        JSON.parse((await stateFile(page)) || '{}').balancesState?.byAccount?.[`mtn_gh:${simNumber}`],
    )
    .toMatchObject({ amount: '1,234.56', currency: 'GHS', source: 'ussd' });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /^Check balance/ })).toBeVisible();
  await expectPinNowhere(page, console);
});

async function startSend(page: Page) {
  await openFlow(page, 'Send money');
  await page.getByRole('textbox', { name: 'Recipient number' }).fill('0245551234');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Amount' })).toBeVisible();
  const pad = page.getByLabel('Number pad');
  for (const digit of '25') await pad.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Transfer GHS 25 to Ama Mensah' })).toBeVisible();
  await expect(page.getByText('Nothing has been sent yet.')).toBeVisible();
}

test('send money: confirmation card, PIN, the second start carries the confirmation, success', async ({
  page,
}) => {
  const console: string[] = [];
  await seededApp(page, console);
  await startSend(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Mobile money PIN' })).toBeVisible();
  await typePin(page);
  await expect(page.getByText('Confirming…')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Send money' })).toBeVisible();
  await expect(page.getByText('The network confirmed your request.')).toBeVisible();
  await expect(page.getByText('Transaction id')).toBeVisible();
  const log = await page.evaluate(() => window.rovozareHost!.readUssdLog().lines);
  expect(log.filter((l) => l.startsWith('initiateFlow'))).toHaveLength(2);
  await expect
    .poll(
      async () => JSON.parse((await stateFile(page)) || '{}').accountsState?.accounts?.[0]?.lastDialedFrom,
    )
    .toBe(simNumber);
  await page.getByRole('button', { name: 'Done' }).click();
  await expectPinNowhere(page, console);
});

test('send money cancelled on the card: "Nothing was sent."', async ({ page }) => {
  const console: string[] = [];
  await seededApp(page, console);
  await startSend(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Nothing was sent.' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Send money/ })).toBeVisible();
  await expectPinNowhere(page, console);
});

test('no carrier pop-up within 10 seconds: the notice offers to try again', async ({ page }) => {
  const console: string[] = [];
  await page.clock.install();
  await seededApp(page, console);
  await page.evaluate(() => window.rovozareHost!.setNextUssdSession('noCarrierDialog'));
  await openFlow(page, 'Check balance');
  await typePin(page);
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('heading', { name: "The USSD pop-up didn't appear" })).toBeVisible();
  await expect(page.getByText('Check your SIM has signal, then try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  const log = await page.evaluate(() => window.rovozareHost!.readUssdLog().lines);
  expect(log.some((l) => l.startsWith('no carrier dialog after '))).toBe(true);
  await expectPinNowhere(page, console);
});
