/*
 * Checks that the simulated phone's own controls stay out of the app's way, on the default screen
 * and on a wide one. The tests begin at the SIM set-up page and judge the layout by live geometry:
 * endsReach asks which element a point hits, and controlsUnderHandle compares rectangles. The
 * handle is dragged with raw mouse events, and the tests also make sure that a drag is not taken
 * for a click.
 */
import { openDevStart } from './boot';
import { expect, type Locator, type Page, test } from './fixtures';

async function openSimSetup(page: Page) {
  await openDevStart(page);
  await page.getByRole('button', { name: /^SIM set-up/ }).click();
  await page.getByRole('group', { name: 'SIM 1 · MTN' }).getByRole('button', { name: 'Set up' }).click();
  await expect(page.getByRole('heading', { name: 'This SIM is from Ghana' })).toBeVisible();
}

/** Whether a tap `inset` pixels inside each end of the control reaches the control itself. */
async function endsReach(control: Locator, inset: number): Promise<boolean[]> {
  // The rectangle and elementFromPoint both use viewport coordinates. With a control from x 16 to
  // 396 and an inset of 20, the points are 36 and 376 at mid-height. contains also accepts a hit
  // on a child such as the label, and a point outside the viewport finds null, which counts as
  // false.
  return control.evaluate((el, px) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    return [r.left + px, r.right - px].map((x) => el.contains(document.elementFromPoint(x, y)));
  }, inset);
}

test('on a phone-sized screen the simulated phone covers no end of a full-width button', async ({ page }) => {
  await openSimSetup(page);
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeVisible();
  // Polled: a page just pushed takes no taps until it has come in.
  await expect.poll(() => endsReach(next, 20)).toEqual([true, true]);
  // The poll above has waited for the page to settle, so one reading is enough for the stricter
  // 2-pixel inset.
  expect(await endsReach(next, 2)).toEqual([true, true]);
  // The handle can be dragged away from where it stands.
  const handle = page.getByTestId('simulated-phone-handle');
  const before = (await handle.boundingBox())!;
  await page.mouse.move(before.x + 4, before.y + 10);
  await page.mouse.down();
  await page.mouse.move(before.x + 4, before.y + 210, { steps: 5 });
  await page.mouse.up();
  // The pointer travels 200 pixels down, and asking for more than 150 leaves some slack in where
  // the handle ends up.
  expect((await handle.boundingBox())!.y).toBeGreaterThan(before.y + 150);
  await expect(page.getByRole('dialog', { name: 'Simulated phone controls' })).toHaveCount(0);
  await handle.click();
  await expect(page.getByRole('dialog', { name: 'Simulated phone controls' })).toBeVisible();
});

test('on a wide screen the controls stand outside the phone frame, and its Back goes back', async ({
  page,
}) => {
  // The size is set before the app opens, so the page loads with the wide layout.
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSimSetup(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'This SIM is on MTN' })).toBeVisible();
  const frame = (await page.getByTestId('phone-frame').boundingBox())!;
  const controls = page.getByRole('complementary', { name: 'Simulated phone frame' });
  const box = (await controls.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(frame.x + frame.width);
  await expect(page.getByTestId('simulated-phone-handle')).toHaveCount(0);
  await controls.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'This SIM is from Ghana' })).toBeVisible();
  await controls.getByRole('button', { name: 'Simulated phone' }).click();
  await expect(page.getByRole('dialog', { name: 'Simulated phone controls' })).toBeVisible();
});

/** The app's controls whose box the simulated phone's handle overlaps. */
async function controlsUnderHandle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // If the handle is missing this throws, so an absent handle cannot pass as one that covers
    // nothing.
    const handle = document.querySelector('[data-testid="simulated-phone-handle"]')!.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(
      '[data-route] :is(button, input, a, [role="switch"], [role="button"], [role="combobox"])',
    );
    // Controls in inert parts of the page and those without width are left out. The comparisons
    // are strict, so edges that merely touch do not overlap. Names are returned so that a failing
    // test shows which control was covered.
    return [...controls]
      .filter((el) => el.closest('[inert]') === null)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.left < handle.right &&
          r.right > handle.left &&
          r.top < handle.bottom &&
          r.bottom > handle.top
        );
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
  });
}

test('wherever it is dragged, the handle covers no control of the set-up pages', async ({ page }) => {
  await openSimSetup(page);
  const handle = page.getByTestId('simulated-phone-handle');
  const pages = [
    'This SIM is on MTN',
    "What's the number on this SIM?",
    'Which accounts do you use on this SIM?',
  ];
  // Each pass tests the current page before moving on, so three headings plus the closing null
  // cover four pages. With five heights each, that makes twenty drags.
  for (const next of [...pages, null]) {
    for (const y of [0.15, 0.3, 0.5, 0.7, 0.9]) {
      // The box is read again each time because the previous drag moved the handle.
      const box = (await handle.boundingBox())!;
      const to = 915 * y;
      await page.mouse.move(box.x + 4, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 4, to, { steps: 4 });
      await page.mouse.up();
      expect(await controlsUnderHandle(page)).toEqual([]);
    }
    await expect(page.getByRole('dialog', { name: 'Simulated phone controls' })).toHaveCount(0);
    if (next === null) break;
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: next })).toBeVisible();
  }
});
