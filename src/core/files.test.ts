// @vitest-environment jsdom
// Capacitor's web Filesystem keeps the data directory in IndexedDB, as in a browser.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CapacitorFileSystem } from './files';

describe('the data directory through Capacitor', () => {
  it('lists a folder, and one that does not exist as empty', async () => {
    const fs = new CapacitorFileSystem();
    await fs.writeBytes('packages/user/u.cash/manifest.yaml', new Uint8Array([1]));
    await fs.mkdirp('packages/user/u.cash/flows');
    const before = Date.now();
    expect(await fs.list('packages/user/u.cash')).toEqual([
      { name: 'flows', isDirectory: true },
      { name: 'manifest.yaml', isDirectory: false, size: expect.any(Number), modified: expect.any(Number) },
    ]);
    // A change is listed with a later change time, whatever its size.
    const [, file] = await fs.list('packages/user/u.cash');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await fs.writeBytes('packages/user/u.cash/manifest.yaml', new Uint8Array([2]));
    const [, changed] = await fs.list('packages/user/u.cash');
    expect(changed!.modified).toBeGreaterThan(file!.modified!);
    expect(file!.modified).toBeLessThanOrEqual(before);
    expect(await fs.list('packages/updates')).toEqual([]);
    expect(await fs.list('')).toEqual([{ name: 'packages', isDirectory: true }]);
  });
});
