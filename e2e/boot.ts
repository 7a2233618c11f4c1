// Lands a journey on the developer start page, the way every journey began before the splash
// owned "/": a fresh load, the start page as the only route, and permission prompts that agree by
// themselves (as the simulated phone used to) unless the journey asks otherwise.
import { expect, type Page } from '@playwright/test';

export const devStartTitle = 'RovozAre · developer start (scaffolding)';

export async function openDevStart(page: Page): Promise<void> {
  await page.goto('/');
  await showDevStart(page);
}

/**
 * The same on the app already loaded (after a reload, say), whatever route the splash chose. The
 * sync loop's start-up work, which waits for the first screen, has run by then: a journey that
 * changes the simulated phone next never has it run over the changes.
 */
export async function showDevStart(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.rovozareTest?.appState() != null &&
      window.rovozareHost != null &&
      !window.rovozareTest.syncStartPending(),
  );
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

/** An SMS as the simulated phone's inbox takes it. */
export interface InboxSms {
  readonly address: string;
  readonly body: string;
  readonly date: number;
}

/**
 * The app restarted on a fresh simulated phone with one saved and selected MTN Ghana wallet, on
 * the developer start page: `sms` sets the SMS permission (else the fresh phone's), `inbox` is in
 * the phone before the restart.
 */
export async function restartWithMtnAccount(
  page: Page,
  options: { readonly sms?: 'granted' | 'denied'; readonly inbox?: readonly InboxSms[] } = {},
): Promise<void> {
  await openDevStart(page);
  const state = (await page.evaluate(() => window.rovozareTest!.appState())) as Record<string, unknown>;
  const accountsState = {
    ...(state.accountsState as object),
    accounts: [mtnAccount],
    selectedAccount: mtnAccount,
    viewingAll: false,
  };
  await page.evaluate(
    ({ text, sms, inbox }) => {
      const host = window.rovozareHost!;
      host.reset();
      if (sms !== null) host.setPermission('SMS', sms);
      for (const s of inbox) host.addSms(s);
      window.rovozareTest!.seedDataFileAtNextStart('persist_app.json', text);
    },
    {
      text: JSON.stringify({ ...state, accountsState }),
      sms: options.sms ?? null,
      inbox: options.inbox ?? [],
    },
  );
  await page.reload();
  await showDevStart(page);
}
