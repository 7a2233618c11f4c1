// Importing a package archive: the review of what it adds, and installing it once confirmed.
import { Box } from '@mui/material';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { isRecoverable } from '../../../core/errors';
import { PackageImport, PackageOverrides } from '../../../core/packages/package_import';
import { PackageException } from '../../../core/packages/package_model';
import { PackageStore, reloadPackages } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { ConfirmActions } from '../../../shared/ui/buttons';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import type { PickFile } from './package_file_io';
import { RovozAreBadge } from './rovozare_badge';

export const ImportCopy = {
  installed: (label: string) => `Installed ${label}`,
  installFailed: (label: string) => `Couldn't install ${label}. Try again.`,
  installRefused: (label: string) => `Can't install ${label}`,
  installContext: 'Installing packages',
  unsignedOverrides: 'These flows will dial USSD codes on your SIM instead of the built-in ones.',
};

function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function providerNameOf(registry: PackageRegistry, id: string): string {
  return registry.loadedProvider(id)?.name ?? id;
}

/** A carrier by name: an installed one, or one the import brings. */
function carrierNameOf(registry: PackageRegistry, imported: PackageImport, id: string): string {
  const installed = registry.carriers.find((c) => c.id === id);
  if (installed !== undefined) return installed.name;
  for (const p of imported.packages) {
    const brought = p.package.carriers.find((c) => c.id === id);
    if (brought !== undefined) return brought.name;
  }
  return id;
}

/**
 * The lines under "Adds", in the order the sheet shows them. An export from another phone can
 * replace built-in money flows and add dialable codes, so each of them is named, not only counted.
 */
export function importLines(
  imported: PackageImport,
  registry: PackageRegistry = PackageRegistry.instance,
): string[] {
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
  for (const flow of imported.overrides) {
    const builtIn = PackageOverrides.builtInFlow(registry, flow);
    const version = builtIn === null ? '' : ` (built-in v${builtIn.version})`;
    lines.push(
      `Overrides ${providerNameOf(registry, flow.provider)} · ${builtIn?.title ?? flow.title}${version}`,
    );
  }
  for (const [carrier, codes] of imported.ussdCodes) {
    for (const code of codes) lines.push(`${code} for ${carrierNameOf(registry, imported, carrier)}`);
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
      {!imported.signed && imported.overrides.length > 0 ? (
        <Box component="p" role="note" sx={{ ...text.bodyMedium, m: 0, fontWeight: 600, color: c.error }}>
          {ImportCopy.unsignedOverrides}
        </Box>
      ) : null}
      <ConfirmActions label="Install" onConfirm={() => nav.pop(true)} onCancel={() => nav.pop(false)} />
    </Box>
  );
}

/** A reload after a failure, whose own failure is only recorded: the first one is what is said. */
export async function reloadQuietly(store: PackageStore): Promise<void> {
  try {
    await reloadPackages(store);
  } catch (e) {
    if (!isRecoverable(e)) throw e;
    Analytics.recordError(e, undefined, 'Reloading packages');
  }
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
  } catch (e) {
    // Each package is swapped in only once complete, but the overrides and codes after it may be
    // partly written: the registry is read from the disk again so that it shows what is there.
    Analytics.recordError(e, undefined, ImportCopy.installContext);
    await reloadQuietly(store);
    if (!mounted()) return;
    if (e instanceof PackageException) {
      await showPackageErrors(navigator, ImportCopy.installRefused(imported.label), e);
    } else showSnackBar(ImportCopy.installFailed(imported.label));
    return;
  }
  await reloadPackages(store);
  if (mounted()) showSnackBar(ImportCopy.installed(imported.label));
}
