/*
 * These tests play a QR code to the app through Chromium's fake camera and follow the camera from
 * its opening to its release. boot puts keepStreams into the page before it loads, seeds one
 * account and sets the camera permission on the simulated phone; openCodePage then goes to the
 * page that uses the camera. What keepStreams stores on window is read back by trackStates and
 * played. One test scans the code through to the account sheet, the other starts with the camera
 * refused and turns it on from the settings.
 */
import { fileURLToPath } from 'node:url';
import { mtnAccount, openDevStart, showDevStart } from './boot';
import { expect, type Page, test } from './fixtures';

// Written by the global setup: the QR code of the configured service's link to ABCD2345.
const linkQrPath = fileURLToPath(new URL('./fixtures/link-qr.y4m', import.meta.url));
/**
 * A blank or unset variable falls back to the example address. Taking the origin drops any path or
 * trailing slash from the configured one.
 */
const serverOrigin = new URL(process.env.VITE_TOLVOLINK_SERVER?.trim() || 'https://tolvolink.example').origin;

// The config's browser and flags, with Chromium's fake camera playing the QR code.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Flags are fixed when the browser is launched and a worker shares one browser, hence the
      // worker scope below. The configured flags are kept and the camera ones added after them.
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${linkQrPath}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

/** Keeps every camera stream the page opens, so a journey can check that each was released. */
function keepStreams(): void {
  // This function is sent to the page as source text, so it can't use anything declared outside
  // it. It runs again on each load, so a reload starts with no streams and the flag at false.
  const w = window as unknown as { __streams: MediaStream[]; __played: boolean };
  w.__streams = [];
  w.__played = false;
  // The playing event doesn't bubble, so a listener on document hears it only in the capture
  // phase.
  document.addEventListener(
    'playing',
    (e) => {
      if ((e.target as Element).matches?.('[data-testid="link-camera"]')) w.__played = true;
    },
    true,
  );
  const devices = navigator.mediaDevices;
  // getUserMedia has to be called on its MediaDevices object; without bind the saved function
  // would fail.
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    w.__streams.push(stream);
    return stream;
  };
}

async function boot(page: Page, camera: 'granted' | 'denied'): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Has to come before openDevStart, so that getUserMedia is already wrapped when the app's code
  // runs.
  await page.addInitScript(keepStreams);
  await page.clock.install();
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = { ...(state.accountsState as object), accounts: [mtnAccount], selectedAccount: null };
  await page.evaluate(
    ({ text, camera }) => {
      const host = window.rovozareHost!;
      host.reset();
      host.setPermission('SMS', 'granted');
      host.setPermission('CAMERA', camera);
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    { text: JSON.stringify({ ...state, accountsState }), camera },
  );
  await page.reload();
  await showDevStart(page);
  return errors;
}

async function openCodePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^TolvoLink/ }).click();
  await page.getByRole('button', { name: 'Link a space' }).click();
  await expect(page.getByRole('heading', { name: 'Link a space' })).toBeVisible();
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: boolean }).__played);

const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

test('the scanned code closes the page with the service and the code, and the camera is released', async ({
  page,
}) => {
  const errors = await boot(page, 'granted');
  // The space gets the same fixed code that the QR picture holds, so the scan has a space to find.
  await page.evaluate(() => window.rovozareHost!.sync.createSpace('Shop', 'ABCD2345'));
  await openCodePage(page);
  await expect(page.getByRole('dialog', { name: 'Sync your payments to Shop?' })).toBeVisible({
    timeout: 15_000,
  });
  const link = await page.evaluate(() => window.rovozareHost!.sync.calls().find((c) => c.method === 'link'));
  expect(link?.args).toEqual({ code: 'ABCD2345', baseUrl: serverOrigin });
  const tracks = await trackStates(page);
  // every is true for an empty array, so without this check a page that never opened the camera
  // would pass the next one.
  expect(tracks.length).toBeGreaterThan(0);
  expect(tracks.every((t) => t === 'ended')).toBe(true);
  expect(errors).toEqual([]);
});

test('a refused camera can be turned on again from the app settings', async ({ page }) => {
  const errors = await boot(page, 'denied');
  await openCodePage(page);
  await expect(page.getByText('The camera is off. Type the code instead.')).toBeVisible();
  await page.getByRole('button', { name: 'Turn on camera' }).click();
  await expect(page.getByText('Allow Camera for RovozAre in Settings.')).toBeVisible();
  // No camera video may have played while the permission was refused.
  expect(await played(page)).toBe(false);
  await page.getByRole('button', { name: 'Open settings' }).click();
  const info = page.getByRole('dialog', { name: 'System screen: App info' });
  await info.getByRole('switch', { name: 'CAMERA' }).check();
  await info.getByRole('button', { name: 'Back to RovozAre' }).click();
  // The live video plays; it then reads the QR code in view, which closes the page.
  await expect.poll(() => played(page)).toBe(true);
  await expect(page.getByText('Allow Camera for RovozAre in Settings.')).toHaveCount(0);
  expect(errors).toEqual([]);
});
