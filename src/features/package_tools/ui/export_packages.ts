// Exporting everything the user added as one archive, then handing it to the share sheet.
import type { NavigatorController } from '../../../app/navigation/navigator';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { PackageException } from '../../../core/packages/package_model';
import { PackageStore } from '../../../core/packages/package_store';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import { type SharePackages, sharePackages } from './package_file_io';

export const ExportCopy = {
  nothing: 'Nothing to export yet: import a package, override a flow or add a USSD code first.',
  downloaded: (name: string) => `Saved ${name} to this browser's downloads.`,
  failed: "Couldn't export the packages. Try again.",
  refused: "Can't export the packages",
};

/**
 * Every outcome is said on screen (a failure also recorded), so the tap never seems to do nothing.
 * A package fault is listed line by line when a navigator is given.
 */
export async function exportPackages(
  store: PackageStore = PackageStore.instance,
  share: SharePackages = sharePackages,
  navigator: NavigatorController | null = null,
  now: Date = new Date(),
  mounted: () => boolean = () => true,
): Promise<void> {
  try {
    const path = await store.export(now);
    if (!mounted()) return;
    if (path === null) {
      showSnackBar(ExportCopy.nothing);
      return;
    }
    const downloaded = await share(path);
    if (downloaded !== null && mounted()) showSnackBar(ExportCopy.downloaded(downloaded));
  } catch (e) {
    Analytics.recordError(e, undefined, 'Exporting packages');
    if (!mounted()) return;
    if (e instanceof PackageException && navigator !== null) {
      await showPackageErrors(navigator, ExportCopy.refused, e);
    } else showSnackBar(ExportCopy.failed);
  }
}
