/*
 * Drives the USSD recorder in a browser against a simulated phone, which the tests steer and
 * inspect through `window.rovozareHost`. The helpers build on one another: the recorder home is
 * opened with the pace at zero, a recording is set up from there, and a reply is sent and then
 * waited for by the number of screens on show. That order has to be kept, because a helper starts
 * from the view the one before it leaves. Tests raise the pace when they must catch a pass while
 * it runs. What must not leak is checked in the stored transcripts, the host's call list and its
 * USSD log, not just on screen.
 */
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Sets the pace to zero before the recorder is opened, so passes run without added delay. A test
 * that needs to see a passing message has to raise the pace after this call.
 */
async function openRecorderHome(page: Page): Promise<void> {
  await openDevStart(page);
  await page.evaluate(() => window.rovozareHost!.recorder.pace(0));
  await page.getByRole('button', { name: /^USSD recorder/ }).click();
  await expect(page.getByRole('heading', { name: 'USSD recorder' })).toBeVisible();
}

/**
 * Has to start on the recorder home and leaves the setup view filled in with START enabled but not
 * pressed. The caller can therefore still change the host before dialling. The checks on the SIM
 * and the code matter to later steps, since the default recording name is built from the carrier
 * and that code.
 */
async function newRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New recording' }).click();
  await expect(page.getByRole('button', { name: 'START' })).toBeEnabled();
  await page.getByTestId('recorder-carrier').click();
  // Role names match on part of the text by default, so `exact` keeps a longer option that
  // contains these letters from matching as well.
  await page.getByRole('option', { name: 'MTN', exact: true }).click();
  await expect(page.getByTestId('recorder-carrier')).toHaveText('MTN');
  await expect(page.getByTestId('recorder-sim')).toHaveText('SIM 1');
  await expect(page.getByLabel('USSD code')).toHaveValue('*170#');
}

/** Types a reply and sends it, then waits for the next screen. */
async function reply(page: Page, text: string, screens: number): Promise<void> {
  const field = page.getByTestId('recorder-reply');
  await field.fill(text);
  await page.getByTestId('recorder-send').click();
  // `screens` is the total on show, not the increase. The dialled menu is screen 1, so the first
  // reply of a recording expects 2. The wait also keeps the next reply from being typed into a
  // screen that is about to be replaced.
  await expect(screenCards(page)).toHaveCount(screens);
}

/** The recorder's screen tiles; the recorder home below it has cards of its own. */
function screenCards(page: Page) {
  return page.locator('.MuiCard-root').filter({ hasText: /^Screen/ });
}

test('records Transfer Money pass by pass and saves it without the PIN', async ({ page }) => {
  await openRecorderHome(page);
  await newRecording(page);
  // A slower pace keeps the dialling message up long enough to be seen; at zero it could be gone
  // before the check looks for it.
  await page.evaluate(() => window.rovozareHost!.recorder.pace(300));
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText('Dialling *170#…')).toBeVisible();
  await expect(page.getByText(/^MTN MoMo/)).toBeVisible();
  await page.evaluate(() => window.rovozareHost!.recorder.pace(0));

  await reply(page, '1', 2);
  await reply(page, '1', 3);
  await reply(page, '0245551234', 4);
  await reply(page, '50', 5);
  // Written out instead of calling `reply`, because the replay message has to be caught between
  // the send and the new screen. The count of 5 is the four replies above plus this one: the whole
  // path is run again to reach the next screen.
  await page.evaluate(() => window.rovozareHost!.recorder.pace(300));
  await page.getByTestId('recorder-reply').fill('Rent');
  await page.getByTestId('recorder-send').click();
  await expect(page.getByText('Replaying 5 steps…')).toBeVisible();
  await expect(screenCards(page)).toHaveCount(6);
  await page.evaluate(() => window.rovozareHost!.recorder.pace(0));

  // "Enter MM PIN" suggests a PIN reply: obscured, and its tile shows dots.
  await expect(page.getByTestId('recorder-input-type')).toHaveText('pin');
  await expect(page.getByTestId('recorder-reply')).toHaveAttribute('type', 'password');
  await reply(page, '1234', 7);
  await expect(page.getByText('••••', { exact: true })).toBeVisible();

  await page.getByTestId('recorder-reply').fill('1');
  // The typed digit is looked up in the menu on screen, so the tester sees the label of the choice
  // before it is sent.
  await expect(page.getByTestId('recorder-option')).toHaveText('→ Confirm');
  // `reply` would wait for a count of screens, but what follows this last answer is the naming
  // dialog.
  await page.getByTestId('recorder-send').click();

  const dialog = page.getByRole('dialog', { name: 'Name this recording' });
  await expect(dialog).toBeVisible();
  // The suggested name is the carrier, the code, the day, a short month and the time. The day may
  // have one digit or two, while hours and minutes have two.
  await expect(dialog.getByRole('textbox')).toHaveValue(/^MTN \*170# · \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/);
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^MTN \*170# · / })).toBeVisible();

  // Collects the three places outside the screen where the PIN could end up: stored transcripts,
  // calls made to the host and the USSD log.
  const kept = await page.evaluate(async () => {
    const files = await window.rovozareTest!.listDataFiles('transcripts');
    const texts: string[] = [];
    for (const f of files) texts.push((await window.rovozareTest!.readDataFile(`transcripts/${f}`)) ?? '');
    return {
      texts,
      calls: JSON.stringify(window.rovozareHost!.recorder.calls()),
      log: window.rovozareHost!.readUssdLog().lines.join('\n'),
    };
  });
  // Without a stored file the loop below would have nothing to look at and would pass.
  expect(kept.texts.length).toBeGreaterThan(0);
  // The payee's number ends in the same digits as the PIN, so it is taken out before looking.
  const withoutPayee = (t: string) => t.replaceAll('0245551234', '');
  for (const t of kept.texts) expect(withoutPayee(t)).not.toContain('1234');
  // The calls are searched without taking the payee out, so a payee's number among them would fail
  // this check too.
  expect(kept.calls).not.toContain('1234');
  expect(withoutPayee(kept.log)).not.toContain('1234');
  // Shows that the PIN reply did reach the log in masked form, so the check above does not pass
  // merely because nothing was logged.
  expect(kept.log).toContain('recorder: reply ••••');
});

test('a refused first pass returns to the setup view; a refused dial permission says why', async ({
  page,
}) => {
  await openRecorderHome(page);
  await newRecording(page);
  // Makes the host refuse the start. START being enabled again is the sign that the setup view is
  // back and can be used.
  await page.evaluate(() => window.rovozareHost!.recorder.startAnswer(false));
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText('Could not start the USSD session')).toBeVisible();
  await expect(page.getByRole('button', { name: 'START' })).toBeEnabled();

  // The setup made before the refusal is still in place, so START is pressed again without a new
  // recording. The different message tells a missing permission from a session that could not
  // start.
  await page.evaluate(() => window.rovozareHost!.setPermission('INVOKE_USSD', 'denied'));
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText('The phone permission is required to dial USSD codes')).toBeVisible();
});

test('a divergence disables the reply until the last step is removed', async ({ page }) => {
  await openRecorderHome(page);
  await newRecording(page);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText(/^MTN MoMo/)).toBeVisible();
  await reply(page, '1', 2);
  // The index counts from zero: 1 is the screen the page calls screen 2. It is changed after that
  // screen was recorded, so the next pass replays the first reply and meets a text other than the
  // recorded one.
  await page.evaluate(() => window.rovozareHost!.recorder.perturb(1, 'Service unavailable'));
  await page.getByTestId('recorder-reply').fill('1');
  await page.getByTestId('recorder-send').click();
  await expect(page.getByText('Diverged at screen 2')).toBeVisible();
  await expect(page.getByText('Expected', { exact: true })).toBeVisible();
  await expect(page.getByText('Actual', { exact: true })).toBeVisible();
  await expect(page.getByTestId('recorder-reply')).toBeDisabled();

  // Removing the step that ran into the divergence clears it, which the vanished notice and the
  // enabled reply field confirm. The message makes plain that the session itself is not rolled
  // back.
  await page.getByRole('button', { name: 'Remove last step' }).click();
  await expect(
    page.getByText(
      'Removed the last step from the recording. What it did in the USSD session is not undone.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Diverged at screen 2')).toHaveCount(0);
  await expect(page.getByTestId('recorder-reply')).toBeEnabled();
});

test('SEND during a running pass waits for it, and STOP in that wait starts no pass', async ({ page }) => {
  await openRecorderHome(page);
  await newRecording(page);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText(/^MTN MoMo/)).toBeVisible();
  // The second SEND and the STOP must both land before the pass ends, one pace after its last
  // screen; a busy machine can spend most of a short pace on the checks around each action.
  await page.evaluate(() => window.rovozareHost!.recorder.pace(2000));
  await page.getByTestId('recorder-reply').fill('1');
  await page.getByTestId('recorder-send').click();
  await expect(page.getByText('Replaying 1 step…')).toBeVisible();
  // The screen arrives before the pass ends: a SEND then waits for the session to close.
  await expect(screenCards(page)).toHaveCount(2, { timeout: 15_000 });
  // Counted while the first replay is still running, so its own start is already included. A
  // higher number later could come only from the SEND that was left waiting.
  const startsBefore = await page.evaluate(
    () => window.rovozareHost!.recorder.calls().filter((c) => c.method === 'start').length,
  );
  await page.getByTestId('recorder-reply').fill('1');
  await page.getByTestId('recorder-send').click();
  await expect(page.getByText('Waiting for the session to close…')).toBeVisible();
  await page.getByRole('button', { name: 'STOP' }).click();
  // RETRY shows that the STOP has been handled; counting the starts before that would be too
  // early.
  await expect(page.getByRole('button', { name: 'RETRY' })).toBeVisible();
  const startsAfter = await page.evaluate(
    () => window.rovozareHost!.recorder.calls().filter((c) => c.method === 'start').length,
  );
  expect(startsAfter).toBe(startsBefore);
});

/** Records Transfer Money up to its confirm menu. */
async function recordToConfirm(page: Page): Promise<void> {
  // Stops one reply short of the end: the confirm menu is on show and nothing has been chosen in
  // it.
  await newRecording(page);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText(/^MTN MoMo/)).toBeVisible();
  const steps = ['1', '1', '0245551234', '50', 'Rent', '1234'];
  // The index starts at 0 and the dialled menu is already screen 1, so the first reply expects 0 +
  // 2 = 2 screens and the sixth, the PIN, expects 5 + 2 = 7.
  for (const [i, text] of steps.entries()) await reply(page, text, i + 2);
  await expect(page.getByText(/^Send GHS 50\.00 to AMA MENSAH 0245551234\? Fee GHS 0\.50/)).toBeVisible();
}

test('SAVE & EXIT keeps the recording in progress, and resuming asks for its PIN again', async ({ page }) => {
  await openRecorderHome(page);
  await recordToConfirm(page);
  await page.getByRole('button', { name: 'SAVE & EXIT' }).click();
  await page
    .getByRole('dialog', { name: 'Name this recording' })
    .getByRole('button', { name: 'SAVE' })
    .click();

  const inProgress = page.getByRole('region', { name: 'In progress' });
  // The six steps are the replies up to and including the PIN, as the confirm menu was never
  // answered.
  await expect(inProgress).toContainText('6 steps');
  await inProgress.getByRole('button', { name: /^MTN \*170# · / }).click();
  await expect(
    page.getByText(
      'This recording had pin replies, which are never saved as text. Enter them again to continue; they stay in memory for this recording only.',
    ),
  ).toBeVisible();
  // One field for the one PIN reply. START stays disabled until it is filled, since the path can't
  // be replayed without it.
  await expect(page.getByLabel('Pin reply')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'START' })).toBeDisabled();
  await page.getByLabel('Pin reply').fill('1234');
  await expect(page.getByRole('button', { name: 'START' })).toBeEnabled();
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('recorder-send')).toBeVisible();
  await expect(page.locator('.MuiCard-root').filter({ hasText: '1. Confirm' })).toHaveCount(1);
  // All seven screens are back after the replay, the confirm menu being the last. No reply is
  // typed for it yet, so SEND is disabled.
  await expect(screenCards(page)).toHaveCount(7);
  await expect(page.getByText('Failed', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('recorder-send')).toBeDisabled();
});

/**
 * Records a transfer to its end, names it after the payee and returns to the recorder home, so
 * that it can be called again straight away. Two calls differ in the payee and the name alone.
 */
async function recordTransfer(page: Page, phone: string): Promise<void> {
  await newRecording(page);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText(/^MTN MoMo/)).toBeVisible();
  const steps = ['1', '1', phone, '50', 'Rent', '1234'];
  for (const [i, text] of steps.entries()) await reply(page, text, i + 2);
  await page.getByTestId('recorder-reply').fill('1');
  await page.getByTestId('recorder-send').click();
  const dialog = page.getByRole('dialog', { name: 'Name this recording' });
  await dialog.getByRole('textbox').fill(`Send to ${phone}`);
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { level: 1, name: `Send to ${phone}` })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The transcript page opens with proposals, which are edits not yet saved.
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  if (await discard.isVisible().catch(() => false))
    await discard.getByRole('button', { name: 'DISCARD' }).click();
  await expect(page.getByRole('button', { name: 'New recording' })).toBeVisible();
}

test('two recordings to different payees let INFER name the payee on the confirm line', async ({ page }) => {
  // Two whole recordings and an inference: on a busy machine this outlasts the default limit.
  test.setTimeout(60_000);
  await openRecorderHome(page);
  // The other replies are the same in both runs, which leaves the payee as the difference that the
  // inference has to work with.
  await recordTransfer(page, '0245551234');
  await recordTransfer(page, '0245559876');
  await page
    .getByRole('region', { name: 'Completed' })
    .getByRole('button', { name: /^Send to 0245551234/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Send to 0245551234' })).toBeVisible();
  const infer = page.getByRole('button', { name: 'INFER' });
  await infer.click();
  const replace = page.getByRole('dialog', { name: 'Replace all templates?' });
  if (await replace.isVisible().catch(() => false))
    await replace.getByRole('button', { name: /REPLACE/ }).click();
  // The confirm screen's card: its words are buttons, so it is found by its first word.
  const confirm = page
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('button', { name: 'Send, word 0' }) });
  await expect(confirm.getByRole('button', { name: 'AMA MENSAH · name' })).toBeVisible();
});

test('with PIN presses hidden, the PIN screen counts digits and a press shows nothing', async ({ page }) => {
  // An init script runs before the page's own scripts, so the setting is stored by the time the
  // app first reads it. It has to be added before the page is opened.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.HidePinPresses', 'true'));
  await openRecorderHome(page);
  await newRecording(page);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByText(/^MTN MoMo/)).toBeVisible();
  for (const [i, text] of ['1', '1', '0245551234', '50', 'Rent'].entries()) await reply(page, text, i + 2);
  await expect(page.getByText('0 digits entered')).toBeVisible();

  const pad = page.getByRole('group', { name: 'Number pad' });
  for (const key of ['1', '2']) await pad.getByRole('button', { name: key }).click();
  // Takes the pointer off the pad so that the picture to compare with has no key under it.
  await page.mouse.move(0, 0);
  const before = await pad.screenshot();
  const three = pad.getByRole('button', { name: '3' });
  await three.hover();
  await page.mouse.down();
  // Taken between pressing and releasing. The comparison is byte for byte, so a hover colour, a
  // ripple or a pressed look on the key would fail it.
  const during = await pad.screenshot();
  await page.mouse.up();
  expect(during.equals(before)).toBe(true);
  // The press was counted even though nothing showed: two earlier digits and this one. The field
  // holds a dot for each of them.
  await expect(page.getByText('3 digits entered')).toBeVisible();
  await expect(page.getByTestId('recorder-reply')).toHaveValue('•••');
});
