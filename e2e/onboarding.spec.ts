/*
 * These journeys take a new user from the splash through the intro slides, permission prompts and
 * SIM set-up to home, and check what a restart, a refusal or an unusual SIM card does on the way.
 * A test starts with `freshPhone`, which must run before the first load, then uses one of the
 * walkers: `theWholeRoad` grants everything, `toIntroStep` declines up to a given slide, `toSetup`
 * grants access beforehand and goes straight through. System screens are simulated through
 * `window.rovozareHost`. Page and console errors collect in an array that each test owns and
 * expects to be empty at the end.
 */
import { expect, type Locator, type Page, test } from './fixtures';

// Each journey starts on a fresh phone (a fresh browser context) with the clock in the test's hand.
async function freshPhone(page: Page, errors: string[], motion: 'reduce' | 'no-preference' = 'reduce') {
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.emulateMedia({ reducedMotion: motion });
  await page.clock.install({ time: new Date('2026-03-02T09:00:00') });
}

/** The route on top of the stack: covered pages stay mounted but inert. */
function top(page: Page): Locator {
  return page.locator('[data-route]:not([inert])').last();
}

/**
 * Covered pages are included, in document order. A result of `['/main']` therefore proves that
 * nothing is left underneath, not just that home is on top.
 */
async function routeNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/**
 * Leaves a simulated system screen. The app learns only on return what was changed there, so the
 * checks for the new setting come after this call.
 */
async function comeBack(page: Page) {
  await page.getByRole('button', { name: 'Back to RovozAre' }).click();
}

async function records(page: Page): Promise<string[]> {
  return page.evaluate(() => window.rovozareTest!.records);
}

/**
 * Accepts the country, network, number and accounts as they are offered, without typing. Buttons
 * go through `top` because the covered pages have a "Next" of their own. The walk ends back on the
 * list, where the row has changed from "Set up ›" to "Set up ✓".
 */
async function setUpTheMtnSim(page: Page) {
  const row = page.getByRole('button', { name: 'SIM 1 · MTN' });
  await expect(row).toContainText('Set up ›');
  await row.click();
  await expect(page.getByRole('heading', { name: 'This SIM is from Ghana' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'This SIM is on MTN' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: "What's the number on this SIM?" })).toBeVisible();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Which accounts do you use on this SIM?' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'SIM 1 · MTN' })).toContainText('Set up ✓');
}

async function theWholeRoad(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareHost != null);
  // Accessibility has to be off before the menus slide is reached, or that slide would have
  // nothing to ask for and the "Turn on" step below would not appear.
  await page.evaluate(() => window.rovozareHost!.setAccessibility('disabled'));
  // A fresh install leaves the splash as soon as the preferences answer, well before 1600 ms.
  await page.clock.runFor(100);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/intro']);
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(top(page).getByRole('heading', { name: 'Flows for everything you do by USSD' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Next' }).click();

  await expect(top(page).getByRole('heading', { name: 'Let RovozAre dial for you' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Allow phone access' }).click();
  await page
    .getByRole('alertdialog', { name: 'System permission prompt' })
    .getByRole('button', { name: 'Allow' })
    .click();
  await expect(top(page).getByText('Allowed ✓')).toBeVisible();
  // After a grant the slide shows "Allowed ✓" for a moment and then moves on by itself. The clock
  // is run 600 ms to get past that pause; there is no button to press.
  await page.clock.runFor(600);

  await expect(top(page).getByRole('heading', { name: 'Let RovozAre answer the menus' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Turn on' }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  const sheet = page.getByRole('heading', { name: 'Turn on RovozAre in Accessibility' });
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: 'Open settings' }).click();
  await page.getByRole('radio', { name: 'On and running' }).check();
  await comeBack(page);
  await expect(page.getByRole('dialog').getByText('Allowed ✓')).toBeVisible();
  await page.clock.runFor(600);

  await expect(top(page).getByRole('heading', { name: 'Keep track of every payment' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Allow SMS' }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  // Refusing for good closes off the system prompt, so the app has to lead the user to Android
  // settings. This one answer exercises the longer way to the same permission.
  await page
    .getByRole('alertdialog', { name: 'System permission prompt' })
    .getByRole('button', { name: "Deny & don't ask again" })
    .click();
  await expect(page.getByRole('heading', { name: 'Allow SMS in Android settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Open settings' }).click();
  // The control is accepted as a switch or as a checkbox, so the journey depends on its name and
  // not on which of the two roles it has.
  await page
    .getByRole('switch', { name: 'SMS' })
    .or(page.getByRole('checkbox', { name: 'SMS' }))
    .check();
  await comeBack(page);
  await page.clock.runFor(600);

  await expect(top(page).getByRole('heading', { name: "You're ready to set up your SIMs" })).toBeVisible();
  await setUpTheMtnSim(page);
  await top(page).getByRole('button', { name: 'Done' }).click();

  await expect(top(page).getByRole('heading', { name: 'Keep RovozAre working' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Allow' }).click();
  await page.getByRole('button', { name: 'Open settings' }).click();
  await page
    .getByRole('switch', { name: 'Unrestricted (not optimised)' })
    .or(page.getByRole('checkbox', { name: 'Unrestricted (not optimised)' }))
    .check();
  await comeBack(page);
  await page.clock.runFor(600);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
  // Polled because the old pages may take a moment to leave the stack. Intro and set-up must be
  // gone, so that Back from home cannot return to them.
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
}

// The whole road runs every slide, prompt and system screen with their accessibility checks, which
// takes most of the default half minute on a loaded machine.
test.describe.configure({ timeout: 60_000 });

test('the whole road, from the splash to the home screen', async ({ page }) => {
  const errors: string[] = [];
  await freshPhone(page, errors);
  await theWholeRoad(page);

  // With home alone in the stack, Back has nothing to close and must leave the app, exactly once.
  await page.evaluate(() => window.rovozareHost!.back());
  expect(await page.evaluate(() => window.rovozareHost!.timesLeft())).toBe(1);

  const saved = await page.evaluate(() => window.rovozareTest!.readDataFile('persist_app.json'));
  const state = JSON.parse(saved ?? '{}');
  // Provider and phone number joined by a colon identify the account; the pinned list and the
  // shortcuts both use this key.
  const key = 'mtn_gh:+233245550100';
  expect(state.accountsState.accounts).toEqual([expect.objectContaining({ providerId: 'mtn_gh' })]);
  expect(state.homeLayoutState.pinned).toEqual([key]);
  expect(state.homeLayoutState.shortcuts[key]).toEqual(['mtn_gh.send', 'mtn_gh.airtime', 'mtn_gh.balance']);
  expect(state.settingsState.country).toBe('GH');
  // The spread copies the stored entries into a plain object that can be passed out of the
  // browser. `CapacitorStorage.` is the prefix that Capacitor's preferences use on the web. Only
  // the two consent keys are required below; others may be present.
  const prefs = await page.evaluate(() => ({ ...localStorage }));
  expect(prefs['CapacitorStorage.SplashPage:LaunchVersionPref']).toBe('1');
  expect(Object.keys(prefs)).toEqual(
    expect.arrayContaining(['CapacitorStorage.ConsentSms', 'CapacitorStorage.ConsentAccessibility']),
  );
  expect(await records(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a returning user sees the splash for 1600 ms, then the home screen', async ({ page }) => {
  const errors: string[] = [];
  await freshPhone(page, errors);
  await theWholeRoad(page);
  // Going through the whole road first leaves real saved data behind. The clock is then frozen at
  // a later time, so after the reload only `runFor` moves it and the splash can be checked to the
  // millisecond: still there at 1599, gone at 1600.
  await page.clock.pauseAt(new Date('2026-03-02T10:00:00'));
  await page.reload();
  await expect(page.getByText('Smarter Payments')).toBeVisible();
  await page.clock.runFor(1599);
  await expect(page.getByText('Smarter Payments')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/']);
  await page.clock.runFor(1);
  await expect(page.getByRole('heading', { name: 'RovozAre', exact: true })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/main']);
  expect(errors).toEqual([]);
});

/**
 * Stops on the slide named by `heading` without answering it, and declines each slide before it
 * with "Not now". The heading must be one of `steps`: with any other text the loop declines all
 * three and returns without an error.
 */
async function toIntroStep(page: Page, heading: string) {
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareHost != null);
  await page.evaluate(() => window.rovozareHost!.setAccessibility('disabled'));
  await page.clock.runFor(100);
  await page.getByRole('button', { name: 'Get started' }).click();
  const steps = ['Let RovozAre dial for you', 'Let RovozAre answer the menus', 'Keep track of every payment'];
  // The first slide after the welcome page asks for no permission, so it has a plain "Next" and is
  // not among the steps.
  await top(page).getByRole('button', { name: 'Next' }).click();
  for (const step of steps) {
    await expect(top(page).getByRole('heading', { name: step })).toBeVisible();
    if (step === heading) return;
    await top(page).getByRole('button', { name: 'Not now' }).click();
  }
}

test('a reload on the menus slide starts the intro again at welcome', async ({ page }) => {
  const errors: string[] = [];
  await freshPhone(page, errors);
  await toIntroStep(page, 'Let RovozAre answer the menus');
  // The phone slide was already declined at this point, yet progress inside the intro is not kept:
  // the restart has to show the welcome page with only `/intro` in the stack.
  await page.reload();
  await page.clock.runFor(100);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/intro']);
  expect(errors).toEqual([]);
});

test('"Not now" on every slide still reaches set-up, each saying its kind', async ({ page }) => {
  const errors: string[] = [];
  await freshPhone(page, errors);
  await toIntroStep(page, 'Keep track of every payment');
  // Without phone access the set-up page asks for the SIM cards itself; the prompt is answered ahead.
  await page.evaluate(() => window.rovozareHost!.setNextPermissionAnswer('GET_SIM_CARDS', 'grant'));
  await top(page).getByRole('button', { name: 'Not now' }).click();
  await expect(top(page).getByRole('heading', { name: "You're ready to set up your SIMs" })).toBeVisible();
  const events = await page.evaluate(() => window.rovozareTest!.events);
  // The list must match in order and number, so a slide that reports twice, or under another
  // slide's kind, fails here.
  expect(events.filter((e) => e.startsWith('Onboarding NotNow'))).toEqual([
    'Onboarding NotNow phone',
    'Onboarding NotNow accessibility',
    'Onboarding NotNow sms',
  ]);
  expect(errors).toEqual([]);
});

/**
 * With access granted before "Get started", the slides offer "Next" where they would otherwise
 * ask. The four presses pass the flows, phone, menus and payments slides. Unlike `toIntroStep`,
 * this leaves accessibility as the host has it.
 */
async function toSetup(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareHost != null);
  await page.evaluate(() => {
    window.rovozareHost!.setPermission('PHONE', 'granted');
    window.rovozareHost!.setPermission('GET_SIM_CARDS', 'granted');
    window.rovozareHost!.setPermission('SMS', 'granted');
  });
  await page.clock.runFor(100);
  await page.getByRole('button', { name: 'Get started' }).click();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await top(page).getByRole('button', { name: 'Next' }).click();
  await expect(top(page).getByRole('heading', { name: "You're ready to set up your SIMs" })).toBeVisible();
}

test('with only an absent card, set-up asks to insert one; "Try again" then lists it', async ({ page }) => {
  const errors: string[] = [];
  await freshPhone(page, errors);
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareHost != null);
  // State 1 is Android's value for an absent SIM. `toSetup` loads the page again, so the cards set
  // here have to survive that load.
  await page.evaluate(() => window.rovozareHost!.setSims([{ state: 1 }]));
  await toSetup(page);
  await expect(top(page).getByText("We couldn't find a SIM. Insert a SIM and tap Try again.")).toBeVisible();
  // An empty object takes the host's defaults, which give the MTN card expected below. The page
  // must not pick it up unasked as far as this test goes; it presses "Try again" to have the cards
  // read anew.
  await page.evaluate(() => window.rovozareHost!.setSims([{}]));
  await top(page).getByRole('button', { name: 'Try again' }).click();
  await expect(top(page).getByRole('button', { name: 'SIM 1 · MTN' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('an unknown network is not supported yet, and a roaming card says so', async ({ page }) => {
  const errors: string[] = [];
  await freshPhone(page, errors);
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareHost != null);
  await page.evaluate(() =>
    window.rovozareHost!.setSims([
      { carrierName: 'Nowhere Mobile', mccMnc: '99999', countryIso: 'zz' },
      { roaming: true },
    ]),
  );
  await toSetup(page);
  const unknown = top(page).getByRole('group', { name: 'SIM 1 · Nowhere Mobile' });
  await expect(unknown).toContainText('Not supported yet');
  await expect(top(page).getByRole('button', { name: /^SIM 1/ })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'SIM 2 · MTN' })).toContainText(
    "You're roaming. USSD may not work on this network.",
  );
  expect(errors).toEqual([]);
});

test('with motion on, the welcome page ends on its last frame and covered pages draw no frames', async ({
  page,
}) => {
  const errors: string[] = [];
  // The one journey with motion enabled; the others ask for reduced motion, where these animations
  // could not be observed.
  await freshPhone(page, errors, 'no-preference');
  await page.goto('/');
  await page.waitForFunction(() => window.rovozareHost != null);
  await page.evaluate(() => {
    window.rovozareHost!.setPermission('PHONE', 'granted');
    window.rovozareHost!.setPermission('GET_SIM_CARDS', 'granted');
    window.rovozareHost!.setPermission('SMS', 'granted');
  });
  await page.clock.runFor(100);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  // Long enough for the welcome animation to play out. At rest the pill is fully opaque, and its
  // transform may be reported as `none` or as the identity matrix, which look the same.
  await page.clock.runFor(2500);
  const lastPill = page.locator('[data-welcome-pill="Check balance"]');
  await expect(lastPill).toHaveCSS('opacity', '1');
  await expect(lastPill).toHaveCSS('transform', /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await page.getByRole('button', { name: 'Get started' }).click();
  // Four slides lie between the welcome page and set-up. Each press waits 400 ms of clock time for
  // the page change, since with motion on the pages do not swap at once.
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(400);
    await top(page).getByRole('button', { name: 'Next' }).click();
  }
  await page.clock.runFor(400);
  await expect(top(page).getByRole('heading', { name: "You're ready to set up your SIMs" })).toBeVisible();
  // Looked up on the whole page and not through `top`, because the tile belongs to a covered slide
  // that is still mounted. Its inline transform and opacity are read as one string; if its
  // animation were still running, 1700 ms more would change that string.
  const tile = page.locator('[data-art-tile="Send money"]');
  const before = await tile.evaluate((el) => el.style.transform + el.style.opacity);
  await page.clock.runFor(1700);
  expect(await tile.evaluate((el) => el.style.transform + el.style.opacity)).toBe(before);
  expect(errors).toEqual([]);
});
