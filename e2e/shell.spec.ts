import { expect, type Page, test } from '@playwright/test';
import { openDevStart, devStartTitle as startTitle } from './boot';

const lightBackground = 'rgb(243, 247, 242)';
const darkBackground = 'rgb(12, 21, 16)';

async function openStart(page: Page): Promise<void> {
  await openDevStart(page);
}

function startPage(page: Page) {
  return page.locator('[data-route="dev/start"] [data-route-kind="page"]');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the start page draws in the ${scheme} theme`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openStart(page);
    await expect(startPage(page)).toHaveCSS(
      'background-color',
      scheme === 'light' ? lightBackground : darkBackground,
    );
    await expect(page).toHaveTitle('RovozAre');
    await page.screenshot({ path: info.outputPath(`start-${scheme}.png`), fullPage: true });
  });
}

test('changing AppTheme, or the phone dark mode while it is system, repaints without a reload', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openStart(page);
  await page.evaluate(() => {
    (window as unknown as { notReloaded: boolean }).notReloaded = true;
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(startPage(page)).toHaveCSS('background-color', darkBackground);

  await page.getByRole('button', { name: /^Theme/ }).click();
  await page.getByRole('dialog', { name: 'Theme' }).getByRole('button', { name: 'Light' }).click();
  await expect(startPage(page)).toHaveCSS('background-color', lightBackground);
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
});

test("the simulated phone's dark mode repaints the app while the theme is system", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openStart(page);
  await page.evaluate(() => window.rovozareHost!.setDarkMode(true));
  await expect(startPage(page)).toHaveCSS('background-color', darkBackground);
  await page.evaluate(() => window.rovozareHost!.setDarkMode(false));
  await expect(startPage(page)).toHaveCSS('background-color', lightBackground);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => window.rovozareHost!.setDarkMode(null));
  await expect(startPage(page)).toHaveCSS('background-color', darkBackground);
});

test('a bottom sheet returns its value, and nothing on Escape or a swipe down', async ({ page }) => {
  await openStart(page);
  await page.getByRole('button', { name: /^Overlays/ }).click();
  const result = page.getByRole('status', { name: 'Sheet result' });
  const open = page.getByRole('button', { name: 'Open a bottom sheet' });
  const sheet = page.getByRole('dialog', { name: 'Pick an option' });

  await open.click();
  await sheet.getByRole('button', { name: 'Option A' }).click();
  await expect(result).toHaveText('Sheet returned Option A');
  await expect(sheet).toHaveCount(0);

  await open.click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(result).toHaveText('Sheet returned nothing');
  await expect(page.getByRole('button', { name: 'Open a bottom sheet' })).toBeVisible();

  await open.click();
  const handle = sheet.getByRole('button', { name: 'Dismiss' });
  await expect(handle).toBeVisible();
  // The handle is grabbed where it rests, once the sheet has finished sliding up.
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
  await page.mouse.up();
  await expect(result).toHaveText('Sheet returned nothing');
  await expect(sheet).toHaveCount(0);
});

test('a snack bar shows for 4 seconds and outlives the page that asked for it', async ({ page }) => {
  await page.clock.install();
  await openStart(page);
  await page.getByRole('button', { name: /^Overlays/ }).click();
  // From here on time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Show a snack bar' }).click();
  const snack = page.getByText('A snack bar for 4 seconds');
  await expect(snack).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: startTitle })).toBeVisible();
  await page.clock.runFor(3900);
  await expect(snack).toBeVisible();
  await page.clock.runFor(200);
  await expect(snack).toHaveCount(0);
});
