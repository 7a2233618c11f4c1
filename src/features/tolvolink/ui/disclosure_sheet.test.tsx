/*
 * Opens the disclosure sheet over a small navigator and checks what it gives back: the ticked
 * accounts with the moment of agreement, or null when declined. Each test gets the sheet's answer
 * as a promise, works the controls as a user would and then awaits it. The package registry is
 * filled once for all tests, while the fake host is installed anew for each and restored after it.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { Privacy } from '../../../shared/ui/privacy';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { openInAct, renderThemed } from '../../../test/ui';
import { TolvoLinkDisclosureSheet } from './disclosure_sheet';

const main = 'app.rovozare.methodChannel';
const alice = testAccount({ phoneNumber: '+233240000001' });
const bob = testAccount({ phoneNumber: '+233240000002' });
/**
 * Months count from zero, so 4 is May. `show` passes this as the sheet's clock, which lets the
 * tests compare the result exactly.
 */
const agreedAt = new Date(2026, 4, 20, 9, 30);

let installed: ReturnType<typeof installFakeHost>;
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});
beforeEach(() => {
  installed = installFakeHost();
});
afterEach(() => {
  installed.restore();
  vi.restoreAllMocks();
});

/**
 * Returns the sheet's answer, which stays pending until a button closes the sheet; a test must
 * press one before awaiting it. `hidden` turns on privacy mode for everything below the navigator.
 */
function show(candidates = [alice, bob], hidden = false) {
  const nav = new NavigatorController({ initialRoutes: [pageRoute(() => <h1>Sync</h1>, { name: '/' })] });
  renderThemed(
    <Privacy hidden={hidden}>
      <StackNavigator controller={nav} />
    </Privacy>,
  );
  return openInAct(() => TolvoLinkDisclosureSheet.show(nav, candidates, 'Shop', () => agreedAt));
}

describe('TolvoLinkDisclosureSheet', () => {
  it('with one candidate it is ticked and "Link" gives it with the moment of agreement', async () => {
    const answer = show([alice]);
    expect(screen.getByRole('heading', { name: 'Sync your payments to Shop?' })).toBeInTheDocument();
    expect(
      screen.getByText('Anyone in Shop can see them. You can stop at any time in Settings → TolvoLink.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).toBeChecked();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Link' }));
    await expect(answer).resolves.toEqual({ accounts: [alice], agreedAt });
  });

  it('with two, none is ticked; the result keeps the candidates’ order, not the order of ticking', async () => {
    const answer = show();
    const user = userEvent.setup();
    const link = screen.getByRole('button', { name: 'Link' });
    expect(link).toBeDisabled();
    const [first, second] = screen.getAllByRole('checkbox');
    await user.click(second!);
    await user.click(first!);
    // This second click unticks alice again, leaving only bob, which is enough to enable "Link".
    // Unticking bob next disables it. Bob is then ticked before alice, yet the result lists alice
    // first, as the candidates do.
    await user.click(first!);
    expect(link).toBeEnabled();
    await user.click(second!);
    expect(link).toBeDisabled();
    await user.click(second!);
    await user.click(first!);
    await user.click(link);
    await expect(answer).resolves.toEqual({ accounts: [alice, bob], agreedAt });
  });

  it('"Not now" gives nothing; a failed privacy policy launch keeps the sheet and is recorded', async () => {
    const recorded: string[] = [];
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    installed.host.fail(main, 'launchUrl', 'no-browser');
    const answer = show();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Privacy policy' }));
    // The launch fails asynchronously, so the record is waited for before checking that the sheet
    // is still open.
    await vi.waitFor(() => expect(recorded).toEqual(['Opening the privacy policy']));
    expect(screen.getByRole('heading', { name: 'Sync your payments to Shop?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    await expect(answer).resolves.toBeNull();
  });

  it('in privacy mode a phone-number account shows its number hidden', () => {
    // No button is pressed here, so the answer stays pending and is deliberately not awaited.
    void show([alice], true);
    expect(screen.getByRole('checkbox', { name: /•••• 0001/ })).toBeInTheDocument();
    // The last four digits remain visible, so the check looks for the full local number, both with
    // spaces and without.
    expect(screen.queryByText(/024 000 0001|0240000001/)).toBeNull();
  });
});
