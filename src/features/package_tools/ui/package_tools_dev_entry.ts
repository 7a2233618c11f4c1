// Until the packages tools page exists, the developer start page imports and exports packages.
import { addDevStartEntry } from '../../../app/dev_start_page';
import { runInBackground } from '../../../core/analytics';
import { PackageStore } from '../../../core/packages/package_store';
import { importPackage } from './import_review_sheet';
import { pickFile, sharePackages } from './package_file_io';

export function registerPackageToolsDevEntries(): void {
  addDevStartEntry({
    title: 'Import a package',
    subtitle: 'A provider package or an export (.zip), reviewed before it installs',
    open: (nav) => void importPackage(nav, pickFile),
  });
  addDevStartEntry({
    title: 'Export my packages',
    subtitle: 'Imported packages, overrides and USSD codes as one archive',
    open: () =>
      runInBackground('Exporting packages', async () => {
        await sharePackages(await PackageStore.instance.export(new Date()));
      }),
  });
}
