/*
 * Runs the Packages page through Playwright: checking for updates and undoing one, importing and
 * removing archives, overriding a flow from a file, and exporting what the user added. Archives
 * are mostly built in memory as maps from path to bytes, zipped and handed to the page's file
 * chooser. A test that steers the update index sets it up before openPackages, since the app
 * already asks the index at start-up. Steps inside a test build on each other, so a stage relies
 * on the packages, codes or override left by earlier ones.
 */
import { readFile } from 'node:fs/promises';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { openDevStart } from './boot';
import { expect, type Locator, type Page, test } from './fixtures';
import { type Files, signedFiles } from './signing';
import { updateFixture, useOwnIndex } from './update_index';

/**
 * The init script must be registered before openDevStart, because it takes effect on navigation
 * and runs ahead of the app's own scripts. The caller's prefs are spread last, so they can add to
 * the unlocked dev tools setting or replace it.
 */
async function openPackages(page: Page, prefs: Record<string, boolean> = {}): Promise<void> {
  await page.addInitScript(
    (seeded) => {
      for (const [key, value] of Object.entries(seeded)) {
        // localStorage holds strings, so a boolean is stored as its JSON text: true becomes "true"
        // under the prefixed key.
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    },
    { DevToolsUnlocked: true, ...prefs },
  );
  await openDevStart(page);
  await page.getByRole('button', { name: /^Packages/ }).click();
  await expect(page.getByRole('heading', { name: 'Packages', level: 1 })).toBeVisible();
}

/**
 * The exact match keeps "Tiny" from also finding "Tiny Net". A locator is looked up afresh on each
 * use, so one row can be kept in a variable while its package is replaced or removed.
 */
const row = (page: Page, title: string): Locator => page.getByRole('listitem', { name: title, exact: true });
/**
 * Backslashes are doubled because this text is pasted into new RegExp strings. It fixes the shape
 * of the clock time, such as 09:41, without tying the tests to the hour they run at.
 */
const time = '\\d\\d:\\d\\d';

async function pick(page: Page, button: Locator, name: string, bytes: Uint8Array): Promise<void> {
  // The wait starts before the click, or the chooser could open with nobody listening. It is
  // awaited after the click, since awaiting it here would block the step that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

const importButton = (page: Page) => page.getByRole('button', { name: /^Import from file/ });

/**
 * Builds the country pack that tinyFiles depends on. Its manifest id is the one the provider
 * requires, and its carrier id tinynet is what the provider's networks and the flows' code maps
 * refer to, so these names must change together.
 */
function tinyNetFiles(): Files {
  return {
    'manifest.yaml': strToU8(
      'id: com.example.tinynet\nname: Tiny Net\nversion: 1\nupdated: "2026-05-01"\npublisher: Tiny Ltd\nkind: country\ncountries: [NG]\n',
    ),
    'carriers/tinynet.yaml': strToU8(
      'id: tinynet\nname: Tiny Net\ncountry: NG\nlogo: logos/tinynet.svg\ncolors: { background: "#224488", text: "#FFFFFF" }\nnumberPrefixes: ["0909"]\nussdCodes: ["*99#"]\n',
    ),
    'logos/tinynet.svg': strToU8('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>'),
  };
}

/**
 * The version reaches the package manifest alone; both flows stay at version 1. tinyFiles(2) is
 * therefore the same provider with a higher package number, which is enough to be shown as a
 * replacement.
 */
function tinyFiles(version = 1): Files {
  // The doubled backslash in the template leaves one in the YAML, so "send" gives the id
  // tiny\.send.
  const flow = (name: string, title: string) =>
    strToU8(
      `id: tiny\\.${name}\ntitle: ${title}\ncategory: send\nversion: 1\nupdated: "2026-05-01"\ncode: { tinynet: "*99#" }\n`,
    );
  return {
    'manifest.yaml': strToU8(
      `id: com.example.tiny\nname: Tiny\nversion: ${version}\nupdated: "2026-05-01"\npublisher: Tiny Ltd\nkind: provider\nrequires: [com.example.tinynet]\ncountries: [NG]\n`,
    ),
    'provider.yaml': strToU8('id: tiny\nname: Tiny\nnetworks: [tinynet]\n'),
    'flows/tiny/send.flow.yaml': flow('send', 'Tiny send'),
    'flows/tiny/pay.flow.yaml': flow('pay', 'Tiny pay'),
  };
}

/** An export-shaped archive holding the network's country pack and the provider on it. */
function tinyBundle(): Uint8Array {
  // The outer manifest carries just a name and a publisher, which the review sheet shows as its
  // title and "By" line. Each package keeps its own manifest inside its folder.
  const entries: Files = {
    'manifest.yaml': strToU8('name: Tiny bundle\npublisher: Tiny Ltd\n'),
  };
  // With "as const" each pair stays a tuple, so files is typed as a file map and not as a string
  // or a file map.
  for (const [id, files] of [
    ['com.example.tinynet', tinyNetFiles()],
    ['com.example.tiny', tinyFiles()],
  ] as const) {
    // Prefixing keeps the two packages' equal paths apart: the provider's manifest.yaml becomes
    // packages/com.example.tiny/manifest.yaml.
    for (const [path, bytes] of Object.entries(files)) entries[`packages/${id}/${path}`] = bytes;
  }
  return zipSync(entries);
}

test('a check finds nothing, then installs the offered update, which is undone', async ({
  page,
  context,
  baseURL,
}) => {
  // The index is replaced before the page opens so that the start-up check, whose result is
  // asserted first, already meets this one.
  const index = await useOwnIndex(context, baseURL!);
  await openPackages(page);
  // Only the start of the name is matched, because the button's text goes on with a status that
  // changes at every stage of this test.
  const check = page.getByRole('button', { name: /^Check for updates now/ });
  // The start-up check has asked the index already.
  await expect(check).toHaveText(new RegExp(`^Check for updates nowLast checked today, ${time}$`));
  await check.click();
  await expect(check).toHaveText(
    new RegExp(`^Check for updates nowUp to date · last checked today, ${time}$`),
  );

  // Holding the answer keeps the check pending long enough to see "Checking…" and the disabled
  // button. The next index call offers the same update without the hold, and the check can then
  // finish.
  await index({ offer: true, hold: true });
  await check.click();
  await expect(check).toHaveText('Check for updates nowChecking…');
  await expect(check).toBeDisabled();
  await index({ offer: true });
  await expect(check).toHaveText(new RegExp(`^Check for updates nowUpdated · last checked today, ${time}$`));
  const mtn = row(page, 'MTN Mobile Money');
  await expect(mtn.getByText('Provider · v2 · Updated')).toBeVisible();

  await mtn.getByRole('button', { name: 'Undo update' }).click();
  const dialog = page.getByRole('dialog', { name: 'Undo update?' });
  await expect(
    dialog.getByText(
      'Version 2 of MTN Mobile Money will be deleted and the version that came with the app used again.',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Undo' }).click();
  // Undoing brings back version 1 as the built-in copy, and the status line drops "Updated" while
  // still giving the time of the last check.
  await expect(mtn.getByText('Provider · v1 · Built in')).toBeVisible();
  await expect(check).toHaveText(new RegExp(`^Check for updates nowLast checked today, ${time}$`));
});

test('a package is imported, replaced by a newer copy and uninstalled; a broken one is refused', async ({
  page,
}) => {
  await openPackages(page);
  await pick(page, importButton(page), 'tiny.zip', tinyBundle());
  let sheet = page.getByRole('dialog', { name: 'Tiny bundle' });
  await expect(sheet.getByText('By Tiny Ltd')).toBeVisible();
  await expect(sheet.getByText('Not from RovozAre')).toBeVisible();
  // An array given to toHaveText fixes the number and order of the lines as well as their text.
  // Here the carrier comes from the country pack and the two flows from the provider.
  await expect(sheet.getByRole('list', { name: 'Adds' }).getByRole('listitem')).toHaveText([
    '2 packages',
    '1 carrier',
    '0 input types',
    '2 flows',
  ]);
  await sheet.getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Installed Tiny bundle')).toBeVisible();
  const tiny = row(page, 'Tiny');
  await expect(tiny.getByText('Provider · v1 · Imported')).toBeVisible();
  await expect(tiny.getByText('Not from RovozAre')).toBeVisible();
  await expect(row(page, 'Tiny Net').getByText('Country pack · v1 · Imported')).toBeVisible();

  // This archive holds the provider alone. The country pack it requires is still installed from
  // the bundle, so the bundle step has to come first.
  await pick(page, importButton(page), 'tiny.zip', zipSync(await signedFiles(tinyFiles(2))));
  sheet = page.getByRole('dialog', { name: 'Tiny' });
  await expect(sheet.getByText('Signed by RovozAre')).toBeVisible();
  // A single package has no "packages" line, and the carrier count is 0 because the network is not
  // in this archive. The replaced version is listed last.
  await expect(sheet.getByRole('list', { name: 'Adds' }).getByRole('listitem')).toHaveText([
    '0 carriers',
    '0 input types',
    '2 flows',
    'Replaces Tiny version 1',
  ]);
  await sheet.getByRole('button', { name: 'Install' }).click();
  // Without the exact match, a lingering "Installed Tiny bundle" message from the first import
  // would satisfy this check too.
  await expect(page.getByText('Installed Tiny', { exact: true })).toBeVisible();
  await expect(tiny.getByText('Provider · v2 · Imported')).toBeVisible();
  await expect(tiny.getByText('Signed by RovozAre')).toBeVisible();

  await tiny.getByRole('button', { name: 'Uninstall' }).click();
  const removal = page.getByRole('dialog', { name: 'Remove Tiny?' });
  await expect(removal.getByText('Its flows are removed from RovozAre.')).toBeVisible();
  await removal.getByRole('button', { name: 'Remove' }).click();
  // The country pack nothing else needs goes with it.
  await expect(tiny).toHaveCount(0);
  await expect(row(page, 'Tiny Net')).toHaveCount(0);

  // This manifest lacks more than its name, so the check looks for one fault among the text
  // instead of comparing the whole report.
  await pick(page, importButton(page), 'broken.zip', zipSync({ 'manifest.yaml': strToU8('id: x\n') }));
  const refusal = page.getByRole('dialog', { name: "Can't import this package" });
  await expect(refusal.locator('pre')).toContainText('manifest.yaml: name is required');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(refusal).toHaveCount(0);
});

test('a flow is overridden from a file, kept past a newer built-in version, and reverted', async ({
  page,
  context,
  baseURL,
}) => {
  const index = await useOwnIndex(context, baseURL!);
  await openPackages(page);
  await row(page, 'MTN Mobile Money')
    .getByRole('button', { name: /^MTN Mobile Money/ })
    .click();
  await page.getByRole('button', { name: /^Check balance/ }).click();
  await expect(page.getByRole('heading', { name: 'Check balance', level: 1 })).toBeVisible();
  // The path is resolved against this spec's own location, so the working directory does not
  // matter. Both test files are made from this text by replacing one string, which keeps
  // everything else as valid as the built-in flow.
  const builtIn = await readFile(
    new URL(`../assets/packages/mtn_gh/${updateFixture.flowPath}`, import.meta.url),
    'utf8',
  );
  const overrideButton = page.getByRole('button', { name: 'Override with file…' });

  // Only the flow id differs here. An override must carry the id of the flow it replaces, and the
  // refusal names both ids.
  await pick(
    page,
    overrideButton,
    'other.flow.yaml',
    strToU8(builtIn.replace('mtn_gh\\.balance', 'mtn_gh\\.other')),
  );
  const refusal = page.getByRole('dialog', { name: "Can't use this file" });
  await expect(refusal.getByText('the file holds flow mtn_gh\\.other, not mtn_gh\\.balance')).toBeVisible();
  await refusal.getByRole('button', { name: 'OK' }).click();

  await pick(
    page,
    overrideButton,
    'mine.flow.yaml',
    strToU8(builtIn.replace('title: Check balance', 'title: My balance')),
  );
  // The message uses the title of the built-in flow, while the heading already shows the title
  // from the override.
  await expect(page.getByText('Your override of Check balance is in use')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My balance', level: 1 })).toBeVisible();
  await expect(row(page, 'Local override')).toHaveText(
    'Local overrideBased on built-in version 1; built-in is version 1',
  );
  // The first Back leaves the flow page for the provider page, the second returns to Packages.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const overrideRow = page.getByRole('button', { name: /^MTN · My balance/ });
  // The pattern is anchored at the end, so it also proves that no newer version is mentioned yet.
  // Once the update is in, the same row must end with "v2 available".
  await expect(overrideRow).toHaveText(/Yours, based on v1$/);

  await index({ offer: true });
  await page.getByRole('button', { name: /^Check for updates now/ }).click();
  await expect(overrideRow).toHaveText(/Yours, based on v1 · v2 available$/);
  await overrideRow.click();
  const notice = page.getByRole('region', { name: 'Newer version' });
  await expect(
    notice.getByText('A newer version is available (v2) — your override is based on v1'),
  ).toBeVisible();
  // Keep leaves the override's content in place and moves its base from version 1 to version 2,
  // which is why the notice goes away. The dialog further down still calls the flow "My balance".
  await notice.getByRole('button', { name: 'Keep' }).click();
  await expect(notice).toHaveCount(0);
  await expect(row(page, 'Local override')).toHaveText(
    'Local overrideBased on built-in version 2; built-in is version 2',
  );

  await page.getByRole('button', { name: 'Revert to built-in' }).click();
  const ask = page.getByRole('dialog', { name: 'Revert to built-in?' });
  await expect(
    ask.getByText('Your override of My balance will be deleted and the built-in flow used again.'),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Revert' }).click();
  await expect(page.getByRole('heading', { name: 'Check balance', level: 1 })).toBeVisible();
  await expect(row(page, 'Local override')).toHaveCount(0);
});

test('USSD codes are added and refused, and the export carries them with an override', async ({ page }) => {
  // The recorder's detour makes this journey longer than most.
  test.setTimeout(60_000);
  await openPackages(page, { SimulatedSims: true });
  // The trailing slash matters: without it, new URL(path, sample) would replace the last folder
  // name instead of looking inside it.
  const sample = new URL('../assets/dev/app.rovozare.sample.ng/', import.meta.url);
  const files: Files = {};
  for (const path of [
    'manifest.yaml',
    'signature.json',
    'carriers/mtn_ng.yaml',
    'carriers/airtel_ng.yaml',
    'logos/mtn_ng.svg',
    'logos/airtel_ng.svg',
  ]) {
    files[path] = new Uint8Array(await readFile(new URL(path, sample)));
  }
  // The map's keys are paths relative to the sample folder, so signature.json and the manifest
  // land at the root of the archive.
  await pick(page, importButton(page), 'nigeria.zip', zipSync(files));
  await page
    .getByRole('dialog', { name: 'Nigeria (sample)' })
    .getByRole('button', { name: 'Install' })
    .click();
  await expect(page.getByText('Installed Nigeria (sample)')).toBeVisible();

  const mtnNg = page.getByRole('listitem', { name: /^MTN Nigeria · / });
  await mtnNg.getByRole('button', { name: 'Add USSD code' }).click();
  let dialog = page.getByRole('dialog', { name: 'Add a MTN Nigeria USSD code' });
  await dialog.getByRole('textbox', { name: 'USSD code' }).fill('*904#');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(mtnNg.getByRole('button', { name: 'Remove *904#' })).toBeVisible();

  // The recorder offers the added code for MTN Nigeria, and the simulated SIM (slot 2 beside the
  // phone's one) dials it with the simulated carrier.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.evaluate(() => window.rovozareHost!.recorder.pace(0));
  await page.getByRole('button', { name: /^USSD recorder/ }).click();
  await page.getByRole('button', { name: 'New recording' }).click();
  await expect(page.getByRole('button', { name: 'START' })).toBeEnabled();
  await page.getByTestId('recorder-carrier').click();
  await page.getByRole('option', { name: 'MTN Nigeria', exact: true }).click();
  // Choosing the carrier fills in the code added on the Packages page, so nothing is typed here.
  await expect(page.getByLabel('USSD code')).toHaveValue('*904#');
  await page.getByTestId('recorder-sim').click();
  await page.getByRole('option', { name: 'SIM 2', exact: true }).click();
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText(/^MoMo PSB/)).toBeVisible();
  // The label counts SIMs from 1 and the recorded call counts slots from 0, so "SIM 2" is simSlot
  // 1. toMatchObject lets the call carry further arguments.
  expect(
    await page.evaluate(() => window.rovozareHost!.recorder.calls().find((c) => c.method === 'start')?.args),
  ).toMatchObject({
    code: '*904#',
    simSlot: 1,
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Packages/ }).click();
  await expect(page.getByRole('heading', { name: 'Packages', level: 1 })).toBeVisible();

  await mtnNg.getByRole('button', { name: 'Add USSD code' }).click();
  dialog = page.getByRole('dialog', { name: 'Add a MTN Nigeria USSD code' });
  // The closing # is missing, so the code is refused. The exported JSON below holds *904# alone,
  // which shows that the refused text was not stored.
  await dialog.getByRole('textbox', { name: 'USSD code' }).fill('*904');
  await dialog.getByRole('button', { name: 'Add' }).click();
  const refusal = page.getByRole('dialog', { name: "Can't add *904" });
  await expect(refusal.getByText('*904 is not a USSD code, e.g. *170#')).toBeVisible();
  await refusal.getByRole('button', { name: 'OK' }).click();

  // As with the file chooser, listening starts before the click so the download event cannot be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Export my packages/ }).click();
  const file = await download;
  const day = new Date();
  // getMonth counts from 0, hence the added 1, and padding keeps the stamp at eight digits: month
  // index 2 becomes "03".
  const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  expect(file.suggestedFilename()).toBe(`rovozare-packages-${stamp}.zip`);
  const archive = unzipSync(new Uint8Array(await readFile(await file.path())));
  const manifest = new TextDecoder().decode(archive['manifest.yaml']).split('\n');
  // Lines are compared by position, so the order of the manifest keys is part of the check. The
  // updated line is cut from the same stamp as the file name: four digits for the year, then two
  // and two.
  expect(manifest.slice(0, 5)).toEqual([
    'id: local.export',
    'name: My RovozAre packages',
    'version: 1',
    `updated: ${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6)}`,
    'publisher: A RovozAre user',
  ]);
  // GH must come first and NG last, with any number of two-letter codes between them, so other
  // built-in countries do not break the check.
  expect(manifest[5]).toMatch(/^countries: \[GH(, [A-Z]{2})*, NG\]$/);
  expect(manifest[6]).toBe('');
  expect(new TextDecoder().decode(archive['ussd_codes.json'])).toBe('{"mtn_ng":["*904#"]}');

  // The same archive with a flow override, as another phone would send it.
  const flow = await readFile(
    new URL(`../assets/packages/mtn_gh/${updateFixture.flowPath}`, import.meta.url),
    'utf8',
  );
  // %5C is the percent-encoded backslash of the flow id, which lets the id serve as a file name
  // inside the archive.
  archive['overrides/mtn_gh%5C.balance.flow.yaml'] = strToU8(
    flow.replace('title: Check balance', 'title: Their balance'),
  );
  await pick(page, importButton(page), 'shared.zip', zipSync(archive));
  const sheet = page.getByRole('dialog', { name: 'My RovozAre packages' });
  const lines = sheet.getByRole('list', { name: 'Adds' }).getByRole('listitem');
  // The other lines of the sheet are filtered out. The override is listed under the built-in
  // title, not the "Their balance" title found in the file.
  await expect(lines.filter({ hasText: /^Overrides / })).toHaveText([
    'Overrides MTN · Check balance (built-in v1)',
  ]);
  await expect(lines.filter({ hasText: / for / })).toHaveText(['*904# for MTN Nigeria']);
  await expect(
    sheet.getByText('These flows will dial USSD codes on your SIM instead of the built-in ones.'),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
});
