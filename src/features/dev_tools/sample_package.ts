// The two sample packages shipped for developers, installed like an imported archive into the
// user layer so that they show as imported and are uninstalled from the packages tools page.
import { type AssetBundle, BuiltAssetBundle } from '../../core/assets';
import { PackageStore, reloadPackages } from '../../core/packages/package_store';
import { zipPackage } from '../../core/packages/package_zip';

export const sampleNigeriaId = 'app.rovozare.sample.ng';
export const sampleStanbicId = 'app.rovozare.sample.stanbic_gh';

/** Installs the sample under "assets/dev/<id>/" and gives the installed package's name. */
export async function installSamplePackage(
  store: PackageStore,
  assets: AssetBundle,
  id: string = sampleNigeriaId,
): Promise<string> {
  // The trailing "/" keeps a sibling folder whose name only extends the id out of the archive.
  const folder = `assets/dev/${id}/`;
  const files = new Map<string, Uint8Array>();
  for (const path of assets.list(folder)) files.set(path.slice(folder.length), await assets.loadBytes(path));
  const review = await store.review(zipPackage(files));
  await store.install(review);
  await reloadPackages(store);
  return review.label;
}

let appAssets: AssetBundle | null = null;

function rootAssets(): AssetBundle {
  appAssets ??= new BuiltAssetBundle();
  return appAssets;
}

export function installSampleNigeria(): Promise<string> {
  return installSamplePackage(PackageStore.instance, rootAssets(), sampleNigeriaId);
}

export function installSampleStanbic(): Promise<string> {
  return installSamplePackage(PackageStore.instance, rootAssets(), sampleStanbicId);
}
