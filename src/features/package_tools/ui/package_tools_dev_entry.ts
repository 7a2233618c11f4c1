// Until the packages tools page exists, the developer start page imports and exports packages.
import { addDevStartEntry } from '../../../app/dev_start_page';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { PackageStore } from '../../../core/packages/package_store';
import { importPackage } from './import_review_sheet';
import { pickFile, sharePackages } from './package_file_io';

export const ExportCopy = {
  nothing: 'Nothing to export yet: import a package, override a flow or add a USSD code first.',
  downloaded: (name: string) => `Saved ${name} to this browser's downloads.`,
  failed: "Couldn't export the packages. Try again.",
};

/** Every outcome is said on screen (a failure also recorded), so the tap never seems to do nothing. */
export async function exportPackages(
  store: PackageStore = PackageStore.instance,
  share: (path: string) => Promise<string | null> = sharePackages,
): Promise<void> {
  // The try spans both steps, so a failure to share or download is reported just like a failure to
  // write the archive.
  try {
    const path = await store.export(new Date());
    // Null means there was nothing to pack, and sharing is skipped.
    if (path === null) {
      showSnackBar(ExportCopy.nothing);
      return;
    }
    const downloaded = await share(path);
    // A name comes back only from a browser download. The share sheet shows itself, so it needs no
    // message.
    if (downloaded !== null) showSnackBar(ExportCopy.downloaded(downloaded));
  } catch (e) {
    Analytics.recordError(e, undefined, 'Exporting packages');
    showSnackBar(ExportCopy.failed);
  }
}

/**
 * Only adds the two entries; nothing is imported or exported until one is tapped.
 */
export function registerPackageToolsDevEntries(): void {
  addDevStartEntry({
    title: 'Import a package',
    subtitle: 'A provider package or an export (.zip), reviewed before it installs',
    open: (nav) => void importPackage(nav, pickFile),
  });
  addDevStartEntry({
    title: 'Export my packages',
    subtitle: 'Imported packages, overrides and USSD codes as one archive',
    // The wrapper keeps the navigator from being passed as the store, and the default store is
    // looked up at the tap and not at registration.
    open: () => void exportPackages(),
  });
}
