/*
 * Runs the flow page and the package page over a package store that reads real files in a
 * temporary directory, and checks what the user then sees. A test lays its package and override
 * files down first, starts the store on them, pushes a page onto a test navigator and works it by
 * role and name. Changes made by tapping go through the store to the disk and come back by way of
 * the shared registry, so most checks after a tap have to wait. Snack bars, the demo flag and
 * spies outlive a single test and are reset after each one.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { DevFlags } from '../../../core/dev_flags';
import { StorageException } from '../../../core/errors';
import type { PackageStore } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { renderWithStore } from '../../../test/app_ui';
import { NodeFileSystem } from '../../../test/node_file_system';
import { flowYaml, providerFiles } from '../../../test/package_layers';
import { bankUpdate, startPackageTools, writeFiles, writeOverride } from '../../../test/package_tools';
import { testStore } from '../../../test/store';
import { PackageFlowPage, PackagePage } from './package_pages';

const encoder = new TextEncoder();
/**
 * The override has the same flow id as the built-in flow but another title and code. "Mine" with
 * *5# therefore means the override is in use, and "T bank\.send" with *1# means the built-in flow
 * is.
 */
const mine = flowYaml('bank\\.send', { mtn: '*5#' }, 'Mine');

let dir: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'package-pages-'));
  fs = new NodeFileSystem(dir);
});

// This also runs after a failed test, so a demo flag left on or a spy on the store can't reach the
// next one.
afterEach(async () => {
  snackBars.clear();
  DevFlags.demoData = false;
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * How the override on disk stands against the built-in flow: none, based on the current version,
 * or based on an older one.
 */
type State = 'absent' | 'up to date' | 'outdated';

/**
 * The files go down before the store starts, so the first load already sees them. The override is
 * based on version 1 in both states that have one. The update raises the built-in flow to version
 * 4, which is what makes the same override outdated.
 */
async function withOverride(state: State): Promise<PackageStore> {
  if (state === 'outdated') await writeFiles(fs, 'packages/updates/t.bank', bankUpdate());
  if (state !== 'absent') await writeOverride(fs, 'bank\\.send', mine, 1);
  return startPackageTools(fs);
}

/**
 * The picker is a mock that answers null unless bytes are given. It is returned so that a test can
 * check its argument or change its answer later. The push isn't awaited, because its promise
 * belongs to the page being closed again.
 */
function openFlow(store: PackageStore, id: string, picked: Uint8Array | null = null) {
  const pick = vi.fn(async () => picked);
  const view = renderWithStore(testStore([]));
  act(() => {
    void view.nav.push(
      pageRoute(() => <PackageFlowPage store={store} id={id} pickFile={pick} />, { name: 'flow' }),
    );
  });
  return { ...view, pick };
}

/**
 * A query gives null for a missing button instead of throwing, which the checks for absence need.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * A row's text is its title followed directly by its subtitle, so cutting off the title's length
 * leaves the subtitle: "Idbank\.send" without the first 2 characters is "bank\.send".
 */
const subtitle = (title: string) =>
  screen.getByRole('listitem', { name: title }).textContent?.slice(title.length);

describe('the flow page', () => {
  // Each row holds the state, the page heading, the "Local override" subtitle, the notice and the
  // buttons. Null means that the row or the notice must be missing.
  it.each<[State, string, string | null, string | null, string[]]>([
    ['absent', 'T bank\\.send', null, null, ['Override with file…']],
    [
      'up to date',
      'Mine',
      'Based on built-in version 1; built-in is version 1',
      null,
      ['Override with file…', 'Revert to built-in'],
    ],
    [
      'outdated',
      'Mine',
      'Based on built-in version 1; built-in is version 4',
      'A newer version is available (v4) — your override is based on v1',
      ['Review', 'Switch back', 'Keep', 'Override with file…', 'Revert to built-in'],
    ],
  ])('with an override %s', async (state, title, local, notice, buttons) => {
    const store = await withOverride(state);
    openFlow(store, 'bank\\.send');
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeVisible();
    expect(
      screen.queryByRole('listitem', { name: 'Local override' }) === null ? null : subtitle('Local override'),
    ).toBe(local);
    expect(screen.queryByText(/^A newer version/)?.textContent ?? null).toBe(notice);
    // Buttons without text, the back button and those starting with "Simulated" are dropped. The
    // rest must match in page order too, not just in content.
    const shown = screen
      .getAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => !['Back', ''].includes(t) && !t.startsWith('Simulated'));
    expect(shown).toEqual(buttons);
    expect(subtitle('Id')).toBe('bank\\.send');
    expect(subtitle('USSD code')).toBe(state === 'absent' ? 'mtn: *1#' : 'mtn: *5#');
    expect(subtitle('Package')).toBe('Bank');
  });

  it('refuses a file of another flow, uses the right one and says so', async () => {
    const store = await withOverride('absent');
    // The first file is a valid flow with the wrong id, so the refusal comes from comparing ids
    // and not from broken YAML.
    const { pick } = openFlow(store, 'bank\\.send', encoder.encode(flowYaml('mtn\\.send', { mtn: '*1#' })));
    await userEvent.click(await screen.findByRole('button', { name: 'Override with file…' }));
    const dialog = await screen.findByRole('dialog', { name: "Can't use this file" });
    expect(within(dialog).getByText('the file holds flow mtn\\.send, not bank\\.send')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // False asks the picker for any file, as an override is a single flow and not a package
    // archive.
    expect(pick).toHaveBeenCalledWith(false);
    pick.mockResolvedValue(encoder.encode(mine));
    await userEvent.click(screen.getByRole('button', { name: 'Override with file…' }));
    // The message names the built-in title, while the heading below already shows the title of the
    // override.
    expect(await screen.findByText('Your override of T bank\\.send is in use')).toBeVisible();
    expect(await screen.findByRole('heading', { name: 'Mine', level: 1 })).toBeVisible();
    // The file itself names no base; the store took it from the built-in flow it replaced, which
    // is version 1 here.
    expect(PackageRegistry.instance.flow('bank\\.send')?.basedOn).toBe(1);
  });

  it('keeps an outdated override, then reverts it after asking', async () => {
    const store = await withOverride('outdated');
    openFlow(store, 'bank\\.send');
    await userEvent.click(await screen.findByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByText(/^A newer version/)).toBeNull());
    // Keeping moves the base from 1 to 4, so no built-in version counts as newer and the notice
    // goes away.
    expect(subtitle('Local override')).toBe('Based on built-in version 4; built-in is version 4');
    await userEvent.click(screen.getByRole('button', { name: 'Revert to built-in' }));
    const ask = await screen.findByRole('dialog', { name: 'Revert to built-in?' });
    expect(
      within(ask).getByText('Your override of Mine will be deleted and the built-in flow used again.'),
    ).toBeVisible();
    await userEvent.click(within(ask).getByRole('button', { name: 'Revert' }));
    expect(await screen.findByRole('heading', { name: 'T bank\\.send', level: 1 })).toBeVisible();
    // An empty directory shows that the revert left nothing of the override behind.
    expect(await readdir(join(dir, 'packages/overrides'))).toEqual([]);
  });

  it('switches back from the review page at once', async () => {
    const store = await withOverride('outdated');
    openFlow(store, 'bank\\.send');
    await userEvent.click(await screen.findByRole('button', { name: 'Review' }));
    expect(await screen.findByRole('heading', { name: 'Review Mine', level: 1 })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Built-in: version 4' })).toBeVisible();
    expect(
      screen.getByRole('heading', { name: 'Your override: version 1, based on version 1' }),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Switch back' }));
    expect(await screen.findByRole('heading', { name: 'T bank\\.send', level: 1 })).toBeVisible();
    // The review page has already shown both versions, so switching back from there must not ask
    // again.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says a failed revert, records it and shows what the disk holds', async () => {
    const store = await withOverride('up to date');
    const records: string[] = [];
    Analytics.observeRecords((t) => records.push(t));
    try {
      // The mocked revert fails before it touches a file, so the reload after the failure must
      // find the override still there.
      vi.spyOn(store, 'revertOverride').mockRejectedValue(new StorageException('disk gone'));
      openFlow(store, 'bank\\.send');
      await userEvent.click(await screen.findByRole('button', { name: 'Revert to built-in' }));
      await userEvent.click(
        within(await screen.findByRole('dialog', { name: 'Revert to built-in?' })).getByRole('button', {
          name: 'Revert',
        }),
      );
      expect(await screen.findByText("Couldn't change the override")).toBeVisible();
      // The record holds the context and the error's type; the message "disk gone" stays out of
      // it.
      expect(records).toEqual(['Changing a flow override: StorageException']);
      expect(screen.getByRole('heading', { name: 'Mine', level: 1 })).toBeVisible();
    } finally {
      // The shared clean-up after each test doesn't remove this observer, so it is removed here
      // even when a check fails.
      Analytics.observeRecords(null);
    }
  });

  it('offers no override of a demo flow while demo data is on', async () => {
    await writeFiles(
      fs,
      'packages/user/u.x',
      providerFiles({ id: 'u.x', provider: 'x', networks: ['mtn'], name: 'X' }),
    );
    const store = await withOverride('absent');
    // The demo flow is a copy of an installed one and keeps its id, since the page recognises a
    // demo flow by id.
    const demo = { ...store.registry.flow('mtn\\.send')!, title: 'Demo send' };
    DevFlags.demoData = true;
    vi.spyOn(store, 'demoFlows', 'get').mockReturnValue([demo]);
    openFlow(store, 'mtn\\.send');
    expect(await screen.findByText("Demo flows can't be overridden while demo data is on")).toBeVisible();
    expect(button('Override with file…')).toBeNull();
    DevFlags.demoData = false;
  });

  it.each([
    ['flow', 'This flow is no longer installed'],
    ['package', 'This package is no longer installed'],
  ])('says when its %s leaves the registry, with a way back', async (kind, text) => {
    await writeFiles(
      fs,
      'packages/user/u.x',
      providerFiles({ id: 'u.x', provider: 'x', networks: ['mtn'], name: 'X' }),
    );
    const store = await startPackageTools(fs);
    const view = renderWithStore(testStore([]));
    // The flow id is written as an expression because a plain JSX attribute doesn't process
    // escapes and would keep both backslashes.
    const page =
      kind === 'flow' ? (
        <PackageFlowPage store={store} id={'x\\.send'} pickFile={async () => null} />
      ) : (
        <PackagePage store={store} id="u.x" pickFile={async () => null} />
      );
    act(() => {
      void view.nav.push(pageRoute(() => page, { name: kind }));
    });
    expect(
      await screen.findByRole('heading', { name: kind === 'flow' ? 'T x\\.send' : 'X', level: 1 }),
    ).toBeVisible();
    await store.uninstall('u.x');
    // Replacing the shared registry redraws the open page, so it happens inside act. The page
    // itself is never told about the uninstall.
    await act(async () => {
      PackageRegistry.instance = await store.reload();
    });
    expect(await screen.findByText(text)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'BACK' }));
    await waitFor(() => expect(view.nav.stack).toHaveLength(1));
  });
});

describe('the package page', () => {
  it('lists an overridden flow with its own version, and an imported package offers no override', async () => {
    await writeFiles(
      fs,
      'packages/user/u.x',
      providerFiles({ id: 'u.x', provider: 'x', networks: ['mtn'], name: 'X' }),
    );
    const store = await withOverride('up to date');
    const view = renderWithStore(testStore([]));
    act(() => {
      void view.nav.push(
        pageRoute(() => <PackagePage store={store} id="t.bank" pickFile={async () => null} />),
      );
    });
    expect(await screen.findByRole('heading', { name: 'Bank', level: 1 })).toBeVisible();
    expect(subtitle('Publisher')).toBe('T');
    expect(subtitle('Version')).toBe('1, updated Jan 1, 2026');
    expect(subtitle('Id')).toBe('t.bank');
    // The title comes from the override, while the version number is the one of the package's own
    // flow.
    expect(subtitle('Mine')).toBe('Version 1 · send · overridden');
    await userEvent.click(screen.getByRole('button', { name: /^Mine/ }));
    expect(await screen.findByRole('heading', { name: 'Mine', level: 1 })).toBeVisible();

    // This flow belongs to the package under packages/user, so neither override button may appear
    // on its page.
    act(() => {
      void view.nav.push(
        pageRoute(() => <PackageFlowPage store={store} id={'x\\.send'} pickFile={async () => null} />),
      );
    });
    expect(await screen.findByRole('heading', { name: 'T x\\.send', level: 1 })).toBeVisible();
    expect(button('Override with file…')).toBeNull();
    expect(button('Revert to built-in')).toBeNull();
  });
});
