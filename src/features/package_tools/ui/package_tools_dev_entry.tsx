// Until the developer tools page exists, the developer start page opens the packages tools page.
import { lazy, Suspense } from 'react';
import { addDevStartEntry } from '../../../app/dev_start_page';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute } from '../../../app/navigation/route';
import { pickFile, sharePackages } from './package_file_io';

const PackagesToolsPage = lazy(() =>
  import('./packages_tools_page').then((m) => ({ default: m.PackagesToolsPage })),
);

/** Opens the packages tools page with the file picker and the share sheet. */
export function openPackagesToolsPage(nav: NavigatorController): Promise<unknown> {
  return nav.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <PackagesToolsPage pickFile={pickFile} sharePackages={sharePackages} />
        </Suspense>
      ),
      { name: 'dev_tools/packages' },
    ),
  );
}

export function registerPackageToolsDevEntries(): void {
  addDevStartEntry({
    title: 'Packages',
    subtitle: 'Updates, imports, flow overrides and USSD codes',
    open: (nav) => void openPackagesToolsPage(nav),
  });
}
