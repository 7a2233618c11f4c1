/*
 * Takes one small provider package through import: reviewed and installed, cancelled, refused for
 * its faults, or exported and imported again. kudiFiles builds the files, importArchive feeds the
 * zip to the page, and the tests then read the review sheet or the error dialog. Several also read
 * the app's stored manifest, so the result is checked in storage and not just on screen. start
 * must run first, because it collects page errors into an array that each test expects to be empty
 * at its end.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { strToU8, zipSync } from 'fflate';
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';
import { type Files, signedFiles } from './signing';

/**
 * Both parameters are whole YAML lines including their line break, so passing an empty string
 * removes the line and leaves the rest valid. The package named under requires is not in this
 * archive.
 */
function kudiFiles(manifestExtra = 'version: 3\n', flowTitle = 'title: Kudi balance\n'): Files {
  return {
    'manifest.yaml': strToU8(
      `id: com.example.kudi\nname: Kudi\n${manifestExtra}updated: "2026-05-01"\npublisher: Kudi Ltd\nkind: provider\nrequires: [app.rovozare.gh]\ncountries: [GH]\n`,
    ),
    'provider.yaml': strToU8(
      'id: kudi\nname: Kudi\nnetworks: [mtn_gh]\ncolors: { background: "#224488", text: "#FFFFFF" }\n',
    ),
    'flows/kudi/balance.flow.yaml': strToU8(
      `id: kudi\\.balance\n${flowTitle}category: balance\nversion: 1\nupdated: "2026-05-01"\ncode: { mtn_gh: "*1#" }\n`,
    ),
  };
}

async function start(page: Page, errors: string[]): Promise<void> {
  // The listener is attached before the app opens, so errors thrown while it loads are collected
  // too. It pushes into the caller's array, which the caller inspects later.
  page.on('pageerror', (e) => errors.push(e.message));
  await openDevStart(page);
}

async function importArchive(page: Page, archive: Uint8Array): Promise<void> {
  const packagesPage = page.getByRole('heading', { name: 'Packages', level: 1 });
  // isVisible answers at once without waiting. That lets the helper work from the start page, and
  // also a second time when Packages is already open.
  if (!(await packagesPage.isVisible())) await page.getByRole('button', { name: /^Packages/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import from file/ }).click();
  await (await chooser).setFiles({
    name: 'kudi.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(archive),
  });
}

test('a signed package is reviewed, installed, shown on the providers page and removed', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await importArchive(page, zipSync(await signedFiles(kudiFiles())));

  const sheet = page.getByRole('dialog', { name: 'Kudi' });
  await expect(sheet.getByRole('heading', { name: 'Kudi' })).toBeVisible();
  await expect(sheet.getByText('By Kudi Ltd')).toBeVisible();
  await expect(sheet.getByText('Signed by RovozAre')).toBeVisible();
  // The network belongs to a package outside this archive, so no carrier is counted. A single flow
  // is written in the singular.
  await expect(sheet.getByRole('list', { name: 'Adds' }).getByRole('listitem')).toHaveText([
    '0 carriers',
    '0 input types',
    '1 flow',
  ]);
  await sheet.getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Installed Kudi')).toBeVisible();
  // The folder under packages/user is named after the manifest id. Reading the file back shows
  // that the install reached storage.
  expect(
    await page.evaluate(() =>
      window.rovozareTest!.readDataFile('packages/user/com.example.kudi/manifest.yaml'),
    ),
  ).toContain('id: com.example.kudi');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Providers/ }).click();
  const row = page.getByRole('listitem', { name: 'Kudi' });
  // The v3 comes from the default manifest line in kudiFiles, not from the flow, whose version is
  // 1.
  await expect(row.getByText('Downloaded · v3 · 1 flow')).toBeVisible();
  await row.getByRole('button', { name: 'Kudi actions' }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  const removal = page.getByRole('dialog', { name: 'Remove Kudi?' });
  await expect(removal.getByText('Its flows are removed from RovozAre.')).toBeVisible();
  await removal.getByRole('button', { name: 'Remove' }).click();
  // This assertion retries until the row has gone, while the read after it happens once, so the
  // order gives the removal time to finish. A null result means there is no such file any more.
  await expect(row).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      window.rovozareTest!.readDataFile('packages/user/com.example.kudi/manifest.yaml'),
    ),
  ).toBeNull();
  expect(errors).toEqual([]);
});

test('an unsigned package is marked as not from RovozAre, and Cancel installs nothing', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  // These are the same files as in the signed test, passed to zipSync without signedFiles, so the
  // signature is the one difference between the two sheets.
  await importArchive(page, zipSync(kudiFiles()));
  const sheet = page.getByRole('dialog', { name: 'Kudi' });
  await expect(sheet.getByText('Not from RovozAre')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      window.rovozareTest!.readDataFile('packages/user/com.example.kudi/manifest.yaml'),
    ),
  ).toBeNull();
  expect(errors).toEqual([]);
});

test('a broken archive shows the package errors dialog with every fault line', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  // The empty strings drop the manifest's version and the flow's title, giving one fault in each
  // of two files. Both must be reported together, manifest first.
  await importArchive(page, zipSync(kudiFiles('', '')));
  const dialog = page.getByRole('dialog', { name: "Can't import this package" });
  // Given a string, toHaveText treats a line break like any other whitespace, so this fixes the
  // wording and order of the faults but not how they are broken into lines.
  await expect(dialog.locator('pre')).toHaveText(
    ['manifest.yaml: version is required', 'flows/kudi/balance.flow.yaml: title is required'].join('\n'),
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an export says when there is nothing in it, and an export bundle imports back', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await page.getByRole('button', { name: /^Packages/ }).click();
  const exportButton = page.getByRole('button', { name: /^Export my packages/ });
  // With no package added yet, the button is disabled and says why. The same locator is clicked
  // after the install.
  await expect(exportButton).toBeDisabled();
  await expect(exportButton).toHaveText('Export my packagesNothing to export yet');

  await importArchive(page, zipSync(kudiFiles()));
  await page.getByRole('dialog', { name: 'Kudi' }).getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Installed Kudi')).toBeVisible();

  const download = page.waitForEvent('download');
  await exportButton.click();
  const file = await download;
  const name = file.suggestedFilename();
  // Only the shape of the name is checked, eight digits for the stamp, so the test does not depend
  // on the day. The name itself is reused in the message below.
  expect(name).toMatch(/^rovozare-packages-\d{8}\.zip$/);
  await expect(page.getByText(`Saved ${name} to this browser's downloads.`)).toBeVisible();
  const bundle = await readFile(await file.path());

  // The package is still installed at this point, so the bundle is imported over an existing copy.
  await importArchive(page, new Uint8Array(bundle));
  const review = page.getByRole('dialog', { name: 'My RovozAre packages' });
  await expect(review.getByText('By A RovozAre user')).toBeVisible();
  await review.getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText(/^Installed/)).toBeVisible();
  expect(errors).toEqual([]);
});

// A manifest of a few hundred bytes whose aliases would expand without end, and its two cousins.
const hostileManifests: readonly [string, string, string][] = [
  [
    'aliases past their budget',
    readFileSync(new URL('../src/test/fixtures/packages/alias_bomb.manifest.yaml', import.meta.url), 'utf8'),
    'manifest.yaml: line 14: aliases stand for more than 10000 values; write the values out',
  ],
  [
    'an alias inside its own anchor',
    'id: com.example.kudi\nlogo: &a [*a]\n',
    'manifest.yaml: line 2: alias *a is inside its own anchor',
  ],
  [
    'nesting too deep',
    `id: com.example.kudi\nvars: ${'['.repeat(300)}1${']'.repeat(300)}\n`,
    'manifest.yaml: line 2: nested more than 200 levels deep',
  ],
];

// Each entry becomes a test of its own while the module loads, which is why the table reads its
// fixture synchronously. The deep case opens 300 brackets against a limit of 200.
for (const [what, manifest, line] of hostileManifests) {
  test(`a manifest with ${what} is refused with its fault line, and nothing is installed`, async ({
    page,
  }) => {
    const errors: string[] = [];
    await start(page, errors);
    // The spread comes first so that the entry's manifest replaces the valid one. The other files
    // stay correct, which leaves the manifest's fault as the single line expected in the dialog.
    await importArchive(page, zipSync({ ...kudiFiles(), 'manifest.yaml': strToU8(manifest) }));
    const dialog = page.getByRole('dialog', { name: "Can't import this package" });
    await expect(dialog.locator('pre')).toHaveText(line);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(
      await page.evaluate(() =>
        window.rovozareTest!.readDataFile('packages/user/com.example.kudi/manifest.yaml'),
      ),
    ).toBeNull();
    expect(errors).toEqual([]);
  });
}
