/*
 * Checks the frame around the app's pages: theme colours, bottom sheets, snack bars, keyboard
 * focus and the simulated phone's panel. The tests begin at the development start page and go on
 * to its tiles or to the phone's controls. Colours and focus rings are read as computed styles, so
 * what is tested is the drawn result. Where timing matters, the tests wait for animations to
 * finish or take over the page's clock.
 */
import { openDevStart, devStartTitle as startTitle } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Written as `rgb(...)` because that is the form in which the browser reports a computed colour.
 */
const lightBackground = 'rgb(243, 247, 242)';
const darkBackground = 'rgb(12, 21, 16)';

async function openStart(page: Page): Promise<void> {
  await openDevStart(page);
}

/**
 * Picks the page element inside the start route, so that another open route can't match.
 */
function startPage(page: Page) {
  return page.locator('[data-route="dev/start"] [data-route-kind="page"]');
}

// Registers one test per scheme. `as const` keeps the two words as literal types, which
// `emulateMedia` requires.
for (const scheme of ['light', 'dark'] as const) {
  test(`the start page draws in the ${scheme} theme`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openStart(page);
    await expect(startPage(page)).toHaveCSS(
      'background-color',
      scheme === 'light' ? lightBackground : darkBackground,
    );
    await expect(page).toHaveTitle('RovozAre');
    // Kept with the test's output for a person to look at; it is not compared with anything.
    await page.screenshot({ path: info.outputPath(`start-${scheme}.png`), fullPage: true });
  });
}

test('changing AppTheme, or the phone dark mode while it is system, repaints without a reload', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openStart(page);
  // A reload would discard this mark along with the window, so finding it at the end proves that
  // the same document was repainted.
  await page.evaluate(() => {
    (window as unknown as { notReloaded: boolean }).notReloaded = true;
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(startPage(page)).toHaveCSS('background-color', darkBackground);

  // The phone is still dark here, so a light background shows that the chosen theme wins over it.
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
  // The browser is made dark while the simulated phone still says light. Passing null then lifts
  // the phone's setting, and the change to dark shows that the browser's own scheme counts again.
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
  // The handle is grabbed where it rests, once the sheet has finished sliding up and takes input.
  await page
    .locator('[data-route]')
    .last()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // Measured after the animation, since a position read during the slide would be out of date by
  // the time the mouse gets there.
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The way down is split into eight moves so that the sheet sees a drag with points in between,
  // not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
  await page.mouse.up();
  await expect(result).toHaveText('Sheet returned nothing');
  // The result text is the same as after Escape, so the vanished sheet is what shows that the
  // swipe closed it.
  await expect(sheet).toHaveCount(0);
});

test('a snack bar shows for 4 seconds and outlives the page that asked for it', async ({ page }) => {
  // The clock has to be replaced before the app loads, so that its timers run on the controlled
  // one.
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
  // 3900 ms is just short of the 4 seconds and 200 more make 4100, so the two checks lie on either
  // side of the limit.
  await page.clock.runFor(3900);
  await expect(snack).toBeVisible();
  await page.clock.runFor(200);
  await expect(snack).toHaveCount(0);
});

test('by keyboard: a sheet takes focus, keeps Tab inside it, shows the ring, and gives focus back', async ({
  page,
}) => {
  await openStart(page);
  // The start page's tiles show the ring too, and open by Enter.
  const tile = page.getByRole('button', { name: /^Overlays/ });
  // Tabs until the tile has focus, so the test does not depend on how many controls come before
  // it. The limit of 30 ends the loop if the tile is never reached, and the check below then
  // fails.
  for (let i = 0; i < 30 && !(await tile.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(tile).toBeFocused();
  await expect(tile).toHaveCSS('outline-width', '3px');
  await page.keyboard.press('Enter');
  const open = page.getByRole('button', { name: 'Open a bottom sheet' });
  await open.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Pick an option' });
  await expect(sheet.getByRole('button', { name: 'Option A' })).toBeFocused();

  // Round the sheet's controls and back, never into the page or the simulated phone's button.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // Checked after every key, because focus that slips out and comes back would go unnoticed at
    // the end.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    const focused = page.locator(':focus');
    await expect(focused).toHaveCSS('outline-style', 'solid');
    await expect(focused).toHaveCSS('outline-width', '3px');
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Focus has to return to the button that opened the sheet, or a keyboard user would lose their
  // place.
  await expect(open).toBeFocused();
});

test("the simulated phone's panel is a named dialog whose USSD log takes focus", async ({ page }) => {
  await openStart(page);
  await page.getByRole('button', { name: 'Simulated phone' }).click();
  const panel = page.getByRole('dialog', { name: 'Simulated phone controls' });
  await expect(panel).toBeVisible();
  // `and` keeps the element that both has the label and is a `pre`. Such an element takes no focus
  // by default, so the check below shows that it was made focusable.
  const log = panel.getByLabel('USSD log', { exact: true }).and(page.locator('pre'));
  await log.focus();
  await expect(log).toBeFocused();
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);
});
