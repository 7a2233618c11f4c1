// Importing a package archive: the review of what it adds, and installing it once confirmed.
import { Box } from '@mui/material';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { PackageImport } from '../../../core/packages/package_import';
import { PackageException } from '../../../core/packages/package_model';
import { PackageStore, reloadPackages } from '../../../core/packages/package_store';
import { ConfirmActions } from '../../../shared/ui/buttons';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import type { PickFile } from './package_file_io';
import { RovozAreBadge } from './rovozare_badge';

export const ImportCopy = {
  installed: (label: string) => `Installed ${label}`,
  installFailed: (label: string) => `Couldn't install ${label}. Try again.`,
  installRefused: "Couldn't install this package",
  installContext: 'Installing packages',
};

function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The lines under "Adds", in the order the sheet shows them. */
export function importLines(imported: PackageImport): string[] {
  const lines: string[] = [];
  if (imported.packages.length >= 2) lines.push(counted(imported.packages.length, 'package'));
  lines.push(counted(PackageImport.carriers(imported), 'carrier'));
  lines.push(counted(PackageImport.inputs(imported), 'input type'));
  lines.push(counted(PackageImport.flows(imported), 'flow'));
  if (imported.overrides.length > 0) lines.push(counted(imported.overrides.length, 'flow override'));
  const codes = PackageImport.ussdCodes(imported);
  if (codes > 0) lines.push(counted(codes, 'USSD code'));
  for (const p of imported.packages) {
    if (p.replaces !== null) lines.push(`Replaces ${p.replaces.name} version ${p.replaces.version}`);
  }
  return lines;
}

/** What an archive adds; answers true to install. */
export function ImportReviewSheet({ imported }: { imported: PackageImport }) {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h2" sx={{ ...text.titleLarge, m: 0 }}>
        {imported.label}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
          {`By ${imported.publisher}`}
        </Box>
        <RovozAreBadge signed={imported.signed} />
      </Box>
      <Box component="h3" sx={{ ...text.titleSmall, m: 0, mt: 1 }}>
        Adds
      </Box>
      <Box component="ul" aria-label="Adds" sx={{ m: 0, pl: 2.5, ...text.bodyMedium }}>
        {importLines(imported).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </Box>
      <ConfirmActions label="Install" onConfirm={() => nav.pop(true)} onCancel={() => nav.pop(false)} />
    </Box>
  );
}

/**
 * Picks an archive, reviews it and installs it once the user agrees. `mounted` tells whether the
 * screen that started the import is still shown.
 */
export async function importPackage(
  navigator: NavigatorController,
  pick: PickFile,
  mounted: () => boolean = () => true,
  store: PackageStore = PackageStore.instance,
): Promise<void> {
  const bytes = await pick(true);
  if (bytes === null || !mounted()) return;
  let imported: PackageImport;
  try {
    imported = await store.review(bytes);
  } catch (e) {
    if (!(e instanceof PackageException)) throw e;
    if (mounted()) await showPackageErrors(navigator, "Can't import this package", e);
    return;
  }
  if (!mounted()) return;
  const answer = await showModalBottomSheet<boolean>(
    navigator,
    () => <ImportReviewSheet imported={imported} />,
    { label: imported.label },
  );
  if (answer !== true) return;
  try {
    await store.install(imported);
    await reloadPackages(store);
  } catch (e) {
    // Each package is swapped in only once complete, and the registry in use is replaced only by
    // a reload that succeeded, so the packages the app runs on stay as they were.
    Analytics.recordError(e, undefined, ImportCopy.installContext);
    if (!mounted()) return;
    if (e instanceof PackageException) await showPackageErrors(navigator, ImportCopy.installRefused, e);
    else showSnackBar(ImportCopy.installFailed(imported.label));
    return;
  }
  if (mounted()) showSnackBar(ImportCopy.installed(imported.label));
}
