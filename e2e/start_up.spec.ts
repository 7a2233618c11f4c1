// The first frame before any script, each screen fetched when first opened, and a screen whose
// chunk fails to arrive.
import { openDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

const lightSurface = 'rgb(255, 255, 255)';
const darkSurface = 'rgb(22, 34, 26)';

/** Where the splash's logo sits and what colour is behind it, in the static frame or in the app. */
async function splashLook(page: Page, selector: string) {
  return page.locator(selector).evaluate((img) => {
    const frame = img.closest('#first-frame, main')!;
    const r = img.getBoundingClientRect();
    return {
      logo: [r.left, r.top, r.width, r.height],
      background: getComputedStyle(frame).backgroundColor,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
}

for (const [scheme, stored, surface] of [
  ['light', null, lightSurface],
  ['dark', null, darkSurface],
  ['light', 'ThemeMode.dark', darkSurface],
  ['dark', 'ThemeMode.light', lightSurface],
] as const) {
  test(`the first frame needs no script and the app's splash takes its place unmoved (${scheme} phone, stored ${stored})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 412, height: 915 } });
    if (stored) {
      await context.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.AppTheme', JSON.stringify(value));
      }, stored);
    }
    const staticPage = await context.newPage();
    await staticPage.route('**/*.js', (route) => route.abort());
    await staticPage.goto('/');
    const first = await splashLook(staticPage, '#first-frame img');
    expect(first.background).toBe(surface);
    expect(first.page).toBe(surface);
    await staticPage.close();

    // In demo mode the splash waits 1600 ms before home, which the held clock makes last.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.DemoData', 'true'));
    const page = await context.newPage();
    await page.clock.install();
    await page.goto('/');
    await page.waitForFunction(() => window.rovozareTest?.appState() != null);
    const app = await splashLook(page, '[data-route="/"] main img');
    expect(app.logo).toEqual(first.logo);
    expect(app.background).toBe(first.background);
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await context.close();
  });
}

/** Every named route, what it is given, and the chunk of its own it fetches (none for home). */
const routes: readonly { name: string; args?: unknown; chunk: string | null }[] = [
  { name: 'dev/start', chunk: 'dev_start_entries' },
  { name: '/main', chunk: null },
  { name: '/settings', chunk: null },
  { name: '/transactions', chunk: 'history_page' },
  { name: 'dev_tools', chunk: 'dev_tools_page' },
  { name: 'dev_tools/recorder', chunk: 'recorder_routes' },
  { name: 'dev_tools/recorder/session', chunk: 'recorder_routes' },
  { name: 'dev_tools/transcript', args: { file: 'never_recorded.json' }, chunk: 'recorder_routes' },
  { name: 'budgets', chunk: 'budgets_page' },
  { name: 'budgets/new', chunk: 'new_budget_flow' },
  { name: '/intro', chunk: 'intro_page' },
  { name: '/setup', chunk: 'ready_page' },
];

function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path.slice(path.lastIndexOf('/') + 1));
  });
  return scripts;
}

test('every route opens once in a fresh context, each screen fetched in its own chunk and drawn', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The developer tools close themselves until unlocked from the settings.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.DevToolsUnlocked', 'true'));
  await openDevStart(page);
  for (const { name, args, chunk } of routes) {
    // The start page is the first route opened, by the simulated phone as every journey opens it.
    if (name !== 'dev/start')
      await page.evaluate(([n, a]) => window.rovozareTest!.openRoute(n as string, a), [name, args] as const);
    const layer = page.locator(`[data-route="${name}"]:not([inert])`);
    // The fallback is bare background: any text means the screen itself has drawn.
    await expect(layer, name).toHaveText(/\S/);
    await expect(layer.getByText("This screen couldn't be shown.")).toHaveCount(0);
    if (chunk)
      expect(
        scripts.some((s) => s.startsWith(`${chunk}-`)),
        `${name} fetched ${chunk}`,
      ).toBe(true);
  }
  // Each stays mounted under the next: every route drew once and none replaced another.
  expect(
    await page.locator('[data-route]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-route'))),
  ).toEqual(routes.map((r) => r.name));
  expect(errors).toEqual([]);
});

test('the scripts a fresh install runs before the intro ask to be compiled whole as they stream in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  );
  // The entry, the app it starts, and the intro's own chunk.
  for (const name of ['index', 'launch', 'intro_page']) {
    const script = fetched.find((path) => path.startsWith(`/assets/${name}-`) && path.endsWith('.js'));
    expect(script, name).toBeDefined();
    const text = await (await page.request.get(script!)).text();
    // The mark counts only as the script's first line.
    expect(text.split('\n', 1)[0], name).toBe('//# allFunctionsCalledOnLoad');
  }
});

test('a screen whose chunk fails to arrive shows its error view with a retry, recorded once', async ({
  page,
}) => {
  // The network drops every fetch of the history's chunk until it comes back.
  let online = false;
  let refused = 0;
  await page.route(/\/assets\/history_page-[^/]+\.js$/, async (route) => {
    if (online) await route.continue();
    else {
      refused += 1;
      await route.abort('internetdisconnected');
    }
  });
  await openDevStart(page);
  await page.evaluate(() => window.rovozareTest!.openRoute('/transactions'));
  const layer = page.locator('[data-route="/transactions"]');
  await expect(layer.getByRole('alert')).toContainText("This screen couldn't be shown.");
  expect(refused).toBeGreaterThan(0);
  const records = () =>
    page.evaluate(() => window.rovozareTest!.records.filter((r) => r.startsWith('Loading')));
  expect(await records()).toEqual(['Loading a screen: ScreenLoadException']);

  online = true;
  await layer.getByRole('button', { name: 'Try again' }).click();
  await expect(layer.getByRole('alert')).toHaveCount(0);
  await expect(layer.getByRole('heading', { name: 'History' })).toBeVisible();
  expect(await records()).toEqual(['Loading a screen: ScreenLoadException']);
});
