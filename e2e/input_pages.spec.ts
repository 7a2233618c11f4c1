/*
 * The tests here drive the input pages from the developer start page: `openDemo` opens the list of
 * input types, `ask` opens one row's page, and after "Next" `engineInputs` reads the JSON that the
 * page handed over. Each journey thus checks both what the user sees while typing and the exact
 * value that comes out. Since covered pages stay in the document, buttons and headings are looked
 * up through `top`. The last group repeats some pages in a very narrow viewport to check the
 * layout.
 */
import { openDevStart } from './boot';
import { expect, type Locator, type Page, test } from './fixtures';

/** The route on top of the stack: covered pages stay mounted but inert. */
function top(page: Page): Locator {
  return page.locator('[data-route]:not([inert])').last();
}

async function openDemo(page: Page): Promise<void> {
  await openDevStart(page);
  await page.getByRole('button', { name: /^Input types/ }).click();
  await expect(top(page).getByRole('heading', { name: 'Input types' })).toBeVisible();
}

/**
 * The locator returned is evaluated anew at each use, so it means whichever page is on top at that
 * moment, not the page that was opened. The name must match exactly, as in "pin pin".
 */
async function ask(page: Page, row: string): Promise<Locator> {
  await top(page).getByRole('button', { name: row, exact: true }).click();
  return top(page);
}

/**
 * Returns the raw text and leaves parsing to the caller, since one test compares the formatting
 * too.
 */
async function engineInputs(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Engine inputs' });
  await expect(dialog).toBeVisible();
  return (await dialog.locator('pre').textContent()) ?? '';
}

test('an amount on the number pad: a key past the cap shakes and is refused', async ({ page }) => {
  await openDemo(page);
  const input = await ask(page, 'amount amount');
  await expect(input.getByText(/^Up to GHS 2,000\.00$/)).toBeVisible();
  // These keys make 200. One more "1" would make 2001, past the 2,000.00 cap, so that key must
  // leave the amount as it was.
  for (const k of ['2', '0', '0']) await input.getByRole('button', { name: k, exact: true }).click();
  // The shake lasts 200 ms: sampling its offset from here can miss it on a loaded machine, so the
  // page notes every offset it is drawn at.
  const shake = input.getByTestId('shake').first();
  // The observer has to be attached before the refused key is pressed. Offsets of
  // `translateX(0px)` are ignored later because they only show the element at rest.
  await shake.evaluate((el) => {
    const seen: string[] = [];
    (window as { shakeOffsets?: string[] }).shakeOffsets = seen;
    new MutationObserver(() => seen.push((el as HTMLElement).style.transform)).observe(el, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await input.getByRole('button', { name: '1', exact: true }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        ((window as { shakeOffsets?: string[] }).shakeOffsets ?? []).some((t) => t !== 'translateX(0px)'),
      ),
    )
    .toBe(true);
  await expect(input.getByTestId('amountWhole')).toHaveText('200');
  // A refused key must not block the ones after it: 200.5 is under the cap. The result is a string
  // without padding, "200.5" and not "200.50".
  await input.getByRole('button', { name: '.', exact: true }).click();
  await input.getByRole('button', { name: '5', exact: true }).click();
  await input.getByRole('button', { name: 'Next' }).click();
  expect(JSON.parse(await engineInputs(page))).toEqual({ amount: '200.5' });
});

test('a PIN shows only masks in its cells and only "••••" in the engine inputs', async ({ page }) => {
  await openDemo(page);
  const input = await ask(page, 'pin pin');
  for (const k of ['4', '8', '1', '6']) await input.getByRole('button', { name: k, exact: true }).click();
  const cells = input.getByTestId('pin-cell');
  await expect(cells).toHaveCount(4);
  // No digit may show, yet an empty cell fails too, so each cell must hold some mask.
  for (const text of await cells.allTextContents()) {
    expect(text).not.toMatch(/\d/);
    expect(text).not.toBe('');
  }
  await input.getByRole('button', { name: 'Next' }).click();
  const text = await engineInputs(page);
  expect(JSON.parse(text)).toEqual({ pin: '••••' });
  // `textContent` also takes in covered pages and hidden elements, so the typed digits may not
  // linger anywhere in the document's text.
  expect(await page.locator('body').textContent()).not.toContain('4816');
});

test('a phone number picked from the contacts carries its network', async ({ page }) => {
  await openDemo(page);
  const input = await ask(page, 'phone phone');
  const field = input.getByRole('textbox', { name: 'Phone number' });
  // Typing letters searches the contacts; picking one replaces the search text with the number,
  // and the network goes along in the result.
  await field.fill('kwame');
  await input.getByRole('button', { name: /Kwame Mensah/ }).click();
  await expect(field).toHaveValue('0205550177');
  await expect(input.getByTestId('network-row')).toContainText('Telecel');
  await input.getByRole('button', { name: 'Next' }).click();
  expect(JSON.parse(await engineInputs(page))).toEqual({
    phone: { number: '0205550177', network: 'telecel_gh' },
  });
});

test('a bank account entered field by field', async ({ page }) => {
  await openDemo(page);
  const input = await ask(page, 'bankAccount composite');
  await expect(input.getByRole('button', { name: 'Next' })).toBeDisabled();
  await input.getByRole('combobox', { name: 'Bank' }).click();
  await page.getByRole('option', { name: 'Ecobank' }).click();
  // The spaces around the number are deliberate: the result below must come out trimmed.
  await input.getByRole('textbox', { name: 'Account number' }).fill(' 1441000123 ');
  await input.getByRole('button', { name: 'Next' }).click();
  // Compared as text, not parsed, which also fixes the order of the fields and the two-space
  // indentation.
  expect(await engineInputs(page)).toBe(
    '{\n  "bankAccount": {\n    "bank": "Ecobank",\n    "accountNumber": "1441000123"\n  }\n}',
  );
});

test.describe('at 200 % zoom (a 390-wide phone seen 195 wide)', () => {
  // Zooming to 200 % halves the width in CSS pixels: 390 / 2 = 195.
  test.use({ viewport: { width: 195, height: 422 } });

  test('a PIN with a 0 and a correction is typed on the pad, which "Next" never covers', async ({ page }) => {
    await openDemo(page);
    const input = await ask(page, 'pin pin');
    const pad = input.getByRole('group', { name: 'Number pad' });
    const row = input.getByRole('img', { name: /^PIN:/ });
    // 2, 0, 5 counts three digits, Backspace drops the 5, then 0 and 9 complete 2009. The zeros
    // must count as digits like the others.
    for (const k of ['2', '0', '5']) await pad.getByRole('button', { name: k, exact: true }).click();
    await expect(row).toHaveAccessibleName('PIN: 3 of 4 digits entered');
    await pad.getByRole('button', { name: 'Backspace' }).click();
    await expect(row).toHaveAccessibleName('PIN: 2 of 4 digits entered');
    for (const k of ['0', '9']) await pad.getByRole('button', { name: k, exact: true }).click();
    await expect(row).toHaveAccessibleName('PIN: 4 of 4 digits entered');

    const next = input.getByRole('button', { name: 'Next' });
    await next.scrollIntoViewIfNeeded();
    // Both boxes are measured after the scroll, with nothing moving in between, because their
    // positions are relative to the viewport. "Next" must start at or below the pad's lower edge.
    const [padBox, nextBox] = [(await pad.boundingBox())!, (await next.boundingBox())!];
    expect(nextBox.y).toBeGreaterThanOrEqual(padBox.y + padBox.height);
    for (const key of await pad.getByRole('button').all()) {
      const box = (await key.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(195);
    }
    await next.click();
    expect(JSON.parse(await engineInputs(page))).toEqual({ pin: '••••' });
  });

  test('a long number or value wraps inside its field instead of running out of sight', async ({ page }) => {
    const cases = [
      { row: 'phone phone', field: 'Phone number', text: '+233 20 555 0177 0123 4567 8901' },
      { row: 'bankAccount composite', field: 'Account number', text: '14410001234567890123456789' },
    ];
    for (const { row, field, text } of cases) {
      // Each case starts again from the developer page, so the previous input page is not left on
      // top.
      await openDemo(page);
      const input = await ask(page, row);
      const box = input.getByRole('textbox', { name: field });
      await box.fill(text);
      await expect(box).toHaveValue(text);
      // A positive `wide` means text hidden sideways, a positive `tall` text cut off below. Both
      // come from whole-number sizes, so one pixel of height is tolerated as rounding.
      const fit = await box.evaluate((el) => ({
        wide: el.scrollWidth - el.clientWidth,
        tall: el.scrollHeight - el.clientHeight,
        right: el.getBoundingClientRect().right,
      }));
      expect(fit.wide).toBeLessThanOrEqual(0);
      expect(fit.tall).toBeLessThanOrEqual(1);
      expect(fit.right).toBeLessThanOrEqual(195);
    }
  });
});
