/*
 * Takes package archives through the whole import: picking, the review sheet, the user's answer,
 * and what is then on disk, in the registry and on screen. The store works on real files in a
 * temporary folder made for each test, so a test can place an installed package before the start
 * and read the folder afterwards. The start helper loads the store and opens the import without
 * waiting for it to end; the test then answers the sheet and awaits done.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { StorageException } from '../../../core/errors';
import type { Package } from '../../../core/packages/package_model';
import { PackageStore } from '../../../core/packages/package_store';
import { zipEntries, zipPackage } from '../../../core/packages/package_zip';
import { PackageRegistry } from '../../../core/packages/registry';
import { NodeFileSystem } from '../../../test/node_file_system';
import {
  countryFiles,
  type Files,
  flowYaml,
  packageOf,
  providerFiles,
  signed,
  testTrustedKeys,
  writeFiles,
} from '../../../test/package_layers';
import { renderNavigator } from '../../../test/ui';
import { importPackage } from './import_review_sheet';

/**
 * The built-in layer every store is loaded with. The mtn provider here is what the override in the
 * export test is matched against.
 */
const builtIn: Package[] = [
  packageOf(countryFiles()),
  packageOf(providerFiles({ id: 't.mtn', provider: 'mtn' })),
];

/** Real files, with a disk that can be made to refuse writes, as a full one does. */
class FillingDisk extends NodeFileSystem {
  /**
   * Switched during a test, so that loading and reviewing can succeed before the writes of the
   * install fail.
   */
  full = false;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.full) throw new StorageException('no space left');
    await super.writeBytes(path, bytes);
  }
}

let dir: string;
let fs: FillingDisk;
let store: PackageStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'import-sheet-'));
  fs = new FillingDisk(dir);
});

afterEach(async () => {
  snackBars.clear();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Files that should count as already installed must be written before this call, since load reads
 * the disk here. The global registry is set as well, because the sheet takes its names and
 * built-in flows from it.
 */
async function start(archive: Uint8Array | null) {
  store = new PackageStore(() => fs, await testTrustedKeys());
  PackageRegistry.instance = await store.load(builtIn);
  const { nav } = renderNavigator(() => <h1>Tools</h1>);
  // The callback given to act runs at once, so done is set before the return; the compiler can't
  // see that, hence the assertion.
  let done!: Promise<void>;
  act(() => {
    done = importPackage(
      nav,
      async () => archive,
      () => true,
      store,
    );
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and the import can't end before the test has answered the sheet.
  return { nav, done };
}

/**
 * The version is the only thing that varies, so cash(2) over an installed cash() is a plain
 * replacement with the same id and the same two flows.
 */
const cash = (version = 1): Files =>
  providerFiles({
    id: 'u.cash',
    provider: 'cash',
    networks: ['tel'],
    name: 'Cash',
    version,
    flows: ['send', 'pay'],
  });

/**
 * The items are returned in the order shown, so comparing with toEqual checks the order of the
 * lines as well as their text.
 */
function shownLines(sheet: HTMLElement): string[] {
  return within(within(sheet).getByRole('list', { name: 'Adds' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent ?? '');
}

describe('importing a package', () => {
  it.each([
    ['signed', true, 'Signed by RovozAre'],
    ['unsigned', false, 'Not from RovozAre'],
  ])('reviews a single %s package and changes nothing on Cancel', async (_n, sign, badge) => {
    const files = countryFiles({ id: 'u.ng', carriers: ['glo', 'air'] });
    const { done } = await start(zipPackage(sign ? await signed(files) : files));
    const sheet = await screen.findByRole('dialog', { name: 'u.ng' });
    expect(within(sheet).getByRole('heading', { name: 'u.ng' })).toBeVisible();
    expect(within(sheet).getByText('By T')).toBeVisible();
    expect(within(sheet).getByText(badge)).toBeVisible();
    expect(within(sheet).getByRole('heading', { name: 'Adds' })).toBeVisible();
    // A single package gets no package count, while the carrier, input type and flow counts are
    // listed even at zero.
    expect(shownLines(sheet)).toEqual(['2 carriers', '0 input types', '0 flows']);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await act(() => done);
    // The folder was empty at the start, so this also shows that loading and reviewing write
    // nothing to it.
    expect(await readdir(dir)).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('reviews an export with every line, installs it and says so', async () => {
    // Version 1 is on disk before the store loads, which is what makes the review say that version
    // 2 replaces it.
    await writeFiles(fs, 'packages/user/u.cash', cash());
    const entries: [string, Uint8Array][] = [
      ['manifest.yaml', new TextEncoder().encode('name: Shared\npublisher: Ama\n')],
    ];
    // Only this package inside the export is signed, and the export as a whole is still expected
    // to show as not from RovozAre.
    for (const [path, bytes] of await signed(cash(2))) entries.push([`packages/u.cash/${path}`, bytes]);
    for (const [path, bytes] of countryFiles({ id: 'u.ng', carriers: ['glo'] }))
      entries.push([`packages/u.ng/${path}`, bytes]);
    // %5C is the percent-encoded backslash, so the file name stands for the flow id mtn\.send, the
    // same id the YAML carries.
    entries.push([
      'overrides/mtn%5C.send.flow.yaml',
      new TextEncoder().encode(flowYaml('mtn\\.send', { mtn: '*7#' }, 'Mine')),
    ]);
    // One code for tel and two for glo add up to the 3 USSD codes counted in the sheet.
    entries.push(['ussd_codes.json', new TextEncoder().encode('{"tel":["*110#"],"glo":["#1#","*2#"]}')]);
    const { done } = await start(zipEntries(entries));
    const sheet = await screen.findByRole('dialog', { name: 'Shared' });
    expect(within(sheet).getByText('By Ama')).toBeVisible();
    expect(within(sheet).getByText('Not from RovozAre')).toBeVisible();
    // Counts come first, then each replacement, override and code by name. The 2 flows are send
    // and pay from Cash; the override is counted on its own line. The override line shows the
    // built-in title, not "Mine", so the user sees what is being replaced.
    expect(shownLines(sheet)).toEqual([
      '2 packages',
      '1 carrier',
      '0 input types',
      '2 flows',
      '1 flow override',
      '3 USSD codes',
      'Replaces Cash version 1',
      'Overrides mtn · T mtn\\.send (built-in v1)',
      '*110# for tel',
      '#1# for glo',
      '*2# for glo',
    ]);
    // The warning needs both an unsigned import and at least one override.
    expect(
      within(sheet).getByText('These flows will dial USSD codes on your SIM instead of the built-in ones.'),
    ).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Install' }));
    await act(() => done);
    expect(await screen.findByText('Installed Shared')).toBeVisible();
    // The reload after an install must also swap the global registry, or screens would go on using
    // the old flows.
    expect(PackageRegistry.instance).toBe(store.registry);
    expect(store.user.map((p) => [p.id, p.version])).toEqual([
      ['u.ng', 1],
      ['u.cash', 2],
    ]);
    expect(store.registry.flow('mtn\\.send')?.title).toBe('Mine');
  });

  it('says a failed install on screen, records it, keeps the installed package and reads the disk again', async () => {
    await writeFiles(fs, 'packages/user/u.cash', cash());
    const records: string[] = [];
    Analytics.observeRecords((t) => records.push(t));
    try {
      const { done } = await start(zipPackage(await signed(cash(2))));
      // Taken after the start and before the install, so that a registry read again can be told
      // from the one loaded first.
      const before = PackageRegistry.instance;
      const sheet = await screen.findByRole('dialog', { name: 'Cash' });
      // Set once the sheet is open, so the failure falls in the install and not in the review.
      fs.full = true;
      await userEvent.click(within(sheet).getByRole('button', { name: 'Install' }));
      await act(() => done);
      expect(await screen.findByText("Couldn't install Cash. Try again.")).toBeVisible();
      expect(records).toEqual(['Installing packages: StorageException']);
      // Read again from the disk, which still holds the version installed before.
      expect(PackageRegistry.instance).not.toBe(before);
      expect(PackageRegistry.instance).toBe(store.registry);
      expect(store.user.map((p) => p.version)).toEqual([1]);
      // The disk has room again before the last reload, which confirms that version 1 is still
      // complete and readable.
      fs.full = false;
      expect(await readdir(join(dir, 'packages/user'))).toEqual(['u.cash']);
      expect((await store.reload()).provider('cash').name).toBe('Cash');
      expect(store.user.map((p) => p.version)).toEqual([1]);
    } finally {
      // In a finally, so that a failed expectation doesn't leave the observer on for later tests.
      Analytics.observeRecords(null);
    }
  });

  it('lists every fault of a broken archive under its title and writes nothing', async () => {
    // A copy of a complete package with only the manifest replaced, so the faults looked for come
    // from that file.
    const broken = new Map(cash());
    broken.set('manifest.yaml', new TextEncoder().encode('id: cash\nname: C\n'));
    const { done } = await start(zipPackage(broken));
    const dialog = await screen.findByRole('dialog', { name: "Can't import this package" });
    // The faults share one element with a line break between them, so its text is split to compare
    // them one by one.
    const lines = within(dialog)
      .getByText(/version is required/)
      .textContent?.split('\n');
    // Other faults may be listed too; only these two are required, in any order.
    expect(lines).toEqual(
      expect.arrayContaining(['manifest.yaml: version is required', 'manifest.yaml: kind is required']),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await act(() => done);
    expect(await readdir(dir)).toEqual([]);
  });

  it('shows nothing when no file was picked', async () => {
    const { done, nav } = await start(null);
    await act(() => done);
    // Only the Tools page is left in the stack, so neither a sheet nor an error dialog was pushed.
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
