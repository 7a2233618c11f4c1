/*
 * Installs the shipped developer samples from disk into a package store over a temporary folder
 * and checks what the registry then holds. Each test gets its own folder and file system, while
 * the registry instance is shared static state that the install replaces. A wrapped asset bundle
 * shows which paths the install reads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetBundle } from '../../core/assets';
import { PackageException } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { bundledPackages } from '../../test/bundled_packages';
import { DiskAssetBundle } from '../../test/disk_asset_bundle';
import { NodeFileSystem } from '../../test/node_file_system';
import { startPackageTools } from '../../test/package_tools';
import { installSamplePackage, sampleNigeriaId, sampleStanbicId } from './sample_package';

let dir: string;
let fs: NodeFileSystem;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sample-package-'));
  fs = new NodeFileSystem(dir);
});
// `force` keeps the clean-up from failing when the folder is already gone.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const disk = new DiskAssetBundle();

describe('installSamplePackage', () => {
  it.each([
    [sampleNigeriaId, ['mtn_ng', 'airtel_ng']],
    [sampleStanbicId, ['stanbic_gh']],
  ])('installs %s into the user layer, once however often', async (id, carriers) => {
    const store = await startPackageTools(fs);
    // The bank sample needs the Ghana networks of the shipped packages.
    PackageRegistry.instance = await store.load(await bundledPackages());
    const name = await installSamplePackage(store, disk, id);
    // The second install must succeed with the same name, and the length check below shows that it
    // replaced the first instead of adding a copy.
    await expect(installSamplePackage(store, disk, id)).resolves.toBe(name);
    const registry = PackageRegistry.instance;
    expect(registry.packages.filter((p) => p.id === id)).toHaveLength(1);
    for (const carrier of carriers)
      expect(registry.loadedProvider(carrier) ?? registry.carrier?.(carrier)).toBeTruthy();
  });

  it('takes only the files under the folder with its trailing slash', async () => {
    const store = await startPackageTools(fs);
    // This path starts with the sample's id, so a prefix without the trailing slash would list it.
    // Reading it rejects, which would fail the install.
    const sibling = `assets/dev/${sampleNigeriaId}_old/manifest.yaml`;
    const bundle: AssetBundle = {
      list: (prefix) => [...disk.list(prefix), ...(sibling.startsWith(prefix) ? [sibling] : [])],
      loadText: (p) => disk.loadText(p),
      loadBytes: (p) => (p === sibling ? Promise.reject(new Error('read a sibling')) : disk.loadBytes(p)),
      url: (p) => disk.url(p),
    };
    await expect(installSamplePackage(store, bundle)).resolves.toBeTypeOf('string');
    // An id without a sample must be refused, not installed as an empty package.
    await expect(installSamplePackage(store, bundle, 'app.rovozare.sample.none')).rejects.toBeInstanceOf(
      PackageException,
    );
  });
});
