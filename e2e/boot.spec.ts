/*
 * Loads the root address and passes once the app's name shows.
 */
import { expect, test } from '@playwright/test';

test('the app boots', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('RovozAre')).toBeVisible();
});
