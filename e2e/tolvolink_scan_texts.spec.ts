/*
 * This test gives the link page two texts that are not codes of the service and checks the message
 * for each. The fake camera only gets the video running; the texts come from camera.scan on the
 * simulated phone, once the page has a live picture.
 */
import { openDevStart } from './boot';
import { expect, test } from './fixtures';

// The config's browser and flags, with Chromium's own fake camera, which shows no QR code, so
// that only the detections the simulated phone plays are read.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
        ],
      });
    },
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

test('a scanned address of another site and scanned plain text each say what they are', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await openDevStart(page);
  // The simulated phone has to exist before it can be reset and given the camera permission.
  await page.waitForFunction(() => window.rovozareHost != null);
  await page.evaluate(() => {
    window.rovozareHost!.reset();
    window.rovozareHost!.setPermission('CAMERA', 'granted');
  });
  await page.getByRole('button', { name: /^TolvoLink/ }).click();
  await page.getByRole('button', { name: 'Link a space' }).click();
  await expect(page.getByRole('heading', { name: 'Link a space' })).toBeVisible();
  // videoWidth stays 0 until the browser knows the size of the picture, so a positive width shows
  // that the video is there before anything is scanned.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="link-camera"]');
        return v !== null && v.videoWidth > 0;
      }),
    )
    .toBe(true);
  // The address ends in a code of the usual eight characters, so it is the site that has to give
  // it away.
  await page.evaluate(() => window.rovozareHost!.camera.scan('https://elsewhere.example/link/ABCD2345'));
  await expect(page.getByText("This code isn't from TolvoLink.")).toBeVisible();
  await page.evaluate(() => window.rovozareHost!.camera.scan('Lunch at noon'));
  await expect(page.getByText("That isn't a TolvoLink code.")).toBeVisible();
  // The message must not repeat the scanned text on the page.
  await expect(page.getByText('Lunch at noon')).toHaveCount(0);
  expect(errors).toEqual([]);
});
