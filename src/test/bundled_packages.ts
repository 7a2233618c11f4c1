import { join, resolve } from 'node:path';
import { loadBundledPackages, loadDirectoryPackage } from '../core/packages/package_loader';
import type { Package } from '../core/packages/package_model';
import { DiskAssetBundle } from './disk_asset_bundle';
import { nodeFolderReader } from './node_folder_reader';

const root = resolve(__dirname, '../..');

let bundled: Promise<Package[]> | null = null;

/** The built-in packages of the repository's assets, loaded once per test file. */
export function bundledPackages(): Promise<Package[]> {
  bundled ??= loadBundledPackages(new DiskAssetBundle());
  return bundled;
}

export const samplePackageIds = ['app.rovozare.sample.ng', 'app.rovozare.sample.stanbic_gh'] as const;

/** A developer sample package of assets/dev, read as the user layer reads a folder. */
export function samplePackage(id: string): Promise<Package> {
  return loadDirectoryPackage(nodeFolderReader, join(root, 'assets', 'dev', id), 'user');
}
