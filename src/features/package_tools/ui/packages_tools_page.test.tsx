/*
 * Checks the packages tools page against package files written to a temporary directory on disk,
 * and its update status line as a plain function. The page tests first write the layers they need,
 * then call startPackageTools, and only then mount the page with open(), so the files are there
 * when the packages load. Rows and cards are found by role and accessible name, as a screen reader
 * would find them. The file picker, the share step and the clock are passed in, which lets a test
 * hold an answer back or fix the date.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { snackBars } from '../../../app/navigation/snack_bar';
import { PackageException } from '../../../core/packages/package_model';
import type { PackageStore } from '../../../core/packages/package_store';
import { type UpdateCheck, UpdateService } from '../../../core/packages/update_service';
import { renderWithStore } from '../../../test/app_ui';
import { NodeFileSystem } from '../../../test/node_file_system';
import { countryFiles, flowYaml, providerFiles, writeText } from '../../../test/package_layers';
import {
  bankUpdate,
  emptyIndex,
  startPackageTools,
  writeFiles,
  writeOverride,
} from '../../../test/package_tools';
import { testStore } from '../../../test/store';
import { PackagesToolsPage, updateStatusLine } from './packages_tools_page';

/**
 * Months count from zero, so this is 20 May 2026, 14:05 local time. The "today, 14:05" line and
 * the export file name below depend on it.
 */
const now = new Date(2026, 4, 20, 14, 5);

let dir: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'packages-tools-'));
  fs = new NodeFileSystem(dir);
});

// The snack bar queue and the spied services live outside the rendered tree, so unmounting the
// page would not reset them for the next test.
afterEach(async () => {
  snackBars.clear();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Puts one update, two imported packages, one broken package and one override on top of the
 * built-in ones. u.glo requires u.ng, and the uninstall test relies on that dependency.
 */
async function writeLayers(): Promise<void> {
  await writeFiles(fs, 'packages/updates/t.bank', bankUpdate());
  await writeFiles(fs, 'packages/user/u.ng', countryFiles({ id: 'u.ng', carriers: ['glo'] }));
  await writeFiles(
    fs,
    'packages/user/u.glo',
    providerFiles({ id: 'u.glo', provider: 'glo', requires: ['u.ng'], name: 'Glo' }),
  );
  // A manifest with nothing but an id doesn't load; it supplies the single row expected under
  // Errors.
  await writeText(fs, 'packages/user/u.bad/manifest.yaml', 'id: u.bad\n');
  // The final 1 is the version the override is based on. The built-in flow is at version 4, so the
  // row has a newer version to announce.
  await writeOverride(fs, 'bank\\.send', flowYaml('bank\\.send', { mtn: '*5#' }, 'Mine'), 1);
}

/**
 * Mounts the page as a pushed route and hands back both mocks for assertions. By default each of
 * them answers null at once.
 */
function open(
  share = vi.fn(async (_path: string): Promise<string | null> => null),
  pick = vi.fn(async (_zipOnly: boolean): Promise<Uint8Array | null> => null),
) {
  const view = renderWithStore(testStore([]));
  // The push is not awaited: the page itself awaits such calls to learn that a page was closed, so
  // waiting here would block the test.
  act(() => {
    void view.nav.push(
      pageRoute(() => <PackagesToolsPage pickFile={pick} sharePackages={share} clock={() => now} />, {
        name: 'dev_tools/packages',
      }),
    );
  });
  return { ...view, share, pick };
}

/**
 * ToolRow labels its list item with the title alone, so the exact title finds the row whatever its
 * subtitle says.
 */
const row = (title: string) => screen.getByRole('listitem', { name: title });
/**
 * textContent joins title, subtitle and trailing text without a space, which is why the expected
 * strings below run together, as in "MineYours". Icon buttons add nothing to it.
 */
const rowsOf = (card: string) =>
  within(screen.getByRole('list', { name: card }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('the update status line', () => {
  const at = (d: number, h: number, m: number) => new Date(2026, 4, d, h, m);
  // The columns are the case name, configured, checking, last result, last check and the expected
  // line. The first two cases also set values that later rules would react to, which pins the
  // order of the rules.
  it.each<[string, boolean, boolean, UpdateCheck | null, Date | null, string]>([
    [
      'updates off, whatever happened',
      false,
      true,
      'failed',
      at(20, 14, 5),
      'Updates are not set up in this app',
    ],
    ['a check running', true, true, 'updated', null, 'Checking…'],
    ['a failed check', true, false, 'failed', at(20, 14, 5), 'The update failed — see Errors'],
    ['never checked', true, false, null, null, 'Not checked yet'],
    ['nothing found today', true, false, 'upToDate', at(20, 14, 5), 'Up to date · last checked today, 14:05'],
    ['installed something', true, false, 'updated', at(19, 9, 12), 'Updated · last checked yesterday, 09:12'],
    ['checked elsewhere', true, false, null, at(19, 9, 12), 'Last checked yesterday, 09:12'],
    ['a throttled check', true, false, 'throttled', at(16, 23, 59), 'Last checked 4 days ago, 23:59'],
  ])('%s', (_case, configured, checking, lastResult, lastChecked, line) => {
    // Days are counted by calendar date, not by elapsed hours: from the 16th at 23:59 to the 20th
    // at 14:30 is under four full days, yet the line says 4 days ago.
    expect(updateStatusLine({ configured, checking, lastResult, lastChecked, now: at(20, 14, 30) })).toBe(
      line,
    );
  });
});

describe('the packages tools page', () => {
  it('shows every row of the layers on disk with its texts and controls', async () => {
    await writeLayers();
    await startPackageTools(fs);
    open();
    await screen.findByRole('heading', { name: 'Packages', level: 1 });
    // The button's accessible name is its title followed by its subtitle, so the pattern anchors
    // only the start.
    expect(screen.getByRole('button', { name: /^Check for updates now/ })).toHaveTextContent(
      'Check for updates nowUpdates are not set up in this app',
    );
    // startPackageTools was given no index URL here, which leaves updates unconfigured and the row
    // disabled.
    expect(screen.getByRole('button', { name: /^Check for updates now/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Import from file/ })).toHaveTextContent(
      'Import from fileA provider package (.zip)',
    );
    expect(screen.getByRole('button', { name: /^Export my packages/ })).toBeEnabled();
    expect(screen.getByRole('button', { name: /^Export my packages/ })).toHaveTextContent(
      'Imported packages and overrides',
    );
    expect(rowsOf('Flow overrides')).toEqual(['Bank · MineYours, based on v1 · v4 available']);
    // countryFiles writes Ghana as the country of its carriers, so glo is listed there although
    // its pack is called u.ng.
    expect(rowsOf('Recorder USSD codes')).toEqual([
      'MoMo · 🇬🇭 Ghana*100#',
      'glo · 🇬🇭 GhanaNo codes',
      'tel · 🇬🇭 Ghana*100#',
    ]);
    // The plus signs only mark where the title ends and the subtitle begins. The update takes the
    // place of the built-in Bank package, so Bank has one row.
    expect(rowsOf('Installed packages')).toEqual([
      't.gh' + 'Country pack · v1 · Built in',
      't.mtn' + 'Provider · v1 · Built in',
      'Bank' + 'Provider · v2 · Updated',
      'u.ng' + 'Country pack · v1 · ImportedNot from RovozAre',
      'Glo' + 'Provider · v1 · ImportedNot from RovozAre',
    ]);
    // The trailing control follows the layer: an update can be undone, an import uninstalled, and
    // a built-in package offers neither.
    expect(within(row('Bank')).getByRole('button', { name: 'Undo update' })).toBeEnabled();
    expect(within(row('Glo')).getByRole('button', { name: 'Uninstall' })).toBeEnabled();
    expect(within(row('t.gh')).queryAllByRole('button', { name: /Uninstall|Undo update/ })).toEqual([]);
    expect(rowsOf('Errors')).toEqual([expect.stringMatching(/^user\/u\.badmanifest\.yaml: /)]);
  });

  it('says what a check found, and lists a failed one under Errors as "updates"', async () => {
    const index = await emptyIndex();
    // The service gets the same fixed time as the page, so the check is recorded at 14:05 and
    // reads as today.
    await startPackageTools(fs, { indexUrl: index.url, now });
    open();
    const check = await screen.findByRole('button', { name: /^Check for updates now/ });
    expect(check).toHaveTextContent('Not checked yet');
    expect(screen.getByRole('button', { name: /^Export my packages/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Export my packages/ })).toHaveTextContent(
      'Nothing to export yet',
    );
    expect(rowsOf('Flow overrides')).toEqual([
      "No overridesOverride a built-in flow with your own file from the flow's details, under Installed packages.",
    ]);
    await userEvent.click(check);
    await waitFor(() => expect(check).toHaveTextContent('Up to date · last checked today, 14:05'));
    expect(screen.queryByRole('list', { name: 'Errors' })).toBeNull();
    // With the local index server stopped, the same URL can no longer be reached and the second
    // check fails.
    await index.close();
    await userEvent.click(check);
    await waitFor(() => expect(check).toHaveTextContent('The update failed — see Errors'));
    expect(rowsOf('Errors')).toEqual([expect.stringMatching(/^updates.*127\.0\.0\.1/)]);
  });

  it('is exportable with one user USSD code alone, and says a refused export line by line', async () => {
    // No package is imported and no flow overridden, so this one code alone has to enable the
    // export.
    await writeText(fs, 'packages/ussd_codes.json', '{"tel":["*5#"]}');
    const store: PackageStore = await startPackageTools(fs);
    const { share } = open();
    const exportRow = await screen.findByRole('button', { name: /^Export my packages/ });
    expect(exportRow).toBeEnabled();
    await userEvent.click(exportRow);
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith('packages/exports/rovozare-packages-20260520.zip'),
    );
    // The first export ran the real method; from here the store instance that the page uses
    // refuses.
    vi.spyOn(store, 'export').mockRejectedValue(new PackageException(['packages/user/x: unreadable']));
    await userEvent.click(exportRow);
    const dialog = await screen.findByRole('dialog', { name: "Can't export the packages" });
    expect(within(dialog).getByText('packages/user/x: unreadable')).toBeVisible();
  });

  it('holds every update control while an undo runs, and says a refused undo', async () => {
    await writeFiles(fs, 'packages/updates/t.bank', bankUpdate());
    // A second update gives the test another undo button that must be disabled while the first
    // undo runs.
    await writeFiles(
      fs,
      'packages/updates/t.mtn',
      providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }),
    );
    // Without an index URL the check row would be disabled from the start and prove nothing about
    // the undo. The test doesn't tap that row.
    await startPackageTools(fs, { indexUrl: new URL('http://127.0.0.1:9/index.json') });
    let refuse!: (e: unknown) => void;
    // The promise stays pending until the test calls refuse, which keeps the page in its undoing
    // state for the assertions in between.
    vi.spyOn(UpdateService.instance, 'undo').mockReturnValue(
      new Promise((_resolve, reject) => {
        refuse = reject;
      }),
    );
    open();
    const check = await screen.findByRole('button', { name: /^Check for updates now/ });
    expect(check).toBeEnabled();
    await userEvent.click(within(row('Bank')).getByRole('button', { name: 'Undo update' }));
    const ask = await screen.findByRole('dialog', { name: 'Undo update?' });
    expect(
      within(ask).getByText(
        'Version 2 of Bank will be deleted and the version that came with the app used again.',
      ),
    ).toBeVisible();
    await userEvent.click(within(ask).getByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('progressbar', { name: 'Undoing the update of Bank' })).toBeVisible();
    expect(within(row('t.mtn')).getByRole('button', { name: 'Undo update' })).toBeDisabled();
    expect(check).toBeDisabled();
    // act lets the page handle the rejection and redraw before the next query.
    await act(async () =>
      refuse(new PackageException(['Bank needs the installed update of t.bank; undo it first'])),
    );
    const dialog = await screen.findByRole('dialog', { name: "Can't undo this update" });
    expect(
      within(dialog).getByText('Bank needs the installed update of t.bank; undo it first'),
    ).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The refusal must also release the controls that were held during the undo.
    expect(check).toBeEnabled();
    expect(within(row('Bank')).getByRole('button', { name: 'Undo update' })).toBeEnabled();
  });

  it('refuses to remove a country pack another package needs, and opens one picker per import', async () => {
    await writeLayers();
    await startPackageTools(fs);
    // Set again at each pick, so it settles the picker opened last.
    let answer!: (b: Uint8Array | null) => void;
    const pick = vi.fn(
      () =>
        new Promise<Uint8Array | null>((resolve) => {
          answer = resolve;
        }),
    );
    open(undefined, pick);
    await userEvent.click(
      within(await screen.findByRole('listitem', { name: 'u.ng' })).getByRole('button', {
        name: 'Uninstall',
      }),
    );
    // The refusal comes in place of the question whether to remove the pack, so there is nothing
    // to confirm first.
    const dialog = await screen.findByRole('dialog', { name: "Can't remove u.ng" });
    expect(within(dialog).getByText('u.ng is needed by Glo.')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(row('u.ng')).toBeVisible();

    const importRow = screen.getByRole('button', { name: /^Import from file/ });
    await userEvent.click(importRow);
    // This tap arrives while the first picker is still unanswered and must be ignored.
    await userEvent.click(importRow);
    expect(pick).toHaveBeenCalledTimes(1);
    // A null answer ends the import without a file, after which the row has to work again.
    await act(async () => answer(null));
    await userEvent.click(importRow);
    expect(pick).toHaveBeenCalledTimes(2);
  });
});
