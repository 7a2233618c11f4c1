// The sync feature's settings page: the spaces this phone syncs to with a line each, linking another
// space, the web site, and the battery setting that lets syncing run while the app is closed.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, ButtonBase, CircularProgress, Divider } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pageRoute } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { useScreenContext } from '../../../app/screen_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { type Clock, systemClock } from '../../../core/time';
import { BackBar } from '../../../shared/ui/back_bar';
import { PrimaryButton, SecondaryButton } from '../../../shared/ui/buttons';
import { SectionLabel } from '../../../shared/ui/labels';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { relativeTime } from '../../../shared/ui/relative_time';
import { tolvoLinkServer } from '../models/link_codes';
import { TolvoLinkCopy } from '../models/tolvolink_copy';
import type { TolvoLinkSpace } from '../models/tolvolink_status';
import { allPaused, TolvoLinkPageState } from '../state/tolvolink_page_state';
import { type LinkFlowOptions, linkAccountsFlow, linkFlow, showBatterySheet } from './link_flow';
import { SpacePage } from './space_page';
import { StopSendingSheet } from './stop_sending_sheet';

/** The one-line status of a space on the sync page. */
export function spaceStatusLine(space: TolvoLinkSpace, now: Date): string {
  // The order of the checks sets which state wins. Removal comes first: a removed space that
  // synced 5 minutes ago still reads "This phone was removed".
  if (space.removed !== null) return 'This phone was removed';
  // Paused accounts count as active here; stopped ones drop out of every number below.
  const active = space.accounts.filter((a) => a.active);
  if (active.length === 0) return 'Not syncing';
  // Comes before the last-sync check, so a fully paused space says so even if it has never synced.
  if (allPaused(space)) {
    // Payments held across the active accounts: one paused account holding 3 gives "Paused · 3
    // waiting", and a sum of 0 gives plain "Paused".
    const held = active.reduce((sum, a) => sum + a.held, 0);
    return held > 0 ? TolvoLinkCopy.pausedWaiting(held) : 'Paused';
  }
  // From here on at least one account is active and not all are paused; the check also narrows
  // lastSyncAt to a value for the relative time below.
  if (space.lastSyncAt === null) return 'Nothing synced yet';
  const paused = active.filter((a) => a.paused).length;
  // The paused part is spread in only when there is one, so no empty piece leaves a doubled
  // separator. Two active accounts with one paused give "2 accounts · 1 paused · Last synced 5
  // minutes ago".
  return [
    TolvoLinkCopy.accountCount(active.length),
    ...(paused > 0 ? [TolvoLinkCopy.pausedCount(paused)] : []),
    TolvoLinkCopy.lastSynced(relativeTime(space.lastSyncAt, now)),
  ].join(' · ');
}

/**
 * Buttons call this without awaiting it, so it must not reject: a failure to find the server
 * address or to launch it is recorded, and the page stays as it is.
 */
async function openTolvoLink(): Promise<void> {
  try {
    // The await on launchUrl matters: without it a rejected launch would escape the catch.
    await RovozArePlugin.launchUrl(await tolvoLinkServer());
  } catch (e) {
    Analytics.recordError(e, undefined, 'TolvoLink open web site');
  }
}

/**
 * `intro` heads the page once a space is linked; `offBody` and `offHint` belong to the card shown
 * while there is none.
 */
export const TolvoLinkPageCopy = {
  failed: "Couldn't read what TolvoLink is syncing.",
  intro:
    'Sends the payments from the accounts you choose to a shared space on the web. Your SMS never leave your phone.',
  offBody:
    'TolvoLink sends the payments RovozAre reads from the accounts you choose to a shared space on the web, for a shop, a family or whoever keeps your books. Your SMS never leave your phone.',
  offHint: 'In TolvoLink, open Phones → Link a phone, then scan or type the code it shows.',
  keepRunning: 'Keep TolvoLink running',
  keepRunningBody: 'Lets TolvoLink sync new payments while RovozAre is closed.',
} as const;

export interface TolvoLinkPageProps {
  /** What linking uses of the screen (the code page's camera); tests give a fake scanner. */
  readonly linkOptions?: LinkFlowOptions;
  /**
   * Gives the "now" that last-sync times are measured against; it is also handed to the space page
   * so both agree.
   */
  readonly clock?: Clock;
  /** Opens a space; by default its space page. */
  readonly onOpenSpace?: (space: TolvoLinkSpace, state: TolvoLinkPageState) => void;
}

/**
 * Draws what TolvoLinkPageState holds and passes taps back to it. The state object does the
 * reading and runs the flows; this component supplies the sheets, flows and snack bar it needs, so
 * the state needs no access to the screen itself.
 */
export function TolvoLinkPage({
  linkOptions,
  clock = systemClock,
  onOpenSpace,
}: TolvoLinkPageProps): ReactNode {
  const ctx = useScreenContext();
  const nav = ctx.navigator;
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The state object is created once, so a plain value captured in its callbacks would stay at
  // that of the first render. The ref is rewritten on each render, and the `hidden` callback below
  // reads it when called.
  const hidden = useRef(false);
  hidden.current = usePrivacyHidden();
  // The initializer form keeps one state object for the life of the page. Its callbacks capture
  // the `ctx`, `nav` and `linkOptions` of the first render, so a later change of `linkOptions` has
  // no effect.
  const [state] = useState(
    () =>
      new TolvoLinkPageState({
        linkFlow: () => linkFlow(ctx, linkOptions),
        batterySheet: () => showBatterySheet(nav),
        linkAccountsFlow: (spaceId, spaceName) => linkAccountsFlow(ctx, spaceId, spaceName, linkOptions),
        // Resolves to the user's choice, or to null if the sheet is closed without one.
        stopSheet: (account, spaceName) => StopSendingSheet.show(nav, account, spaceName),
        leaveSheet: (spaceName) => StopSendingSheet.leave(nav, spaceName),
        snack: (message) => void showSnackBar(message),
        hidden: () => hidden.current,
      }),
  );
  // The default pushes the space page with the space's id and this page's state object, not with
  // the `space` value of the tapped row. That shares one state between the two pages, so it must
  // outlive the pushed page, which it does while this page stays mounted beneath.
  const openSpace =
    onOpenSpace ??
    ((space: TolvoLinkSpace, page: TolvoLinkPageState) =>
      void nav.push(
        pageRoute(() => <SpacePage spaceId={space.id} page={page} clock={clock} />, {
          name: 'tolvolink-space',
        }),
      ));
  // The state is one mutable object, so its identity can't signal a change. React compares
  // `version` instead: a change that notifies without a new version would not be drawn.
  useSyncExternalStore(
    (notify) => state.subscribe(notify),
    () => state.version,
  );
  // Starting in an effect keeps the render free of side effects; the cleanup disposes the state
  // when the page unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const status = state.status;
  let body: ReactNode;
  // The four cases are tried in order: failed, still reading, no spaces, spaces. Failure comes
  // before the null check, otherwise a failed read that left no status would spin for good.
  if (state.failed) {
    body = (
      <Box sx={{ m: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, textAlign: 'center', m: 0 }}>
          {TolvoLinkPageCopy.failed}
        </Box>
        <SecondaryButton label="Try again" expand={false} onPressed={() => void state.retry()} />
      </Box>
    );
  } else if (status === null) {
    // No status and no failure means that the first read is still under way.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Reading what TolvoLink is syncing" />
      </Box>
    );
  } else if (status.spaces.length === 0) {
    // The off card stands alone: with nothing linked there is nothing to keep running, so the
    // battery card isn't offered here even when the setting is restricted.
    body = (
      <Box sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${24 * scale}px` }}>
        <Box
          sx={{
            p: `${16 * scale}px`,
            borderRadius: '16px',
            backgroundColor: c.surface,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
            TolvoLink
          </Box>
          <Box component="p" sx={{ ...text.bodyLarge, mt: `${8 * scale}px`, mb: 0 }}>
            {TolvoLinkPageCopy.offBody}
          </Box>
          <Button variant="text" sx={{ alignSelf: 'flex-start' }} onClick={() => void openTolvoLink()}>
            Open TolvoLink
          </Button>
          <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0 }}>
            {TolvoLinkPageCopy.offHint}
          </Box>
          <Box sx={{ mt: `${16 * scale}px` }}>
            <PrimaryButton label="Link a space" onPressed={() => void state.link()} />
          </Box>
        </Box>
      </Box>
    );
  } else {
    // Read once per render, so the rows all measure from the same instant. The relative times move
    // on only when the page renders again.
    const now = clock();
    // Shared by the space rows, the web card and the battery card, which keeps their padding and
    // alignment equal; the cards add their own corners and background.
    const rowSx = {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: 1,
      p: `${16 * scale}px`,
      textAlign: 'start',
    } as const;
    body = (
      <Box sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${24 * scale}px` }}>
        <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, m: 0 }}>
          {TolvoLinkPageCopy.intro}
        </Box>
        <SectionLabel text="Spaces" />
        <Box
          component="ul"
          aria-label="Spaces"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            borderRadius: '16px',
            backgroundColor: c.surface,
            overflow: 'hidden',
          }}
        >
          {status.spaces.map((space, i) => {
            // A paused space gets the stronger ink colour so that it stands out. A removed one is
            // left out, because its line speaks of the removal and not of a pause.
            const strong = space.removed === null && allPaused(space);
            const content = (
              <>
                <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <Box component="span" sx={{ ...text.titleMedium }}>
                    {space.name}
                  </Box>
                  <Box component="span" sx={{ ...text.bodyMedium, color: strong ? c.ink : c.inkMuted }}>
                    {spaceStatusLine(space, now)}
                  </Box>
                </Box>
                <ChevronRightIcon aria-hidden sx={{ color: c.inkMuted }} />
              </>
            );
            // The divider goes above each row but the first, so three spaces get two dividers and
            // none touches the card's edge. The id as key keeps a row tied to its space when the
            // list changes.
            return (
              <li key={space.id}>
                {i > 0 ? <Divider /> : null}
                <ButtonBase sx={rowSx} onClick={() => openSpace(space, state)}>
                  {content}
                </ButtonBase>
              </li>
            );
          })}
        </Box>
        <Box sx={{ mt: `${16 * scale}px` }}>
          <PrimaryButton label="Link a space" onPressed={() => void state.link()} />
        </Box>
        <SectionLabel text="On the web" />
        <ButtonBase
          sx={{ ...rowSx, borderRadius: '16px', backgroundColor: c.surface }}
          onClick={() => void openTolvoLink()}
        >
          <Box component="span" sx={{ ...text.titleMedium, flex: 1 }}>
            TolvoLink
          </Box>
          <OpenInNewIcon aria-hidden sx={{ color: c.inkMuted }} />
        </ButtonBase>
        {state.batteryOk ? null : (
          <ButtonBase
            sx={{ ...rowSx, mt: `${12 * scale}px`, borderRadius: '16px', backgroundColor: c.surface }}
            onClick={() => void state.keepRunning()}
          >
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <Box component="span" sx={{ ...text.titleMedium }}>
                {TolvoLinkPageCopy.keepRunning}
              </Box>
              <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
                {TolvoLinkPageCopy.keepRunningBody}
              </Box>
            </Box>
            <ChevronRightIcon aria-hidden sx={{ color: c.inkMuted }} />
          </ButtonBase>
        )}
      </Box>
    );
  }

  // The back bar is outside `body`, so the user can leave while the page is reading or after it
  // failed.
  return (
    <>
      <BackBar title="TolvoLink" />
      <Box component="main">{body}</Box>
    </>
  );
}
