// One installed package and one flow: the flow's facts and YAML, and a local override of a flow
// that came with the app or an update, with the review of a newer built-in version.
import NewReleasesOutlinedIcon from '@mui/icons-material/NewReleasesOutlined';
import { Box, Button } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { pageRoute } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { DevFlags } from '../../../core/dev_flags';
import { isRecoverable } from '../../../core/errors';
import { PackageOverrides } from '../../../core/packages/package_import';
import { type FlowDefinition, PackageException } from '../../../core/packages/package_model';
import { type PackageStore, reloadPackages } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { BackBar } from '../../../shared/ui/back_bar';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import { reloadQuietly } from './import_review_sheet';
import type { PickFile } from './package_file_io';
import { RovozAreBadge } from './rovozare_badge';
import { Chevron, confirmRevert, FlowText, Group, Rows, ToolRow, useMounted } from './tool_rows';

export const PackagePagesCopy = {
  packageGone: 'This package is no longer installed',
  flowGone: 'This flow is no longer installed',
  demoNote: "Demo flows can't be overridden while demo data is on",
  changeFailed: "Couldn't change the override",
  // Takes the built-in flow's title, not the title of the override that has just replaced it.
  inUse: (title: string) => `Your override of ${title} is in use`,
  // With 4 and 1 it reads "(v4) — your override is based on v1".
  notice: (newer: number, basedOn: number) =>
    `A newer version is available (v${newer}) — your override is based on v${basedOn}`,
};

/**
 * Stands before the error's type in the record, as in "Changing a flow override:
 * StorageException".
 */
const changeContext = 'Changing a flow override';

/** Dates as en-US "yMMMd": "Jan 5, 2026". */
export function shortDate(d: Date): string {
  // The day is taken in the device's time zone, so a time near midnight can show as a different
  // date elsewhere.
  return format(d, 'MMM d, y');
}

/**
 * Redraws the calling page whenever the registry's version changes, then reads the current
 * instance. The version is used as the snapshot because React compares snapshots by identity. A
 * page must look its package or flow up again on each render and not hold on to an object from an
 * earlier registry.
 */
function useRegistry(): PackageRegistry {
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  return PackageRegistry.instance;
}

/** A background check or an undo elsewhere can take the page's package or flow away. */
function Gone({ title, text }: { title: string; text: string }) {
  const nav = useNavigator();
  const c = useAppColors();
  const t = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <>
      <BackBar title={title} />
      <Box
        component="main"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
      >
        <Box component="p" sx={{ ...t.bodyLarge, m: 0 }}>
          {text}
        </Box>
        <Button variant="contained" onClick={() => void nav.maybePop()}>
          BACK
        </Button>
      </Box>
    </>
  );
}

/**
 * Both pages take these props: id is a package id for PackagePage and a flow id for
 * PackageFlowPage.
 */
export interface PackagePageProps {
  readonly store: PackageStore;
  readonly id: string;
  readonly pickFile: PickFile;
}

export function PackagePage({ store, id, pickFile }: PackagePageProps): ReactNode {
  const nav = useNavigator();
  const registry = useRegistry();
  // The lookup runs on each render, so an uninstall while the page is open turns it into the "no
  // longer installed" page. The hooks stand above this early return because React needs them
  // called in the same order every time.
  const p = registry.packages.find((x) => x.id === id);
  if (p === undefined) return <Gone title="Package" text={PackagePagesCopy.packageGone} />;
  // Only the id is handed on. The flow page finds the definition itself, so it follows later
  // changes of the registry.
  const openFlow = (flowId: string) =>
    void nav.push(
      pageRoute(() => <PackageFlowPage store={store} id={flowId} pickFile={pickFile} />, {
        name: 'dev_tools/packages/flow',
      }),
    );
  // The badge is for imported packages only (layer "user"). A carrier is shown under the
  // registry's name for it, with the package's own name as the fallback.
  return (
    <>
      <BackBar title={p.name} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Rows label="About the package">
          <ToolRow
            title="Publisher"
            subtitle={
              <Box
                component="span"
                sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
              >
                <span>{p.publisher}</span>
                {p.layer === 'user' ? <RovozAreBadge signed={store.fromRovozAre(p)} /> : null}
              </Box>
            }
          />
          <ToolRow title="Version" subtitle={`${p.version}, updated ${shortDate(p.updated)}`} />
          <ToolRow title="Id" subtitle={p.id} />
        </Rows>
        {p.carriers.length === 0 ? null : (
          <Group heading="Carriers">
            {p.carriers.map((carrier) => (
              <ToolRow
                key={carrier.id}
                title={registry.carriers.find((x) => x.id === carrier.id)?.name ?? carrier.name}
              />
            ))}
          </Group>
        )}
        {p.flows.length === 0 ? null : (
          <Group heading="Flows">
            {p.flows.map((own) => {
              // The registry answers the flow in use, which may be an override, while own is the
              // package's definition. Title and category come from the flow in use and the version
              // from own: an override called Mine over version 1 reads "Version 1 · send ·
              // overridden".
              const flow = registry.flow(own.id) ?? own;
              const overridden = flow.basedOn !== null ? ' · overridden' : '';
              return (
                <ToolRow
                  key={own.id}
                  title={flow.title}
                  subtitle={`Version ${own.version} · ${flow.category}${overridden}`}
                  trailing={<Chevron />}
                  onTap={() => openFlow(own.id)}
                />
              );
            })}
          </Group>
        )}
      </Box>
    </>
  );
}

/**
 * The fallback to 0 only satisfies the type: the flow page shows this notice just for a flow whose
 * basedOn is set.
 */
export function NewerVersionNotice({ override, newer }: { override: FlowDefinition; newer: FlowDefinition }) {
  const c = useAppColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: c.ink }}>
      <NewReleasesOutlinedIcon aria-hidden sx={{ color: c.accent }} />
      <span>{PackagePagesCopy.notice(newer.version, override.basedOn ?? 0)}</span>
    </Box>
  );
}

/**
 * What the review page hands back when it closes. Leaving it by the back bar gives neither value,
 * and then nothing is changed.
 */
type Choice = 'keep' | 'switchBack';

/**
 * Shows the newer built-in flow above the override and changes nothing itself. The buttons only
 * close the page with a choice, and the flow page beneath carries it out. Both definitions are
 * fixed when the page opens, so a registry reload doesn't alter what is being compared.
 */
export function OverrideReviewPage({ override, newer }: { override: FlowDefinition; newer: FlowDefinition }) {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const heading = { ...text.titleSmall, m: 0, mt: 1, color: c.inkMuted };
  return (
    <>
      <BackBar title={`Review ${override.title}`} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box component="h2" sx={heading}>
          {`Built-in: version ${newer.version}`}
        </Box>
        <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
          {`${newer.title}, updated ${shortDate(newer.updated)}`}
        </Box>
        <FlowText yaml={newer.yaml} />
        <Box component="h2" sx={heading}>
          {`Your override: version ${override.version}, based on version ${override.basedOn}`}
        </Box>
        <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
          {`${override.title}, updated ${shortDate(override.updated)}`}
        </Box>
        <FlowText yaml={override.yaml} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={() => nav.pop('switchBack' satisfies Choice)}>
            Switch back
          </Button>
          <Button variant="text" onClick={() => nav.pop('keep' satisfies Choice)}>
            Keep
          </Button>
        </Box>
      </Box>
    </>
  );
}

/**
 * Runs one change of an override and reloads. A failure is recorded and said; the registry is still
 * read again, since a revert may have deleted one of the two files before it failed.
 */
async function changeOverride(
  store: PackageStore,
  change: () => Promise<void>,
  mounted: () => boolean,
): Promise<boolean> {
  try {
    await change();
  } catch (e) {
    // An error that isn't recoverable goes on to the caller, with no record or message made here.
    if (!isRecoverable(e)) throw e;
    Analytics.recordError(e, undefined, changeContext);
    // The reload comes before the mounted check because the registry serves the whole app; only
    // the message depends on this page still being open.
    await reloadQuietly(store);
    if (mounted()) showSnackBar(PackagePagesCopy.changeFailed);
    return false;
  }
  // Until this reload the pages still show the old flow, since they draw from the registry and not
  // from the disk. True therefore means that the change is made and visible.
  await reloadPackages(store);
  return true;
}

/**
 * Keeps no copy of the flow: everything shown is worked out from the registry on each render.
 * Overriding, reverting and keeping all end in changeOverride, whose reload swaps the registry and
 * so redraws the page. That is why no action sets any state here.
 */
export function PackageFlowPage({ store, id, pickFile }: PackagePageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const registry = useRegistry();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const current = registry.flow(id);
  if (current === null) return <Gone title="Flow" text={PackagePagesCopy.flowGone} />;
  // While an override is in use, current is that override, so the flow beneath it has to be looked
  // up separately.
  const builtIn = PackageOverrides.builtInFlow(registry, current);
  // A flow in use is an override exactly when it records the built-in version it started from.
  const overridden = current.basedOn !== null;
  // Stays null unless the built-in flow has moved past the override's base, for example base 1 and
  // built-in 4. The notice and the review both hang on it.
  const newer = overridden ? PackageOverrides.newerBuiltIn(registry, current) : null;
  const owner = registry.packages.find((p) => p.id === current.packageId);
  // In demo mode the demo flows are laid over every override, so a new override would not show.
  const demoFlow = DevFlags.demoData && store.demoFlows.some((f) => f.id === id);
  // An override needs a built-in flow beneath it. A flow from an imported package is changed by
  // importing another package, so it gets neither button.
  const overridable = owner !== undefined && owner.layer !== 'user' && builtIn !== null;

  const overrideWithFile = async () => {
    if (builtIn === null) return;
    const bytes = await pickFile(false);
    // The picker can stay open for long, so the page may be gone by the time it answers; null
    // means that no file was picked.
    if (bytes === null || !mounted()) return;
    let flow: FlowDefinition;
    try {
      // The file is checked against the built-in flow before anything is saved. A file holding
      // mtn\.send picked on the page of bank\.send throws here, and the dialog gives the reason.
      flow = await store.reviewOverride(bytes, builtIn);
    } catch (e) {
      if (!(e instanceof PackageException)) throw e;
      await showPackageErrors(nav, "Can't use this file", e);
      return;
    }
    // On false the failure has already been said, so a second message would contradict it.
    if (!(await changeOverride(store, () => store.saveOverride(flow), mounted))) return;
    if (mounted()) showSnackBar(PackagePagesCopy.inUse(builtIn.title));
  };

  // The page's own buttons ask first, as a revert deletes the user's file. The review page passes
  // false because both versions have just been on screen.
  const revert = async (ask: boolean) => {
    if (ask && !(await confirmRevert(nav, current))) return;
    // The page can close while the question is open, and then nothing is deleted.
    if (!mounted()) return;
    await changeOverride(store, () => store.revertOverride(id), mounted);
  };

  // The override stays in use and is rebased on the present built-in version: base 1 with built-in
  // 4 becomes base 4, which clears the notice until a still newer version arrives.
  const keep = () => changeOverride(store, () => store.keepOverride(current), mounted);

  const review = async () => {
    if (newer === null) return;
    const choice = await openReview(nav, current, newer);
    if (!mounted()) return;
    if (choice === 'switchBack') await revert(false);
    else if (choice === 'keep') await keep();
  };

  // One line for each carrier, such as "mtn: *1#". A carrier the registry doesn't know is shown by
  // its id.
  const codes = [...current.codes].map(
    ([carrier, code]) => `${registry.carriers.find((x) => x.id === carrier)?.name ?? carrier}: ${code}`,
  );
  // The demo note takes the place of the file button only. An existing override can still be
  // reverted in demo mode.
  return (
    <>
      <BackBar title={current.title} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {newer === null ? null : (
          <Box
            component="section"
            aria-label="Newer version"
            sx={{ p: 2, borderRadius: '16px', backgroundColor: c.notice, display: 'grid', gap: 1 }}
          >
            <NewerVersionNotice override={current} newer={newer} />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="text" onClick={() => void review()}>
                Review
              </Button>
              <Button variant="text" onClick={() => void revert(true)}>
                Switch back
              </Button>
              <Button variant="text" onClick={() => void keep()}>
                Keep
              </Button>
            </Box>
          </Box>
        )}
        <Rows label="About the flow">
          {overridden ? (
            <ToolRow
              title="Local override"
              subtitle={`Based on built-in version ${current.basedOn}; built-in is version ${builtIn?.version ?? '?'}`}
            />
          ) : null}
          <ToolRow title="Id" subtitle={current.id} />
          <ToolRow title="Version" subtitle={`${current.version}, updated ${shortDate(current.updated)}`} />
          <ToolRow title="USSD code" subtitle={codes.join('\n')} />
          <ToolRow title="Package" subtitle={owner?.name ?? current.packageId} />
        </Rows>
        {overridable ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
            {demoFlow ? (
              <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0 }}>
                {PackagePagesCopy.demoNote}
              </Box>
            ) : (
              <Button variant="outlined" onClick={() => void overrideWithFile()}>
                Override with file…
              </Button>
            )}
            {overridden ? (
              <Button variant="text" onClick={() => void revert(true)}>
                Revert to built-in
              </Button>
            ) : null}
          </Box>
        ) : null}
        <Box component="h2" sx={{ ...text.titleSmall, m: 0, mt: 1, color: c.inkMuted }}>
          Definition
        </Box>
        <FlowText yaml={current.yaml} />
      </Box>
    </>
  );
}

function openReview(nav: NavigatorController, override: FlowDefinition, newer: FlowDefinition) {
  // The promise settles when the review page closes, with the value that page gave to pop.
  return nav.push<Choice>(
    pageRoute(() => <OverrideReviewPage override={override} newer={newer} />, {
      name: 'dev_tools/packages/review',
    }),
  );
}
