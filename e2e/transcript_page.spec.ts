/*
 * Browser journeys through the USSD recorder, run against the app's real pages with recordings
 * written into its data folder first. Each test calls start with its own errors array, which opens
 * the start page, seeds the files and opens the page again; it then goes to the recorder home and,
 * in most tests, into one completed recording. Results are checked twice where it matters: on the
 * page, and in the stored JSON read back through window.rovozareTest. Each test ends by expecting
 * the errors array to be empty, so an uncaught page exception fails a journey whose visible steps
 * all passed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

// The header shows the recording time in local time; the fixtures are stamped in UTC.
test.use({ timezoneId: 'UTC' });

const fixtures = join(import.meta.dirname, '../src/test/fixtures/transcripts');
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8');

const files = {
  ama: 'transcripts/mtn-170-ama-20250305-1402.json',
  kofi: 'transcripts/mtn-170-kofi-20250304-0915.json',
  rent: 'transcripts/at-110-rent-20250303-1830.json',
  receipt: 'transcripts/mtn-171-receipt-20250302-1100.json',
  unfinished: 'transcripts/mtn-170-unfinished-20250301-0800.json',
};

/**
 * Target path to fixture file. The counts in the tests depend on this set: four completed
 * recordings and one unfinished give "5 recordings, 1 in progress" and four Share buttons, so a
 * new seed changes those numbers.
 */
const seeds: Record<string, string> = {
  [files.ama]: 'mtn_send_ama.json',
  [files.kofi]: 'mtn_send_kofi.json',
  [files.rent]: 'at_send_rent.json',
  [files.receipt]: 'mtn_receipt_differs.json',
  [files.unfinished]: 'mtn_in_progress.json',
};

/** The developer start page, where the recorder's tile is. */
async function openStartPage(page: Page): Promise<void> {
  await openDevStart(page);
}

/**
 * Values in extra are raw file texts, not fixture names, which lets a test write malformed JSON.
 * They are spread last, so an extra entry replaces a seed at the same path.
 */
async function seed(page: Page, extra: Record<string, string> = {}): Promise<void> {
  const all = { ...Object.fromEntries(Object.entries(seeds).map(([p, f]) => [p, fixture(f)])), ...extra };
  // The callback runs in the browser and can't reach this module's variables or the disk. The
  // fixtures are therefore read in Node beforehand and handed over as plain pairs of strings.
  await page.evaluate(async (entries) => {
    for (const [path, text] of entries) await window.rovozareTest!.writeDataFile(path, text);
  }, Object.entries(all));
}

async function start(page: Page, errors: string[], extra: Record<string, string> = {}): Promise<void> {
  // The listener goes on before the first page opens, so errors during loading are caught too.
  // Messages land in the caller's array, which the test compares with an empty one at its end.
  page.on('pageerror', (e) => errors.push(e.message));
  await openStartPage(page);
  await seed(page, extra);
  // Opened again, so that the tile counts the recordings just written.
  await openStartPage(page);
}

async function openRecorder(page: Page): Promise<void> {
  // Only the start of the name is fixed, because the tile's text also holds the recording counts,
  // which differ between tests.
  await page.getByRole('button', { name: /^USSD recorder/ }).click();
  await expect(page.getByRole('heading', { name: 'USSD recorder' })).toBeVisible();
}

async function openCompleted(page: Page, name: string): Promise<void> {
  // Recording names hold pattern characters. "MTN *170# · Ama" becomes "MTN \*170# · Ama"; without
  // the backslash, " *" would mean any number of spaces and the literal asterisk would not match.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page
    .getByRole('region', { name: 'Completed' })
    .getByRole('button', { name: new RegExp(`^${escaped}`) })
    .click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

async function file(page: Page, path: string): Promise<{ name: string; events: Record<string, unknown>[] }> {
  // The "!" only satisfies the type checker. If the read gives null, JSON.parse returns null as
  // well, and the test fails where it takes name or events from the result.
  return JSON.parse((await page.evaluate((p) => window.rovozareTest!.readDataFile(p), path))!);
}

/**
 * The locator is evaluated anew at each use, so the pattern must be text that stays in the card
 * through the edits a test makes.
 */
function card(page: Page, text: RegExp) {
  return page.locator('.MuiCard-root').filter({ hasText: text });
}

test('a send recording opens with proposals linked to its replies, and SAVE writes them', async ({
  page,
}) => {
  const errors: string[] = [];
  await start(page, errors);
  // The total includes the unfinished recording: four completed and one in progress make five.
  await expect(page.getByRole('button', { name: /^USSD recorder/ })).toContainText(
    '5 recordings, 1 in progress',
  );
  await openRecorder(page);
  await openCompleted(page, 'MTN *170# · Ama');

  await expect(page.getByText('*170#', { exact: true })).toBeVisible();
  await expect(page.getByText('mtn_gh', { exact: true })).toBeVisible();
  await expect(page.getByText('Mar 5, 2025 at 2:02 PM')).toBeVisible();
  await expect(page.getByText('Test Phone 7 · SDK 34')).toBeVisible();
  await expect(page.getByText('App 1.4.0 · replay')).toBeVisible();
  await expect(page.getByText('→ Transfer Money')).toBeVisible();
  await expect(page.getByText('••••')).toBeVisible();

  const confirm = card(page, /Send/);
  await expect(confirm.getByText('Proposed')).toBeVisible();
  await expect(confirm.getByRole('button', { name: '50.00 · money ✓ Reply 4' })).toBeVisible();
  await expect(confirm.getByRole('button', { name: 'AMA MENSAH · name' })).toBeVisible();
  await expect(confirm.getByRole('img', { name: 'Matches its recording' })).toBeVisible();

  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  // SAVE is offered only while something is unsaved, so its absence shows that the page took the
  // save as complete.
  await expect(page.getByRole('button', { name: 'SAVE' })).toHaveCount(0);
  await expect(page.getByText('Proposed')).toHaveCount(0);
  const saved = await file(page, files.ama);
  // Events without a template are dropped first, so the comparison covers the templates and their
  // order, not which event each one sits on.
  const templates = saved.events.filter((e) => 'template' in e).map((e) => e.template);
  expect(templates).toEqual(JSON.parse(fixture('mtn_send_ama.templates.json')));
  expect(errors).toEqual([]);
});

test('a tapped word links to the reply of the same value; a receipt that differs says so', async ({
  page,
}) => {
  const errors: string[] = [];
  await start(page, errors);
  await openRecorder(page);
  await openCompleted(page, 'AT *110# · Rent');

  await page.getByRole('button', { name: /^Rent, word \d+$/ }).click();
  const dialog = page.getByRole('dialog', { name: '“Rent”' });
  // A digit in the value means a reply is already selected when the dialog opens: the link was
  // proposed from the equal text, without the test choosing it.
  await expect(dialog.getByLabel('Same as…')).toHaveValue(/\d/);
  await expect(dialog.getByLabel('Same as…').locator('option:checked')).toHaveText('Reply 4 · Rent · text');
  await expect(dialog.getByLabel('Type')).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'MAKE LITERAL' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Rent · text ✓ Reply 4' })).toBeVisible();

  const receipt = card(page, /Sent GHS/);
  await receipt.getByRole('button', { name: 'Change role' }).click();
  await page.getByRole('menuitem', { name: 'Ignore' }).click();
  // The ignored card itself stays on the page; only its line is hidden. The same locator finds the
  // line again once the switch is on.
  await expect(receipt.getByText('Fee GHS 0.00')).toHaveCount(0);
  await page.getByRole('switch', { name: 'Show ignored lines' }).check();
  await expect(receipt.getByText('Fee GHS 0.00')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'DISCARD' })
    .click();
  await openCompleted(page, 'MTN *171# · Receipt');
  await expect(page.getByRole('img', { name: 'A linked value differs' })).toBeVisible();
  // Opening this recording leaves nothing to save, unlike the one with fresh proposals, where SAVE
  // is there from the start.
  await expect(page.getByRole('button', { name: 'SAVE' })).toHaveCount(0);
  await page.getByRole('button', { name: '55.00 · money' }).hover();
  // The reply's value comes first and the screen's second: 50 was typed, and the receipt says
  // 55.00.
  await expect(page.getByRole('tooltip')).toHaveText('Differs from Reply 1: 50 vs 55.00');
  expect(errors).toEqual([]);
});

test('INFER over hand edits and Back over unsaved edits ask first; CLEAR then SAVE leaves no templates', async ({
  page,
}) => {
  const errors: string[] = [];
  await start(page, errors);
  await openRecorder(page);
  await openCompleted(page, 'MTN *171# · Receipt');

  await page.getByRole('button', { name: /^SHOP, word \d+$/ }).click();
  await page.getByRole('dialog', { name: '“SHOP”' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'SHOP · name' })).toBeVisible();
  await page.getByRole('button', { name: 'INFER' }).click();
  const replace = page.getByRole('dialog', { name: 'Replace all templates?' });
  await expect(replace).toContainText('Your edits to screen checks are replaced by new proposals.');
  await replace.getByRole('button', { name: 'CANCEL' }).click();
  // Cancelling must keep the hand-made placeholder; had the proposals been applied anyway, this
  // edit would be lost.
  await expect(page.getByRole('button', { name: 'SHOP · name' })).toBeVisible();

  await page.getByRole('button', { name: 'CLEAR' }).click();
  // The button on the page and the one that confirms share the name CLEAR, so the second click is
  // scoped to the dialog.
  await page
    .getByRole('dialog', { name: 'Clear all templates?' })
    .getByRole('button', { name: 'CLEAR' })
    .click();
  await expect(page.getByText('No template')).toHaveCount(2);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  // Clearing removes the template key itself; an event left with a null template would still count
  // here.
  expect((await file(page, files.receipt)).events.some((e) => 'template' in e)).toBe(false);
  await expect(page.getByRole('button', { name: 'CLEAR' })).toBeDisabled();

  await page.getByRole('button', { name: /^Paid, word \d+$/ }).click();
  await page.getByRole('dialog', { name: '“Paid”' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  await discard.getByRole('button', { name: 'KEEP EDITING' }).click();
  await expect(page.getByRole('button', { name: 'SAVE' })).toBeVisible();
  // Escape must ask just as the Back button does. The discard locator is looked up again, so it
  // serves this second dialog too.
  await page.keyboard.press('Escape');
  await discard.getByRole('button', { name: 'DISCARD' }).click();
  await expect(page.getByRole('heading', { name: 'USSD recorder' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a text reply changed to pin leaves the file and the shared copy without its text', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openRecorder(page);
  await openCompleted(page, 'AT *110# · Rent');

  // The card is found by its prompt, not by the reply "Rent", because that text disappears from
  // the card once the reply is a pin.
  const rentCard = card(page, /Enter reference/);
  // Without exact, "text" would match any button name containing it, such as "Rent · text ✓ Reply
  // 4".
  await rentCard.getByRole('button', { name: 'text', exact: true }).click();
  await page.getByRole('button', { name: 'pin' }).click();
  const ask = page.getByRole('dialog', { name: 'Change to pin?' });
  await expect(ask).toContainText('Once saved, the reply text is permanently removed from the transcript.');
  await ask.getByRole('button', { name: 'CHANGE' }).click();
  await expect(rentCard.getByText('••••')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SAVE' })).toBeVisible();

  await page.getByRole('button', { name: 'Share' }).click();
  const first = page.getByRole('dialog', { name: 'Save first?' });
  // Up to here the change exists only on the page. Sharing the stored file now would give away the
  // text, hence the question.
  await expect(first).toContainText('The shared file still holds the reply text.');
  await first.getByRole('button', { name: 'SAVE & SHARE' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  const saved = await file(page, files.rent);
  // Indexes start at 0: with screens and replies taking turns from a screen, replies sit at 1, 3,
  // 5 and 7, so this is Reply 4. The equality also demands that no text or other key remains.
  expect(saved.events[7]).toEqual({ type: 'reply', inputType: 'pin' });
  const sharedPath = 'shared/at-110-rent-20250303-1830.json';
  // The "Saved" notice doesn't show that the shared copy is written yet, so the test polls until
  // the file can be read.
  await expect
    .poll(() => page.evaluate((p) => window.rovozareTest!.readDataFile(p), sharedPath))
    .not.toBeNull();
  const shared = await page.evaluate((p) => window.rovozareTest!.readDataFile(p), sharedPath);
  expect(shared).not.toBeNull();
  expect(JSON.parse(shared!).events[7]).toEqual({ type: 'reply', inputType: 'pin' });
  // The quotes matter: they match a JSON string that is exactly Rent, as the reply's text was. The
  // recording's name, "AT *110# · Rent", may still contain the word.
  expect(shared).not.toContain('"Rent"');
  expect(errors).toEqual([]);
});

test('rename refuses a taken name in another case and spacing, and keeps the file path', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openRecorder(page);
  await openCompleted(page, 'AT *110# · Rent');

  await page.getByRole('button', { name: 'Rename' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename recording' });
  const field = dialog.getByLabel('Name');
  await expect(field).toHaveValue('AT *110# · Rent');
  // Names are compared with outer blanks trimmed, inner runs reduced to one and case ignored, so
  // this equals "MTN *170# · Ama".
  await field.fill('  mtn  *170#  ·  AMA ');
  await expect(dialog.getByText('A recording with this name already exists')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'SAVE' })).toBeDisabled();
  await field.fill('  Rent for March  ');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { name: 'Rent for March', level: 1 })).toBeVisible();
  expect((await file(page, files.rent)).name).toBe('Rent for March');
  // The new name goes into the JSON only. The path stays, so anything that refers to the recording
  // by path keeps working.
  expect(await page.evaluate(() => window.rovozareTest!.listDataFiles('transcripts'))).toContain(
    'at-110-rent-20250303-1830.json',
  );
  expect(errors).toEqual([]);
});

test('the recorder home lists both sections, marks an unreadable file, and deletes after asking', async ({
  page,
}) => {
  const errors: string[] = [];
  await start(page, errors, { 'transcripts/broken-20250306-0000.json': '{"carrier":' });
  // The broken file is not counted: six files are stored, yet the tile says five.
  await expect(page.getByRole('button', { name: /^USSD recorder/ })).toContainText(
    '5 recordings, 1 in progress',
  );
  await openRecorder(page);
  await expect(page.getByRole('button', { name: 'New recording' })).toBeEnabled();
  const inProgress = page.getByRole('region', { name: 'In progress' });
  const completed = page.getByRole('region', { name: 'Completed' });
  await expect(inProgress.getByText('1 step')).toBeVisible();
  await expect(inProgress.getByText("Can't read broken-20250306-0000.json")).toBeVisible();
  await expect(completed.getByText('mtn-170-ama-20250305-1402.json')).toBeVisible();
  await expect(completed.getByRole('button', { name: 'Share' })).toHaveCount(4);
  expect(await page.evaluate(() => window.rovozareTest!.records)).toContain(
    'Loading a recording: FormatException',
  );

  // The newest recording comes first, so the first Delete belongs to Ama of March 5; the dialog's
  // title confirms it.
  await completed.getByRole('button', { name: 'Delete' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Delete MTN *170# · Ama?' });
  await expect(sheet).toContainText('The recording file is deleted from this phone.');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(completed.getByText('mtn-170-ama-20250305-1402.json')).toBeVisible();
  await completed.getByRole('button', { name: 'Delete' }).first().click();
  await page
    .getByRole('dialog', { name: 'Delete MTN *170# · Ama?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(completed.getByText('mtn-170-ama-20250305-1402.json')).toHaveCount(0);
  expect(await page.evaluate(() => window.rovozareTest!.listDataFiles('transcripts'))).not.toContain(
    'mtn-170-ama-20250305-1402.json',
  );

  // The unreadable file, stamped March 6, is listed before the unfinished one of March 1, so index
  // 1 is the latter. The vanished "1 step" below proves the right one went.
  await inProgress.getByRole('button', { name: 'Delete' }).nth(1).click();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(inProgress.getByText('1 step')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  // Five less Ama and the unfinished one leaves three. The broken file is still stored and still
  // not counted.
  await expect(page.getByRole('button', { name: /^USSD recorder/ })).toContainText(
    '3 recordings, 0 in progress',
  );
  expect(errors).toEqual([]);
});

test('a long recording draws only the entries in view, and scrolls to its end', async ({ page }) => {
  const long = JSON.parse(fixture('mtn_receipt_differs.json'));
  long.name = 'Long menu';
  long.code = '*172#';
  long.events = [];
  // Thirty screen and reply pairs plus the end event make 61 entries, far more than the viewport
  // holds.
  for (let i = 1; i <= 30; i++) {
    long.events.push({ type: 'screen', text: `Step ${i}\n1. Next`, hasInput: true });
    long.events.push({ type: 'reply', inputType: 'menu', text: '1', option: 'Next' });
  }
  long.events.push({ type: 'end', text: 'All steps done' });
  const errors: string[] = [];
  await start(page, errors, { 'transcripts/long-menu-20250307-0000.json': JSON.stringify(long) });
  await openRecorder(page);
  await openCompleted(page, 'Long menu');
  const screens = page.getByRole('heading', { name: 'Screen', level: 3 });
  const ended = page.getByRole('heading', { name: 'Ended', level: 3 });
  // count() doesn't wait. Without this line it could run before anything is drawn, and zero would
  // pass as fewer than 30.
  await expect(screens.first()).toBeVisible();
  expect(await screens.count()).toBeLessThan(30);
  await expect(ended).toHaveCount(0);
  // The scrolling element is taken to be two levels above a drawn row, so a change in the list's
  // nesting breaks this step.
  const list = page.locator('[data-index]').first().locator('xpath=../..');
  // Entries are drawn as they come into view, so the end is reached in steps. The limit of 20
  // steps, 80,000 pixels in all, keeps a list that never ends from looping for ever.
  for (let i = 0; i < 20 && (await ended.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, 4000));
  }
  await expect(ended).toBeVisible();
  expect(errors).toEqual([]);
});

test('a long press dragged over words picks them, blanks between included', async ({ page }) => {
  // Time runs as usual until the press, which is then held for its full length at once.
  await page.clock.install();
  // The clock is set up before start opens the page, so the page's own timers run on it and can be
  // moved forward below.
  await page.clock.resume();
  const errors: string[] = [];
  await start(page, errors);
  await openRecorder(page);
  await openCompleted(page, 'AT *110# · Rent');
  await page.getByRole('button', { name: /^for, word \d+$/ }).hover();
  await page.mouse.down();
  // Moves the page's time on by 600 ms at once, firing the press timer while the pointer rests on
  // "for". Moving first would make it a plain drag, not a long press.
  await page.clock.runFor(600);
  await page.getByRole('button', { name: /^Rent, word \d+$/ }).hover();
  await page.mouse.up();
  // Only two words were touched, but the title holds the space between them, so the picked range
  // is continuous.
  await expect(page.getByRole('dialog', { name: '“for Rent”' })).toBeVisible();
  expect(errors).toEqual([]);
});
