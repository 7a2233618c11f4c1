// The providers the user's accounts rely on: where each package comes from, its recent update, and
// undoing that update or removing a package the user added.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, ButtonBase, CircularProgress, IconButton, Menu, MenuItem } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText, fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import type { Carrier, Color, Package } from '../../../core/packages/package_model';
import { PackageException } from '../../../core/packages/package_model';
import { PackageStore } from '../../../core/packages/package_store';
import { PackageRegistry, type ProviderEntry } from '../../../core/packages/registry';
import { type RecentUpdate, UpdateService } from '../../../core/packages/update_service';
import { type Clock, systemClock } from '../../../core/time';
import { BackBar } from '../../../shared/ui/back_bar';
import { ConfirmActions } from '../../../shared/ui/buttons';
import { CarrierLogo } from '../../../shared/ui/carrier_logo';
import { DashedBorder } from '../../../shared/ui/labels';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import { providerName, providersInUse, updatedWhen } from '../models/provider_needs';
import { removeProvider } from './remove_provider';

type ProviderMenuAction = 'whatChanged' | 'undo' | 'remove';

/**
 * Turns a colour with channels from 0 to 1 into CSS, clamping values outside that range. A red of
 * 0.5 gives 127.5, rounded to 128, and 1.2 gives 255. Alpha is clamped too but stays a fraction,
 * as rgba expects.
 */
function cssColor(c: Color): string {
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${channel(c.red)}, ${channel(c.green)}, ${channel(c.blue)}, ${Math.min(1, Math.max(0, c.alpha))})`;
}

function ProviderLogo({ carrier, size }: { carrier: Carrier; size: number }) {
  // The image type comes from the file's ending, whatever its case: .svg is SVG and the rest is
  // taken as PNG. Without a logo the bytes are null, and the name and background colour are still
  // passed on.
  const logo = carrier.logo;
  return (
    <CarrierLogo
      name={carrier.name}
      logo={logo?.bytes ?? null}
      mimeType={logo?.path.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : 'image/png'}
      color={cssColor(carrier.background)}
      height={size}
      width={size}
    />
  );
}

/**
 * One is the singular, so 0 gives "0 flows" and 1 gives "1 flow".
 */
function flowCount(n: number): string {
  return `${n} flow${n === 1 ? '' : 's'}`;
}

/**
 * What the page decides for a row. The row itself keeps nothing but the state of its menu and
 * reports choices through the callbacks.
 */
interface ProviderRowProps {
  readonly entry: ProviderEntry;
  readonly name: string;
  /**
   * False on all rows while any undo is running, so a second one can't be chosen.
   */
  readonly canUndo: boolean;
  readonly busy: boolean;
  /**
   * The age as updatedWhen words it, such as "3 days ago", or null when the package has no recent
   * update; the note is then left out.
   */
  readonly updateNote: string | null;
  readonly onUpdateNote: () => void;
  readonly onAction: (action: ProviderMenuAction) => void;
}

function ProviderRow({ entry, name, canUndo, busy, updateNote, onUpdateNote, onAction }: ProviderRowProps) {
  const c = useAppColors();
  const s = useLayoutScale();
  // The button the menu hangs from, which also says whether the menu is open: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pkg = entry.package;
  // A built-in package that has been updated still counts as built in and shows the update's
  // version, as in "Built in · v2".
  const origin =
    pkg.layer === 'user'
      ? `Downloaded · v${pkg.version} · ${flowCount(pkg.flows.length)}`
      : `Built in · v${pkg.version}`;
  // Closes the menu before acting. The anchor outlives the menu, which is taken away while the row
  // is busy, so an anchor left set would bring the menu back afterwards.
  const choose = (action: ProviderMenuAction) => {
    setAnchor(null);
    onAction(action);
  };
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, listStyle: 'none' }}
    >
      <ProviderLogo carrier={entry.carrier} size={26 * s} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontFamily: fontFamilies.body, fontSize: 17, fontWeight: 600, color: c.ink }}>{name}</Box>
        <Box
          sx={{ fontFamily: fontFamilies.body, fontSize: 14, color: c.inkMuted, overflowWrap: 'anywhere' }}
        >
          {origin}
          {updateNote === null ? null : (
            <>
              {' · '}
              <Box
                component="button"
                type="button"
                onClick={onUpdateNote}
                sx={{
                  all: 'unset',
                  cursor: 'pointer',
                  fontWeight: 600,
                  color: c.accent,
                }}
              >
                {`Updated ${updateNote} · what changed`}
              </Box>
            </>
          )}
        </Box>
      </Box>
      {busy ? (
        <CircularProgress size={20} aria-label={`Undoing the update of ${name}`} />
      ) : (
        <>
          <IconButton aria-label={`${name} actions`} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={() => choose('whatChanged')}>What changed</MenuItem>
            {canUndo ? <MenuItem onClick={() => choose('undo')}>Undo update</MenuItem> : null}
            {pkg.layer === 'user' ? (
              <MenuItem onClick={() => choose('remove')} sx={{ color: c.error }}>
                Remove
              </MenuItem>
            ) : null}
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * Null notes give the fallback sentence, while an empty text is shown as it is. Line breaks in the
 * notes are kept, and long notes scroll below the title.
 */
function ChangesSheet({ title, notes }: { title: string; notes: string | null }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}>
      <Box component="h2" sx={{ ...text.titleLarge, m: 0 }}>
        {title}
      </Box>
      <Box sx={{ ...text.bodyMedium, whiteSpace: 'pre-wrap', overflowY: 'auto' }}>
        {notes ?? 'No notes for this update.'}
      </Box>
    </Box>
  );
}

/**
 * Pops true for Undo and false for Cancel, which undo reads as the sheet's answer. The version is
 * that of the built-in package it goes back to.
 */
function UndoSheet({ name, version }: { name: string; version: number }) {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h2" sx={{ ...text.titleLarge, m: 0 }}>
        {`Undo the update to ${name}?`}
      </Box>
      <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0 }}>
        {`RovozAre goes back to version ${version}.`}
      </Box>
      <ConfirmActions label="Undo" onConfirm={() => nav.pop(true)} onCancel={() => nav.pop(false)} />
    </Box>
  );
}

function GetMoreTile({ onTap }: { onTap: () => void }) {
  const c = useAppColors();
  return (
    <DashedBorder color={c.outline} radius={16}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          py: 2,
          borderRadius: '16px',
          justifyContent: 'center',
          fontFamily: fontFamilies.body,
          fontSize: 15,
          fontWeight: 600,
          color: c.inkMuted,
        }}
      >
        + Get more providers
      </ButtonBase>
    </DashedBorder>
  );
}

/**
 * Asks the update service about each provider in the registry, one after another, and keys the
 * answers by package id. Packages without a recent update are left out, so a missing entry means
 * there is neither a note nor an undo.
 */
async function loadRecent(registry: PackageRegistry): Promise<Map<string, RecentUpdate>> {
  const updates = UpdateService.instance;
  const recent = new Map<string, RecentUpdate>();
  for (const entry of registry.providers) {
    const update = await updates.recentUpdate(entry.package.id);
    if (update !== null) recent.set(entry.package.id, update);
  }
  return recent;
}

/** The providers page; the clock is the system's unless a test gives one. */
export function ProvidersPage({ clock = systemClock }: { clock?: Clock }): ReactNode {
  const ctx = useScreenContext();
  const nav = ctx.navigator;
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const accounts = useAppSelector((state) => state.accountsState.accounts);
  // Renders the page again when the registry's version changes, so the next line picks up the
  // registry in use after an undo or a removal.
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  const registry = PackageRegistry.instance;
  // Empty until the first load ends, so rows first appear without their notes and undo actions.
  const [recent, setRecent] = useState<ReadonlyMap<string, RecentUpdate>>(new Map());
  const [undoing, setUndoing] = useState<string | null>(null);
  // Holds the same id as the state above, but changes at once. An undo waiting on its sheet still
  // sees the state of the render it started in, so the check after the sheet reads this ref.
  const undoingRef = useRef<string | null>(null);
  // Read after each wait, so that work ending after the page has closed neither sets state nor
  // opens a dialog.
  const mounted = useRef(true);

  // Reads the registry when called and not from the render, since it also runs after an undo has
  // changed it. With no dependencies the function keeps its identity, and the effect below doesn't
  // run again on each render.
  const reloadRecent = useCallback(async () => {
    const loaded = await loadRecent(PackageRegistry.instance);
    if (mounted.current) setRecent(loaded);
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and loaded updates would be dropped.
    mounted.current = true;
    Analytics.sendScreenView('ProvidersPage');
    void reloadRecent();
    return () => {
      mounted.current = false;
    };
  }, [reloadRecent]);

  // Shows the recent update's notes under "MoMo updated to v2", or, without one, the package's own
  // changelog under a title such as "Cash v1".
  const whatChanged = (entry: ProviderEntry, name: string) => {
    const update = recent.get(entry.package.id);
    const title =
      update === undefined ? `${name} v${entry.package.version}` : `${name} updated to v${update.to}`;
    const notes = update === undefined ? entry.package.changelog : update.changelog;
    void showModalBottomSheet(nav, () => <ChangesSheet title={title} notes={notes} />, { label: title });
  };

  // Asks, marks the row as busy, lets the update service undo the update and then reads the recent
  // updates again.
  const undo = async (pkg: Package, name: string) => {
    // Undoing goes back to the built-in package, so a package without one under the same id has
    // nothing to go back to. Its version is what the sheet names.
    const shipped = PackageStore.instance.builtIn.find((p) => p.id === pkg.id);
    if (shipped === undefined) return;
    const answer = await showModalBottomSheet<boolean>(
      nav,
      () => <UndoSheet name={name} version={shipped.version} />,
      { label: `Undo the update to ${name}?` },
    );
    // Anything but true counts as no. Another undo may have begun, or the page closed, while the
    // sheet was open, so both are checked after the answer.
    if (answer !== true || undoingRef.current !== null || !mounted.current) return;
    undoingRef.current = pkg.id;
    setUndoing(pkg.id);
    const done = () => {
      undoingRef.current = null;
      if (mounted.current) setUndoing(null);
    };
    try {
      // The accounts are read from the store at this moment, not taken from the render, because
      // they may have changed while the sheet was open.
      await UpdateService.instance.undo(pkg.id, ctx.store.state.accountsState.accounts);
    } catch (e) {
      // Frees the rows before the error dialog, which is awaited; the spinner would otherwise stay
      // until the user closed it.
      done();
      if (!(e instanceof PackageException)) throw e;
      if (mounted.current) await showPackageErrors(nav, "Can't undo this update", e);
      return;
    }
    done();
    // The undone update has to leave the map, or the row would keep its note and its undo action.
    await reloadRecent();
  };

  const act = (entry: ProviderEntry, name: string, action: ProviderMenuAction) => {
    switch (action) {
      case 'whatChanged':
        whatChanged(entry, name);
        return;
      case 'undo':
        void undo(entry.package, name);
        return;
      case 'remove':
        // The recent updates are read again only if the removal reports true; otherwise the map
        // stays as it is.
        void removeProvider(ctx, entry.package).then((removed) => {
          if (removed) return reloadRecent();
        });
        return;
    }
  };

  // Worked out on each render from the current registry and accounts, so a package that is removed
  // or no longer used drops out by itself.
  const rows = providersInUse(registry, accounts);
  // Read once per render, so all rows count their days from the same moment.
  const now = clock();
  return (
    <>
      <BackBar title="Providers" />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0 }}>
          What RovozAre can do for each of your accounts. Updates install on their own.
        </Box>
        <Box
          component="ul"
          aria-label="Providers"
          sx={{
            m: 0,
            p: 0,
            borderRadius: '16px',
            backgroundColor: c.surface,
            overflow: 'hidden',
            '& > li + li': { borderTop: `1px solid ${c.divider}` },
          }}
        >
          {rows.map((entry) => {
            const name = providerName(entry.carrier);
            // Updates are looked up by package id, while the row's key is the carrier's id.
            const update = recent.get(entry.package.id);
            return (
              <ProviderRow
                key={entry.carrier.id}
                entry={entry}
                name={name}
                canUndo={undoing === null && update !== undefined}
                busy={undoing === entry.package.id}
                updateNote={update === undefined ? null : updatedWhen(update.at, now)}
                onUpdateNote={() => whatChanged(entry, name)}
                onAction={(action) => act(entry, name, action)}
              />
            );
          })}
        </Box>
        <GetMoreTile onTap={() => showSnackBar('More providers are coming soon.')} />
      </Box>
    </>
  );
}
