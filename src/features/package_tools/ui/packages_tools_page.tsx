// The developer page for provider packages: update checks, import and export, the flow overrides,
// the recorder's USSD codes, every installed package with its layer, and the load errors.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pageRoute } from '../../../app/navigation/route';
import { useScreenContext } from '../../../app/screen_context';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { errorMessage, isRecoverable } from '../../../core/errors';
import { PackageOverrides } from '../../../core/packages/package_import';
import { type Package, PackageException } from '../../../core/packages/package_model';
import { PackageStore, reloadPackages } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { type UpdateCheck, UpdateService } from '../../../core/packages/update_service';
import { type Clock, systemClock } from '../../../core/time';
import { BackBar } from '../../../shared/ui/back_bar';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import { RemoveSheet } from '../../../shared/ui/remove_sheet';
import { countryPackNeed, updatedWhen } from '../../providers/models/provider_needs';
import { removeProvider } from '../../providers/ui/remove_provider';
import { exportPackages } from './export_packages';
import { importPackage } from './import_review_sheet';
import type { PickFile, SharePackages } from './package_file_io';
import { PackageFlowPage, PackagePage } from './package_pages';
import { RovozAreBadge } from './rovozare_badge';
import { Chevron, confirm, Group, Rows, ToolRow, useMounted } from './tool_rows';
import { UssdCodesCard } from './ussd_codes_card';

/**
 * What the update row's subtitle is worked out from. The current time is part of it, so the same
 * input gives the same line.
 */
export interface UpdateStatus {
  readonly configured: boolean;
  readonly checking: boolean;
  /**
   * Null until a check started on this page has finished, and again after an undo that went
   * through.
   */
  readonly lastResult: UpdateCheck | null;
  /**
   * Null when the update service has no check on record.
   */
  readonly lastChecked: Date | null;
  readonly now: Date;
}

/** The subtitle of the update row: the first rule that applies. */
export function updateStatusLine(s: UpdateStatus): string {
  // The order of these rules matters: a missing setup hides whatever else is set, and a running
  // check hides the previous result.
  if (!s.configured) return 'Updates are not set up in this app';
  if (s.checking) return 'Checking…';
  // Comes before the time is worked out, so a failed check shows no time; its details are in the
  // Errors card.
  if (s.lastResult === 'failed') return 'The update failed — see Errors';
  // Kept in lower case because it usually follows a result, as in "Up to date · last checked
  // today, 14:05".
  const when =
    s.lastChecked === null
      ? 'not checked yet'
      : `last checked ${updatedWhen(s.lastChecked, s.now)}, ${format(s.lastChecked, 'HH:mm')}`;
  if (s.lastResult === 'updated') return `Updated · ${when}`;
  if (s.lastResult === 'upToDate') return `Up to date · ${when}`;
  // Reached with no result or a throttled one. The text then stands alone, so it gets a capital:
  // "Last checked yesterday, 09:12".
  return when.charAt(0).toUpperCase() + when.slice(1);
}

/**
 * Typed over the layer union, so a new layer without a word here fails to compile.
 */
const layerWords: Record<Package['layer'], string> = {
  bundled: 'Built in',
  update: 'Updated',
  user: 'Imported',
};

export interface PackagesToolsPageProps {
  readonly pickFile: PickFile;
  readonly sharePackages: SharePackages;
  /**
   * Read at each draw for the status line, and again when an export starts. Tests pass a fixed
   * one.
   */
  readonly clock?: Clock;
}

/**
 * Draws from the shared package store, registry and update service, and keeps only the progress of
 * its own actions as state. It redraws when the registry's version changes, when that state
 * changes, or through refresh() after something React can't observe.
 */
export function PackagesToolsPage({ pickFile, sharePackages, clock = systemClock }: PackagesToolsPageProps) {
  const ctx = useScreenContext();
  const nav = ctx.navigator;
  const c = useAppColors();
  const mounted = useMounted();
  // The returned version is not used; the subscription is there to redraw. The registry itself is
  // read below on each draw, so a replaced instance is picked up.
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  const store = PackageStore.instance;
  const updates = UpdateService.instance;
  const registry = PackageRegistry.instance;
  const [checking, setChecking] = useState(false);
  // Held only by this page, so opening it anew shows the time of the last check but not its
  // result.
  const [lastResult, setLastResult] = useState<UpdateCheck | null>(null);
  const [lastChecked, setLastChecked] = useState<Date | null>(null);
  // The id of the package whose update is being undone. It swaps that row's button for a spinner
  // and disables the other undo buttons and the update check.
  const [undoing, setUndoing] = useState<string | null>(null);
  // The count is never read; raising it is just a way to force a draw.
  const [, redraw] = useState(0);
  // Repeats undoing for code that runs after an await: a handler still sees the state of the draw
  // it was created in, while the ref holds the current value.
  const undoingRef = useRef<string | null>(null);
  // A ref, not state: nothing is drawn from it, and a second tap must see it before any redraw.
  const importing = useRef(false);

  useEffect(() => {
    Analytics.sendScreenView('PackagesToolsPage');
    setLastChecked(UpdateService.instance.lastChecked());
  }, []);

  // The awaited steps that call this may end after the page is gone, hence the check.
  const refresh = () => {
    if (mounted()) redraw((n) => n + 1);
  };

  // Opens a page and redraws once it is closed, since an override or a package may have changed
  // there without this page noticing.
  const open = async (page: () => ReactNode, name: string) => {
    await nav.push(pageRoute(page, { name }));
    refresh();
  };
  const openFlow = (id: string) =>
    open(() => <PackageFlowPage store={store} id={id} pickFile={pickFile} />, 'dev_tools/packages/flow');
  const openPackage = (id: string) =>
    open(() => <PackagePage store={store} id={id} pickFile={pickFile} />, 'dev_tools/packages/package');

  // Runs an update check and shows its outcome. A failed check normally comes back as the result
  // 'failed'. If the call throws instead, the spinner still stops, the previous result stays and
  // the error goes on to the caller.
  const check = async () => {
    setChecking(true);
    let result: UpdateCheck | null = null;
    try {
      result = await updates.check(true);
    } finally {
      if (mounted()) {
        setChecking(false);
        if (result !== null) setLastResult(result);
        // Taken from the service, not from this page's clock, so the row shows the time the
        // service has on record.
        setLastChecked(updates.lastChecked());
      }
    }
  };

  // A second tap while the picker or the review is open would start a second import.
  const importFromFile = async () => {
    if (importing.current) return;
    importing.current = true;
    try {
      await importPackage(nav, pickFile, mounted, store);
    } finally {
      // In finally, so that an import that throws doesn't leave the row dead until the page is
      // reopened.
      importing.current = false;
    }
  };

  // The packages are loaded again before the draw; in the other order the page would show the old
  // list.
  const reload = async () => {
    await reloadPackages(store);
    refresh();
  };

  // Removes an imported package. A provider goes through removeProvider; a country pack is handled
  // here: first the check whether it is still needed, then the question, then the removal and a
  // reload.
  const uninstall = async (p: Package) => {
    if (p.kind === 'provider') {
      if (await removeProvider(ctx, p, store)) refresh();
      return;
    }
    // The pack itself is left out, so only other packages can count as needing it.
    const others = registry.packages.filter((o) => o.id !== p.id);
    // The user's accounts are passed along with the packages. With Glo requiring u.ng, the result
    // is "u.ng is needed by Glo." and the removal stops here.
    const need = countryPackNeed(p, others, ctx.store.state.accountsState.accounts);
    if (need !== null) {
      await showPackageErrors(nav, `Can't remove ${p.name}`, { messages: [need] });
      return;
    }
    if (
      !(await RemoveSheet.show(nav, `Remove ${p.name}?`, 'Its carriers and flows are removed from RovozAre.'))
    ) {
      return;
    }
    try {
      await store.uninstall(p.id);
    } catch (e) {
      // Errors that are not recoverable are passed on; the others are recorded and shown, and the
      // reload is skipped.
      if (!isRecoverable(e)) throw e;
      Analytics.recordError(e, undefined, 'Removing a country pack');
      if (mounted()) await showPackageErrors(nav, `Can't remove ${p.name}`, { messages: [errorMessage(e)] });
      return;
    }
    await reload();
  };

  // Deletes an installed update after asking, so that the built-in version is used again. The
  // service may refuse, for instance when another installed update depends on this one.
  const undo = async (p: Package) => {
    const confirmed = await confirm(
      nav,
      'Undo',
      `Version ${p.version} of ${p.name} will be deleted and the version that came with the app used again.`,
      'Undo update?',
    );
    // Checked after the answer, because things may have changed while the dialog was open: another
    // undo may be running or the page may be closed.
    if (!confirmed || undoingRef.current !== null || !mounted()) return;
    // Set before the state, as it takes effect at once and the state only at the next draw.
    undoingRef.current = p.id;
    setUndoing(p.id);
    let refused: PackageException | null = null;
    try {
      await updates.undo(p.id, ctx.store.state.accountsState.accounts);
    } catch (e) {
      // A PackageException is a refusal to explain to the user. Anything else is rethrown, after
      // the finally block has released the controls.
      if (!(e instanceof PackageException)) throw e;
      refused = e;
    } finally {
      // Cleared even when the page is gone; only the state setters below depend on the page still
      // being shown.
      undoingRef.current = null;
      if (mounted()) {
        setUndoing(null);
        // Otherwise the row could go on saying "Updated" about an update that was just removed. It
        // falls back to the plain time of the last check.
        if (refused === null) setLastResult(null);
      }
    }
    // Shown after the finally block, so the controls are already free again behind the dialog.
    if (refused !== null && mounted()) await showPackageErrors(nav, "Can't undo this update", refused);
  };

  const overrides = PackageOverrides.overrides(registry);
  // One of the three is enough: a single USSD code of the user's own makes the export available.
  const canExport = store.user.length > 0 || overrides.length > 0 || store.ussdCodes.size > 0;
  // Load errors come first, then the last update error if there is one. The Errors card is left
  // out when both are empty.
  const errors = [...store.errors, ...(updates.lastError === null ? [] : [updates.lastError])];
  const status = updateStatusLine({
    configured: updates.indexUrl !== null,
    checking,
    lastResult,
    lastChecked,
    now: clock(),
  });

  return (
    <>
      <BackBar title="Packages" />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Rows label="Package actions">
          <ToolRow
            title="Check for updates now"
            subtitle={status}
            trailing={checking ? <CircularProgress size={18} aria-label="Checking for updates" /> : undefined}
            // An undo waits for a running check; a check during an undo could install that update again.
            enabled={updates.indexUrl !== null && !checking && undoing === null}
            onTap={() => void check()}
          />
          <ToolRow
            title="Import from file"
            subtitle="A provider package (.zip)"
            trailing={<Chevron />}
            onTap={() => void importFromFile()}
          />
          <ToolRow
            title="Export my packages"
            subtitle={canExport ? 'Imported packages and overrides' : 'Nothing to export yet'}
            trailing={<Chevron />}
            enabled={canExport}
            onTap={() => void exportPackages(store, sharePackages, nav, clock(), mounted)}
          />
        </Rows>
        <Group heading="Flow overrides">
          {overrides.length === 0 ? (
            <ToolRow
              title="No overrides"
              subtitle="Override a built-in flow with your own file from the flow's details, under Installed packages."
            />
          ) : (
            overrides.map((flow) => {
              const builtIn = PackageOverrides.builtInFlow(registry, flow);
              // An override without a recorded base counts as based on version 0. Based on v1 with
              // a built-in v4, the row announces v4; with equal versions it announces nothing.
              const newer = builtIn !== null && builtIn.version > (flow.basedOn ?? 0) ? builtIn : null;
              return (
                <ToolRow
                  key={flow.id}
                  title={`${registry.provider(flow.provider).name} · ${flow.title}`}
                  subtitle={
                    <>
                      {`Yours, based on v${flow.basedOn}`}
                      {newer === null ? null : (
                        <Box component="span" sx={{ fontWeight: 600, color: c.accent }}>
                          {` · v${newer.version} available`}
                        </Box>
                      )}
                    </>
                  }
                  trailing={<Chevron />}
                  onTap={() => void openFlow(flow.id)}
                />
              );
            })
          )}
        </Group>
        <UssdCodesCard store={store} />
        <Group heading="Installed packages">
          {registry.packages.map((p) => (
            <ToolRow
              key={p.id}
              title={p.name}
              subtitle={
                <Box
                  component="span"
                  sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
                >
                  <span>{`${p.kind === 'country' ? 'Country pack' : 'Provider'} · v${p.version} · ${layerWords[p.layer]}`}</span>
                  {p.layer === 'user' ? <RovozAreBadge signed={store.fromRovozAre(p)} /> : null}
                </Box>
              }
              trailing={
                p.layer === 'user' ? (
                  <Tooltip title="Uninstall">
                    <IconButton aria-label="Uninstall" onClick={() => void uninstall(p)}>
                      <DeleteOutlineIcon />
                    </IconButton>
                  </Tooltip>
                ) : p.layer === 'update' ? (
                  undoing === p.id ? (
                    <CircularProgress size={18} aria-label={`Undoing the update of ${p.name}`} />
                  ) : (
                    <Tooltip title="Undo update">
                      <span>
                        <IconButton
                          aria-label="Undo update"
                          disabled={undoing !== null}
                          onClick={() => void undo(p)}
                        >
                          <RestoreIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  )
                ) : (
                  <Chevron />
                )
              }
              onTap={() => void openPackage(p.id)}
            />
          ))}
        </Group>
        {errors.length === 0 ? null : (
          <Group heading="Errors">
            {errors.map((e, i) => (
              // Two loads may report the same path; the position keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole at each draw
              <ToolRow key={`${e.path}-${i}`} title={e.path ?? 'packages'} subtitle={e.messages.join('\n')} />
            ))}
          </Group>
        )}
      </Box>
    </>
  );
}
