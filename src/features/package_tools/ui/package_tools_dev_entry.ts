// Until the packages tools page exists, the developer start page imports and exports packages.
import { addDevStartEntry } from '../../../app/dev_start_page';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { PackageStore } from '../../../core/packages/package_store';
import { importPackage } from './import_review_sheet';
import { pickFile, sharePackages } from './package_file_io';

/** A failed export is recorded and said on screen, so the tap never seems to do nothing. */
export async function exportPackages(store: PackageStore = PackageStore.instance): Promise<void> {
  try {
    await sharePackages(await store.export(new Date()));
  } catch (e) {
    Analytics.recordError(e, undefined, 'Exporting packages');
    showSnackBar("Couldn't export the packages. Try again.");
  }
}

export function registerPackageToolsDevEntries(): void {
  addDevStartEntry({
    title: 'Import a package',
    subtitle: 'A provider package or an export (.zip), reviewed before it installs',
    open: (nav) => void importPackage(nav, pickFile),
  });
  addDevStartEntry({
    title: 'Export my packages',
    subtitle: 'Imported packages, overrides and USSD codes as one archive',
    open: () => void exportPackages(),
  });
}
