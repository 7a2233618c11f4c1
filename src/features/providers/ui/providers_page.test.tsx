/*
 * Drives the providers page through its real widgets, with a PackageStore reading packages from a
 * temporary folder and a fixed clock. Before each test the folder is filled, the preferences are
 * seeded and the app-wide registry, store and update service are replaced; the tests then open the
 * page, act through its row menus and check the screen, the folder and the app store. Tests that
 * need a slow or failing service put a subclass in the shared slot before opening the page,
 * because the page reads that slot when it loads and when it acts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import type { AppStore } from '../../../app/store/store';
import { StorageException } from '../../../core/errors';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { type Package, PackageException } from '../../../core/packages/package_model';
import { PackageStore } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { type ProviderAccount, UpdateService } from '../../../core/packages/update_service';
import { PrefKeys, Prefs } from '../../../core/prefs';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { NodeFileSystem } from '../../../test/node_file_system';
import {
  countryFiles,
  type Files,
  packageOf,
  providerFiles,
  testTrustedKeys,
  writeFiles,
} from '../../../test/package_layers';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import type { Account } from '../../accounts/models/account';
import type { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { ProvidersPage } from './providers_page';

const now = new Date(2026, 4, 20, 9, 0);
/**
 * Two days and nine and a half hours before now, but three calendar days, so the page has to say
 * "3 days ago".
 */
const installedAt = new Date(2026, 4, 17, 23, 30);

/**
 * The packages shipped with the app, both providers at version 1. Bank has no account in these
 * tests, so its absence from the list shows that unused built-in providers are left out.
 */
const builtIn: Package[] = [
  packageOf(countryFiles({ walletNames: { mtn: 'MoMo' } })),
  packageOf(providerFiles({ id: 't.mtn', provider: 'mtn' })),
  packageOf(providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank' })),
];

/**
 * Returns a copy of the files whose manifest has no changelog line, leaving the given map
 * unchanged. The m flag lets ^ and $ match at the line's ends, so the rest of the manifest stays.
 */
const withoutChangelog = (files: Files): Files => {
  const out = new Map(files);
  const text = new TextDecoder().decode(out.get('manifest.yaml')!);
  out.set('manifest.yaml', new TextEncoder().encode(text.replace(/^changelog: .*$/m, '')));
  return out;
};

let dir: string;
let fs: NodeFileSystem;
let restore: () => void;

// The order matters: the folder is filled before the store loads it, and the preferences are ready
// before the page asks for recent updates.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'providers-page-'));
  fs = new NodeFileSystem(dir);
  // Version 2 of a built-in package, placed in the updates folder, so MoMo has an installed update
  // that can be undone.
  await writeFiles(fs, 'packages/updates/t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }));
  // A country pack with two carriers. Glo below requires it, while "air" has no provider package
  // and serves to keep the pack in use through an account alone.
  await writeFiles(
    fs,
    'packages/user/u.ng',
    countryFiles({ id: 'u.ng', carriers: ['glo', 'air'], walletNames: { glo: 'Glo' } }),
  );
  await writeFiles(
    fs,
    'packages/user/u.glo',
    providerFiles({ id: 'u.glo', provider: 'glo', requires: ['u.ng'], name: 'Glo' }),
  );
  await writeFiles(
    fs,
    'packages/user/u.cash',
    withoutChangelog(
      providerFiles({
        id: 'u.cash',
        provider: 'cash',
        networks: ['tel'],
        name: 'Cash',
        flows: ['send', 'pay'],
      }),
    ),
  );
  // The record of the update from 1 to 2, without which MoMo's row would have neither its
  // "Updated" note nor its undo action.
  const prefs = new MemoryKeyValueStore({
    [PrefKeys.packageUpdatesRecent]: JSON.stringify({
      't.mtn': { from: 1, to: 2, at: installedAt.getTime() },
    }),
  });
  // The factory is set before Prefs.instance is awaited, so the preferences are backed by the
  // seeded memory store.
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  const store = new PackageStore(() => fs, await testTrustedKeys());
  PackageRegistry.instance = await store.load(builtIn);
  // A fixture the store rejects fails here, with its reason, instead of as a missing row in some
  // later test.
  expect(store.errors).toEqual([]);
  PackageStore.instance = store;
  // The service gets the same fixed time as the page, so both judge the update's age from one
  // moment.
  UpdateService.instance = new UpdateService(store, null, fetch, () => now);
  restore = withServices({
    tolvoLink: { status: async () => ({ spaces: [] }) } as unknown as TolvoLinkBackend,
  });
});

afterEach(async () => {
  restore();
  await rm(dir, { recursive: true, force: true });
});

const momo = testAccount({ providerId: 'mtn', phoneNumber: '+233240000001' });

/**
 * Pushes the page above the start route, which gives the stack "/" then "providers" that the
 * removal tests compare against. It returns once the heading is there; recent updates may still be
 * loading then.
 */
async function open(
  accounts: Account[],
): Promise<{ store: AppStore; nav: ReturnType<typeof renderWithStore>['nav'] }> {
  const store = testStore(accounts);
  const view = renderWithStore(store);
  act(() => {
    void view.nav.push(pageRoute(() => <ProvidersPage clock={() => now} />, { name: 'providers' }));
  });
  await screen.findByRole('heading', { name: 'Providers' });
  return { store, nav: view.nav };
}

/**
 * Looks the row up anew at each call by the aria-label the page gives it, so a check after an
 * update sees the current element.
 */
const row = (name: string) => screen.getByRole('listitem', { name });

/**
 * Opens a row's menu and returns its labels, leaving it open. The items are searched on the whole
 * screen, so a caller picks one or presses Escape before opening another menu.
 */
async function menu(name: string): Promise<string[]> {
  await userEvent.click(within(row(name)).getByRole('button', { name: `${name} actions` }));
  const items = screen.getAllByRole('menuitem').map((i) => i.textContent ?? '');
  return items;
}

describe('the providers page', () => {
  it('lists the added providers and those an account uses, with their origin and update', async () => {
    await open([momo]);
    expect(
      screen.getByText('What RovozAre can do for each of your accounts. Updates install on their own.'),
    ).toBeVisible();
    // The name filter keeps list items that have an accessible name, which the provider rows get
    // from their aria-label.
    const rows = within(screen.getByRole('list', { name: 'Providers' })).getAllByRole('listitem', {
      name: /./,
    });
    // MoMo is built in and listed because of the account; Glo and Cash are listed because the user
    // added them, with no account on either.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['MoMo', 'Glo', 'Cash']);
    expect(within(row('Glo')).getByText('Downloaded · v1 · 1 flow')).toBeVisible();
    expect(within(row('Cash')).getByText('Downloaded · v1 · 2 flows')).toBeVisible();
    // Awaited because the note appears after the first render, once the recent updates have been
    // read.
    expect(
      await within(row('MoMo')).findByRole('button', { name: 'Updated 3 days ago · what changed' }),
    ).toBeVisible();
    // The anchors check the whole row: a built-in package shows no flow count, and its version is
    // that of the installed update.
    expect(row('MoMo')).toHaveTextContent(/^MoMoBuilt in · v2 · Updated 3 days ago · what changed$/);

    // The two menus are opposites: a built-in package with a recent update can be undone but not
    // removed, and a downloaded one without an update the other way round.
    expect(await menu('MoMo')).toEqual(['What changed', 'Undo update']);
    await userEvent.keyboard('{Escape}');
    expect(await menu('Cash')).toEqual(['What changed', 'Remove']);
  });

  it('shows the notes of a recent update, and says when a package has none', async () => {
    await open([momo]);
    await userEvent.click(await screen.findByRole('button', { name: 'Updated 3 days ago · what changed' }));
    const sheet = await screen.findByRole('dialog', { name: 'MoMo updated to v2' });
    expect(within(sheet).getByText('t.mtn version 2')).toBeVisible();
    await act(() => userEvent.keyboard('{Escape}'));

    await menu('Cash');
    await userEvent.click(screen.getByRole('menuitem', { name: 'What changed' }));
    // Cash has no recent update, so the title gives its own version, and its manifest without a
    // changelog leads to the fallback text.
    const none = await screen.findByRole('dialog', { name: 'Cash v1' });
    expect(within(none).getByText('No notes for this update.')).toBeVisible();
  });

  it('undoes an update after asking, busy on its row meanwhile', async () => {
    // Set when the overridden undo starts. Until the test calls it, the undo stays pending and the
    // busy state can be looked at.
    let release!: () => void;
    const real = UpdateService.instance;
    UpdateService.instance = new (class extends UpdateService {
      override async undo(id: string, accounts: readonly ProviderAccount[]): Promise<void> {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return super.undo(id, accounts);
      }
    })(real.store, null, fetch, () => now);
    await open([momo]);
    // The undo item exists only once the recent update is loaded, so the menu is opened after the
    // note is visible.
    await screen.findByRole('button', { name: /^Updated/ });
    await menu('MoMo');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Undo update' }));
    const sheet = await screen.findByRole('dialog', { name: 'Undo the update to MoMo?' });
    expect(within(sheet).getByText('RovozAre goes back to version 1.')).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Undo' }));

    // The spinner takes the place of the menu button on the row being undone, while other rows can
    // still be used.
    expect(await within(row('MoMo')).findByRole('progressbar')).toBeVisible();
    expect(within(row('MoMo')).queryByRole('button', { name: 'MoMo actions' })).toBeNull();
    expect(await menu('Glo')).toEqual(['What changed', 'Remove']);
    await userEvent.keyboard('{Escape}');

    // Runs inside act so that the state changes following the undo are applied before the next
    // check.
    await act(async () => release());
    // The version falls back to 1 and the note disappears, which needs both the new registry and a
    // fresh read of the recent updates.
    await waitFor(() => expect(row('MoMo')).toHaveTextContent(/^MoMoBuilt in · v1$/));
    expect(PackageStore.instance.updates).toEqual([]);
  });

  it('lists the reasons of a refused undo and changes nothing', async () => {
    UpdateService.instance = new (class extends UpdateService {
      override async undo(): Promise<void> {
        // Refuses before touching the store, so the row has to read the same after the dialog as
        // before the attempt.
        throw new PackageException(['Glo needs the installed update of t.mtn; remove it first']);
      }
    })(PackageStore.instance, null, fetch, () => now);
    await open([momo]);
    await screen.findByRole('button', { name: /^Updated/ });
    await menu('MoMo');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Undo update' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Undo' }));
    const dialog = await screen.findByRole('dialog', { name: "Can't undo this update" });
    expect(
      within(dialog).getByText('Glo needs the installed update of t.mtn; remove it first'),
    ).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(row('MoMo')).toHaveTextContent(/^MoMoBuilt in · v2 · Updated 3 days ago · what changed$/);
  });

  it('shows the tile for more providers', async () => {
    await open([]);
    await userEvent.click(screen.getByRole('button', { name: '+ Get more providers' }));
    expect(await screen.findByText('More providers are coming soon.')).toBeVisible();
  });
});

describe('removing a provider', () => {
  // Stops at the confirmation sheet, so each test can check its text before it presses Remove.
  async function remove(name: string): Promise<HTMLElement> {
    await menu(name);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    return screen.findByRole('dialog', { name: `Remove ${name}?` });
  }

  // The account is on MoMo, so removing Cash leaves the accounts alone and the providers page
  // stays on the stack.
  it('removes a package no account uses without starting over', async () => {
    const { store, nav } = await open([momo]);
    const sheet = await remove('Cash');
    expect(within(sheet).getByText('Its flows are removed from RovozAre.')).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Cash' })).toBeNull());
    expect(await fs.exists('packages/user/u.cash')).toBe(false);
    expect(PackageRegistry.instance.loadedProvider('cash')).toBeNull();
    expect(store.state.accountsState.accounts).toEqual([momo]);
    expect(nav.stack.map((r) => r.name)).toEqual(['/', 'providers']);
  });

  // Glo's is the sole account and u.glo the one package requiring u.ng. Removing Glo therefore
  // takes the pack along, and with no account left the stack goes back to "/".
  it('removes the accounts and the country pack nothing else needs, and starts over when none is left', async () => {
    const glo = testAccount({ providerId: 'glo', phoneNumber: '+233240000777' });
    const { store, nav } = await open([glo]);
    const sheet = await remove('Glo');
    // The sheet shows just the last four digits: +233240000777 becomes 0777.
    expect(
      within(sheet).getByText(
        'Your Glo account (•••• 0777), its shortcuts and budgets are removed too. Your SMS stay on the phone.',
      ),
    ).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual(['/']));
    expect(store.state.accountsState.accounts).toEqual([]);
    expect(await fs.exists('packages/user/u.glo')).toBe(false);
    expect(await fs.exists('packages/user/u.ng')).toBe(false);
    expect(PackageStore.instance.user.map((p) => p.id)).toEqual(['u.cash']);
  });

  // No package requires u.ng once u.glo is gone, but "air" is one of its carriers and has an
  // account, so the pack stays.
  it('keeps the country pack while an account uses one of its carriers', async () => {
    const glo = testAccount({ providerId: 'glo', phoneNumber: '+233240000777' });
    const air = testAccount({ providerId: 'air', phoneNumber: '+233240000888' });
    const { store } = await open([glo, air]);
    await userEvent.click(within(await remove('Glo')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(PackageStore.instance.user.map((p) => p.id)).toEqual(['u.ng', 'u.cash']));
    expect(store.state.accountsState.accounts).toEqual([air]);
  });

  it('keeps the accounts and shows why when the package cannot be uninstalled', async () => {
    const real = PackageStore.instance;
    // The replacement is a separate store over the same folder, so it has to load the packages
    // itself before the page uses it.
    PackageStore.instance = new (class extends PackageStore {
      override async uninstall(): Promise<void> {
        throw new StorageException('the folder is read-only');
      }
    })(() => fs, real.trustedKeys);
    await PackageStore.instance.load(builtIn);
    const glo = testAccount({ providerId: 'glo', phoneNumber: '+233240000777' });
    const { store, nav } = await open([glo]);
    await userEvent.click(within(await remove('Glo')).getByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog', { name: "Can't remove Glo" });
    expect(within(dialog).getByText('the folder is read-only')).toBeVisible();
    // A failed uninstall leaves everything in place: the account, the package's files and the open
    // page.
    expect(store.state.accountsState.accounts).toEqual([glo]);
    expect(await fs.exists('packages/user/u.glo/manifest.yaml')).toBe(true);
    expect(nav.stack.map((r) => r.name)).toContain('providers');
  });
});
