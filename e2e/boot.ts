// Lands a journey on the developer start page, the way every journey began before the splash
// owned "/": a fresh load, the start page as the only route, and permission prompts that agree by
// themselves (as the simulated phone used to) unless the journey asks otherwise.
import { expect, type Page } from '@playwright/test';

export const devStartTitle = 'RovozAre · developer start (scaffolding)';

export async function openDevStart(page: Page): Promise<void> {
  await page.goto('/');
  await showDevStart(page);
}

/** The same on the app already loaded (after a reload, say), whatever route the splash chose. */
export async function showDevStart(page: Page): Promise<void> {
  await page.waitForFunction(() => window.rovozareTest?.appState() != null && window.rovozareHost != null);
  await page.evaluate(() => {
    window.rovozareHost!.setPermissionPromptFallback('grant');
    window.rovozareHost!.openDevStart();
  });
  await expect(page.getByRole('heading', { name: devStartTitle })).toBeVisible();
}

/** A saved phone-number account on one SIM of the simulated phone, as the state file holds it. */
export function savedAccount(simSlot: number, providerId: string, phoneNumber: string) {
  return {
    simSlot,
    providerId,
    phoneNumber,
    networkBalance: null,
    subscriptionId: simSlot,
    network: providerId,
    otherSims: [],
    details: {},
    identifiedBy: [],
  };
}

/** A saved MTN Ghana wallet on the simulated phone's first SIM. */
export const mtnAccount = savedAccount(1, 'mtn_gh', '+233245550100');
