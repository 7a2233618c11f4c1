/*
 * Checks that an export which fails in the store is both recorded and said on screen, so the user
 * isn't left with a silent tap. The error record is stubbed, while the snack bar is only watched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { StorageException } from '../../../core/errors';
import type { PackageStore } from '../../../core/packages/package_store';
import { exportPackages } from './package_tools_dev_entry';

afterEach(() => vi.restoreAllMocks());

describe('exporting from the developer start page', () => {
  it('records a failed export and says so on screen', async () => {
    const recorded = vi.spyOn(Analytics, 'recordError').mockImplementation(() => undefined);
    const shown = vi.spyOn(snackBars, 'show');
    // Only export is called on this path, so the cast stands in for a whole store.
    const failing = {
      export: async () => Promise.reject(new StorageException('disk full')),
    } as unknown as PackageStore;
    await exportPackages(failing);
    expect(recorded.mock.calls[0]?.[2]).toBe('Exporting packages');
    expect(shown.mock.calls[0]?.[0]).toBe("Couldn't export the packages. Try again.");
  });
});
