/*
 * Checks what the user is told after an export, using a store that only has an export method and a
 * share function written in the test. The spies on the snack bar and on Analytics show which
 * outcome was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { StorageException } from '../../../core/errors';
import type { PackageStore } from '../../../core/packages/package_store';
import { exportPackages } from './export_packages';

// The spies replace methods on shared objects, so they are undone before the next test counts its
// calls.
afterEach(() => vi.restoreAllMocks());

describe('exporting from the developer start page', () => {
  it('records a failed export and says so on screen', async () => {
    const recorded = vi.spyOn(Analytics, 'recordError').mockImplementation(() => undefined);
    const shown = vi.spyOn(snackBars, 'show');
    const failing = {
      export: async () => Promise.reject(new StorageException('disk full')),
    } as unknown as PackageStore;
    // No navigator is passed, so a failure can only be told through the snack bar.
    await exportPackages(failing, async () => null);
    expect(recorded.mock.calls[0]?.[2]).toBe('Exporting packages');
    expect(shown.mock.calls[0]?.[0]).toBe("Couldn't export the packages. Try again.");
  });

  it.each([
    [
      'nothing was added',
      null,
      null,
      'Nothing to export yet: import a package, override a flow or add a USSD code first.',
    ],
    [
      'a browser downloads it',
      'packages/exports/rovozare-packages-20260307.zip',
      'rovozare-packages-20260307.zip',
      "Saved rovozare-packages-20260307.zip to this browser's downloads.",
    ],
    ['the share sheet takes it', 'packages/exports/rovozare-packages-20260307.zip', null, null],
  ])('says on screen where the export went when %s', async (_case, written, downloaded, said) => {
    const shown = vi.spyOn(snackBars, 'show');
    const shared: string[] = [];
    const store = { export: async () => written } as unknown as PackageStore;
    await exportPackages(store, async (path) => {
      shared.push(path);
      return downloaded;
    });
    // A null path means there is no archive, and the share function must then not be called.
    expect(shared).toEqual(written === null ? [] : [written]);
    // Comparing the whole list also catches a second message, or one shown when the share answers
    // null.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(said === null ? [] : [said]);
  });
});
