/*
 * These browser tests follow the app's state file, persist_app.json, from the first save to what
 * the app makes of it on the next start. Each test boots the app, then reads or replaces the file
 * through window.rovozareTest and looks at the state that results. A replacement is only seeded
 * for the next start, so the page has to be reloaded before the result is checked.
 */
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * The listeners go on before the page opens, so errors during start-up are caught too. The array
 * belongs to the caller and keeps filling after boot returns.
 */
async function boot(page: Page, errors: string[]) {
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await openDevStart(page);
}

async function stateFile(page: Page, name = 'persist_app.json') {
  return page.evaluate((n) => window.rovozareTest!.readDataFile(n), name);
}

test('the app boots without a console error and writes its state file', async ({ page }) => {
  const errors: string[] = [];
  await boot(page, errors);
  await expect.poll(() => stateFile(page)).not.toBeNull();
  expect(JSON.parse((await stateFile(page))!)).toHaveProperty('accountsState');
  expect(errors).toEqual([]);
});

test('a reload reads the saved state back', async ({ page }) => {
  await boot(page, []);
  await page.evaluate(() =>
    window.rovozareTest!.dispatch({ type: 'SetPrivacyModeAction', payload: { on: true } }),
  );
  // A file that isn't there yet counts as {}, which gives undefined here, so the poll tries again
  // instead of throwing. A reload before the file holds the new value could bring back the old
  // one.
  await expect
    .poll(async () => JSON.parse((await stateFile(page)) ?? '{}').settingsState?.privacyMode)
    .toBe(true);
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  const state = await page.evaluate(() => window.rovozareTest!.appState());
  expect((state as { settingsState: { privacyMode: boolean } }).settingsState.privacyMode).toBe(true);
});

test('a state file holding null starts from the initial state with nothing recorded', async ({ page }) => {
  await boot(page, []);
  await page.evaluate(() => window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', 'null'));
  await page.reload();
  await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    accountsState: { accounts: [] };
  };
  expect(state.accountsState.accounts).toEqual([]);
  expect(await page.evaluate(() => window.rovozareTest!.records)).toEqual([]);
});

test('a corrupt state file starts initial, is recorded and is kept aside', async ({ page }) => {
  await boot(page, []);
  // The text parses as JSON, but simSlot is a word where saved accounts carry a number, so the
  // failure comes from decoding the state and not from broken syntax.
  const corrupt = '{"accountsState": {"accounts": [{"simSlot": "one"}]}}';
  const unreadableStart = async (text: string) => {
    await page.evaluate((t) => window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', t), text);
    await page.reload();
    await page.waitForFunction(() => window.rovozareTest?.appState() != null);
  };
  await unreadableStart(corrupt);
  expect(await page.evaluate(() => window.rovozareTest!.records)).toEqual([
    'Loading the saved state: SerializationException',
  ]);
  const kept = () => page.evaluate(() => window.rovozareTest!.listDataFiles('unreadable_state'));
  const [first] = await kept();
  // The copy's name carries groups of 8, 6 and 3 digits, as in
  // persist_app-20260520-120000-123.json.
  expect(first).toMatch(/^persist_app-\d{8}-\d{6}-\d{3}\.json$/);
  expect(await stateFile(page, `unreadable_state/${first}`)).toBe(corrupt);

  // A second unreadable start keeps its own copy beside the first.
  const other = '{"accountsState": {"accounts": "none"}}';
  await unreadableStart(other);
  const both = await kept();
  expect(both).toHaveLength(2);
  // The older copy has to come first in the list and keep its name.
  expect(both[0]).toBe(first);
  expect(await stateFile(page, `unreadable_state/${both[1]}`)).toBe(other);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as {
    accountsState: { accounts: [] };
  };
  expect(state.accountsState.accounts).toEqual([]);
});
