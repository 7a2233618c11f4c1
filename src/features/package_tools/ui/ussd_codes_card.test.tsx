/*
 * Checks the recorder USSD codes card on its own, with packages and user codes read from a
 * temporary directory. open() writes the files, starts the package tools and mounts the card, and
 * returns the store so that a test can compare what is shown with what is kept. The tests cover
 * the order of the rows, adding and refusing codes through the dialog, and removing them, down to
 * the saved JSON.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import type { PackageStore } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { renderWithStore } from '../../../test/app_ui';
import { NodeFileSystem } from '../../../test/node_file_system';
import { countryFiles, writeText } from '../../../test/package_layers';
import { startPackageTools, writeFiles } from '../../../test/package_tools';
import { testStore } from '../../../test/store';
import { UssdCodesCard } from './ussd_codes_card';

let dir: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ussd-codes-'));
  fs = new NodeFileSystem(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function open(): Promise<PackageStore> {
  // A second country, whose networks are listed in the reverse of their names' order.
  const ke = new Map(countryFiles({ id: 'u.ke', carriers: ['zed', 'abc'] }));
  // countryFiles writes Ghana as the country, so each carrier file is decoded, switched to Kenya
  // and encoded again under the same path.
  for (const id of ['zed', 'abc']) {
    const path = `carriers/${id}.yaml`;
    ke.set(
      path,
      new TextEncoder().encode(new TextDecoder().decode(ke.get(path)).replace('country: GH', 'country: KE')),
    );
  }
  await writeFiles(fs, 'packages/user/u.ke', ke);
  // tel gets two codes on top of the one its package declares; zed has only this one, so removing
  // it leaves zed with none.
  await writeText(fs, 'packages/ussd_codes.json', '{"tel":["*5#","*6#"],"zed":["*9#"]}');
  const store = await startPackageTools(fs);
  const view = renderWithStore(testStore([]));
  act(() => {
    void view.nav.push(pageRoute(() => <UssdCodesCard store={store} />));
  });
  // Waits for the card, so that tests can query rows straight after open().
  await screen.findByRole('list', { name: 'Recorder USSD codes' });
  return store;
}

const rows = () =>
  within(screen.getByRole('list', { name: 'Recorder USSD codes' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * The title is the network's name, a separator and the country. Including the separator keeps a
 * prefix from matching a longer network name.
 */
const carrierRow = (prefix: string) => screen.getByRole('listitem', { name: new RegExp(`^${prefix} · `) });

/**
 * Goes through the dialog as a user would. The prefix finds the row and the name is the one in the
 * dialog's title; an empty code submits the untouched field.
 */
async function add(prefix: string, name: string, code: string): Promise<void> {
  await userEvent.click(within(carrierRow(prefix)).getByRole('button', { name: 'Add USSD code' }));
  const dialog = await screen.findByRole('dialog', { name: `Add a ${name} USSD code` });
  const field = within(dialog).getByRole('textbox', { name: 'USSD code' });
  expect(field).toHaveFocus();
  expect(field).toHaveAttribute('placeholder', '*170#');
  if (code !== '') await userEvent.type(field, code);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
}

describe('the recorder USSD codes card', () => {
  it('lists networks by country then name, with package codes joined and user codes as chips', async () => {
    await open();
    // The package's own code comes before the user's: *100#, then *5# and *6#. abc stands before
    // zed although the pack lists them the other way round.
    expect(rows()).toEqual([
      'MoMo · 🇬🇭 Ghana*100#',
      'tel · 🇬🇭 Ghana*100#*5#*6#',
      'abc · 🇰🇪 KenyaNo codes',
      'zed · 🇰🇪 Kenya*9#',
    ]);
    expect(within(carrierRow('tel')).getByRole('button', { name: 'Remove *6#' })).toBeVisible();
    expect(within(carrierRow('zed')).queryByText('No codes')).toBeNull();
  });

  it.each([
    ['a code, trimmed', ' *7# ', 'tel', ['*5#', '*6#', '*7#']],
    ['a code the package declares, which changes nothing', '*100#', 'tel', ['*5#', '*6#']],
  ])('adds %s', async (_case, typed, carrier, stored) => {
    const store = await open();
    await add(carrier, carrier, typed);
    await waitFor(() => expect(store.ussdCodes.get(carrier)).toEqual(stored));
    expect(screen.queryByRole('dialog')).toBeNull();
    // After the change the registry in use must still be the one the store holds.
    expect(PackageRegistry.instance).toBe(store.registry);
  });

  it.each([
    ['', "Can't add ", ' is not a USSD code, e.g. *170#'],
    ['*904', "Can't add *904", '*904 is not a USSD code, e.g. *170#'],
    [
      '*21*0240000001#',
      "Can't add *21*0240000001#",
      "*21*0240000001# changes phone settings; it can't be used for recording",
    ],
  ])('refuses %j and stores nothing', async (typed, title, line) => {
    const store = await open();
    await add('abc', 'abc', typed);
    // An accessible name has its outer spaces trimmed, while textContent keeps them. With an empty
    // code the title ends in a space, so the two checks compare different forms.
    const dialog = await screen.findByRole('dialog', { name: title.trim() });
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    expect(within(dialog).getByText(line.trim())).toBeVisible();
    // A refused code must not leave an empty entry behind either.
    expect(store.ussdCodes.has('abc')).toBe(false);
  });

  it('removes a user code without asking, dropping the carrier with no code left', async () => {
    const store = await open();
    await userEvent.click(within(carrierRow('zed')).getByRole('button', { name: 'Remove *9#' }));
    // zed is the last of the four rows, hence index 3.
    await waitFor(() => expect(rows()[3]).toBe('zed · 🇰🇪 KenyaNo codes'));
    // Read from disk to show that the removal was saved, and that zed's key is gone instead of
    // holding an empty list.
    expect(await readFile(join(dir, 'packages/ussd_codes.json'), 'utf8')).toBe('{"tel":["*5#","*6#"]}');
    expect(store.ussdCodes.has('zed')).toBe(false);
  });
});
