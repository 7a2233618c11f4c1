// One linked space as the sync service last reported it. The page keeps no status of its own: it
// follows the sync page's state, so every refresh there redraws it, and every change goes through
// that state's actions so that both pages see the service's answer.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Divider,
  Switch,
} from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { type Clock, systemClock } from '../../../core/time';
import { BackBar } from '../../../shared/ui/back_bar';
import { CarrierChip, carrierColor } from '../../../shared/ui/carrier_logo';
import { SectionLabel } from '../../../shared/ui/labels';
import { privateAmount, usePrivacyHidden } from '../../../shared/ui/privacy';
import { relativeTime } from '../../../shared/ui/relative_time';
import { originOf, tolvoLinkServer } from '../models/link_codes';
import { TolvoLinkCopy } from '../models/tolvolink_copy';
import {
  accountLabel,
  accountNameOf,
  accountNumberOf,
  accountProviderOf,
  type LinkedAccountStatus,
  type RejectedPayment,
  TolvoLinkSpace,
} from '../models/tolvolink_status';
import { allPaused, type TolvoLinkPageState } from '../state/tolvolink_page_state';

/**
 * Wording that never varies. Texts that carry a space's name, a count or a time come from
 * TolvoLinkCopy instead. The tests compare several of these strings literally, so a change here
 * has to be made there too.
 */
export const SpacePageCopy = {
  notSyncing: 'Not syncing',
  paused: 'Paused',
  nothingYet: 'Nothing synced yet',
  stoppedOnWeb: 'Stopped in TolvoLink on the web',
  readingHistory: 'Reading past payments…',
  noAccounts: 'No accounts syncing',
  chooseAccounts: 'Choose accounts',
  shareCategories: 'Sync my categories',
  stopAccount: 'Stop syncing an account',
  whichAccount: 'Which account?',
  removedBody:
    'This phone was removed in TolvoLink on the web, or linked again. Link it again with a new code to sync with it.',
} as const;

/**
 * What the pill can say. pillText has no default case, so a new form needs its own case there; in
 * StatusPill a new form would take the colours and the dot of the active one unless it is added to
 * the conditions.
 */
export type PillForm = 'notSyncing' | 'paused' | 'nothingYet' | 'active';

/**
 * The first rule that fits wins, so the order matters. A space without accounts is "notSyncing",
 * as is one whose accounts are all inactive. With two active accounts, one of them paused, and no
 * sync so far, the first two rules fail and the result is "nothingYet".
 */
export function pillForm(space: TolvoLinkSpace): PillForm {
  if (!space.accounts.some((a) => a.active)) return 'notSyncing';
  if (allPaused(space)) return 'paused';
  return space.lastSyncAt === null ? 'nothingYet' : 'active';
}

/**
 * The current time is passed in rather than read here, so the wording depends on the arguments
 * alone.
 */
export function pillText(space: TolvoLinkSpace, now: Date): string {
  switch (pillForm(space)) {
    case 'notSyncing':
      return SpacePageCopy.notSyncing;
    case 'paused':
      return SpacePageCopy.paused;
    case 'nothingYet':
      return SpacePageCopy.nothingYet;
    case 'active':
      // The assertion rests on pillForm, which gives "active" only when lastSyncAt is not null.
      // Loosen that rule and this line can receive null.
      return TolvoLinkCopy.activePill(relativeTime(space.lastSyncAt!, now));
  }
}

/** The line under an account, or none. */
export function accountStatusLine(a: LinkedAccountStatus): string | null {
  // Comes first because an inactive account may still carry its paused flag or history counts,
  // which no longer matter to the user.
  if (!a.active) return SpacePageCopy.stoppedOnWeb;
  // Must stand before the plain paused line, which would otherwise catch these accounts too and
  // drop the number of payments held.
  if (a.paused && a.held > 0) return TolvoLinkCopy.pausedWaiting(a.held);
  if (a.paused) return SpacePageCopy.paused;
  // Nothing is left to report once the history is queued and none of it remains. Both conditions
  // are needed: with historyQueued still false, a remainder of 0 means the past payments have not
  // been read yet, and the next line says so.
  if (a.historyQueued && a.historyRemaining <= 0) return null;
  if (!a.historyQueued) return SpacePageCopy.readingHistory;
  // Reached only with the history queued and some of it unsent. The first number is what has gone
  // out: a total of 120 with 20 remaining reads as 100 of 120.
  return TolvoLinkCopy.syncingHistory(a.historyTotal - a.historyRemaining, a.historyTotal);
}

/** A refused payment's line; amounts and their sign stay hidden in privacy mode. */
export function rejectedTitle(p: RejectedPayment, hidden: boolean): string {
  // A direction other than "in" or "out" gets no sign, so 12.50 stands bare. The escape is the
  // true minus sign, not a hyphen, and a test that compares the text has to use the same
  // character.
  const sign = hidden ? '' : p.direction === 'in' ? '+' : p.direction === 'out' ? '\u2212' : '';
  // The date and time stay readable in privacy mode; just the amount goes through privateAmount.
  // The time is printed in the phone's own time zone.
  return `${sign}${privateAmount(hidden, p.amount)} · ${format(p.occurredAt, 'd MMM, HH:mm')}`;
}

/**
 * Opens the space's address only when it is an https address on the sync service's own origin: it
 * comes from the service, and any other scheme handed to the host could run or open anything.
 */
export async function openSpaceUrl(url: string): Promise<void> {
  const server = await tolvoLinkServer();
  const origin = originOf(url, false);
  // The null check is not redundant: if neither address gave an origin, null would equal null and
  // the comparison alone would let the address through.
  if (origin === null || origin !== originOf(server, true)) {
    // The recorded message is fixed and leaves the refused address out.
    Analytics.recordError(new Error('refused space address'), undefined, 'TolvoLink open space');
    return;
  }
  // A failed launch is recorded here and goes no further. The page calls this function without
  // awaiting it, so an error thrown on would end as an unhandled rejection.
  try {
    await RovozArePlugin.launchUrl(url);
  } catch (e) {
    Analytics.recordError(e, undefined, 'TolvoLink open space');
  }
}

/**
 * Hidden from screen readers because AccountTitle puts the full account label on the number beside
 * it, and the carrier would be read twice. When no provider is found for the account, the
 * carrier's raw identifier stands in for the coloured chip.
 */
function CarrierOf({ account }: { account: LinkedAccountStatus }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const provider = accountProviderOf(account);
  return (
    <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}>
      {provider ? (
        <CarrierChip color={carrierColor(provider.background)} label={accountNameOf(account)} />
      ) : (
        <Box component="span" sx={{ ...text.titleSmall, fontSize: 15, fontWeight: 600, color: c.ink }}>
          {account.carrier}
        </Box>
      )}
    </Box>
  );
}

/**
 * Used by the account rows and by the sheet that asks which account to stop, so both name an
 * account alike. The privacy flag goes to the visible number and to the spoken label; passing it
 * to one alone would let the two disagree.
 */
function AccountTitle({ account }: { account: LinkedAccountStatus }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const hidden = usePrivacyHidden();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '4px' }}>
      <CarrierOf account={account} />
      <Box component="span" aria-label={accountLabel(account, hidden)} sx={{ ...text.titleMedium }}>
        {accountNumberOf(account, hidden)}
      </Box>
    </Box>
  );
}

/**
 * The switch takes its position from account.paused, so a tap does not move it by itself: onToggle
 * asks for the change and the switch follows once the page's state reports it. An inactive account
 * gets no switch, since there is nothing to pause.
 */
function AccountTile({ account, onToggle }: { account: LinkedAccountStatus; onToggle: () => void }) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const hidden = usePrivacyHidden();
  const line = accountStatusLine(account);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: `${16 * scale}px` }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AccountTitle account={account} />
        {line === null ? null : (
          <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
            {line}
          </Box>
        )}
      </Box>
      {account.active ? (
        <Switch
          checked={!account.paused}
          onChange={() => onToggle()}
          slotProps={{ input: { 'aria-label': accountLabel(account, hidden) } }}
        />
      ) : null}
    </Box>
  );
}

function StatusPill({ space, now }: { space: TolvoLinkSpace; now: Date }) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const form = pillForm(space);
  // A space that has not synced yet shares its colours with an active one; the wording tells them
  // apart. The same two forms also show the dot, which takes the text colour.
  const [fg, bg] =
    form === 'notSyncing'
      ? [c.inkMuted, c.divider]
      : form === 'paused'
        ? [c.ink, c.notice]
        : [c.moneyIn, c.primarySoft];
  return (
    <Box
      data-key="tolvolink-space-pill"
      data-testid="tolvolink-space-pill"
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        px: `${12 * scale}px`,
        py: `${6 * scale}px`,
        color: fg,
        backgroundColor: bg,
      }}
    >
      {form === 'notSyncing' || form === 'paused' ? null : (
        <Box
          aria-hidden
          data-testid="tolvolink-space-pill-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: fg, mr: '8px', flex: 'none' }}
        />
      )}
      <Box component="span" sx={{ ...text.titleSmall, fontSize: 15, fontWeight: 600, color: fg }}>
        {pillText(space, now)}
      </Box>
    </Box>
  );
}

/**
 * Starts folded, with the count in its heading. SpacePage draws it only when at least one payment
 * was refused, so there is no wording for an empty list. The several errors of one payment are
 * joined into a single line.
 */
function Rejected({ payments }: { payments: readonly RejectedPayment[] }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const hidden = usePrivacyHidden();
  return (
    <Accordion
      disableGutters
      elevation={0}
      sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: c.inkMuted }} />}>
        <Box component="span" sx={{ ...text.titleSmall, fontSize: 15, fontWeight: 600, color: c.ink }}>
          {TolvoLinkCopy.rejected(payments.length)}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {payments.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: refused payments carry no id of their own
            <Box component="li" key={i} sx={{ px: 2, py: 1, display: 'flex', flexDirection: 'column' }}>
              <Box component="span" sx={{ ...text.bodyMedium, color: c.ink }}>
                {rejectedTitle(p, hidden)}
              </Box>
              <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
                {p.errors.join(' ')}
              </Box>
            </Box>
          ))}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Answers by closing itself: a tap on a row pops the sheet with that account, and "Cancel" pops it
 * with nothing. It works on the list it was opened with and does not follow later status reads, so
 * whoever awaits the answer has to check that the page still stands.
 */
function WhichAccountSheet({ accounts }: { accounts: readonly LinkedAccountStatus[] }) {
  const nav = useNavigator();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ px: `${20 * scale}px`, pb: `${20 * scale}px`, display: 'flex', flexDirection: 'column' }}>
      <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
        {SpacePageCopy.whichAccount}
      </Box>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          mt: `${16 * scale}px`,
          mb: 0,
          p: 0,
          borderRadius: '16px',
          backgroundColor: c.surface,
          overflow: 'hidden',
        }}
      >
        {accounts.map((a, i) => (
          <li key={a.linkId}>
            {i > 0 ? <Divider /> : null}
            <ButtonBase
              onClick={() => nav.pop(a)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: `${16 * scale}px`,
                textAlign: 'start',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AccountTitle account={a} />
              </Box>
              <ChevronRightIcon aria-hidden sx={{ color: c.inkMuted }} />
            </ButtonBase>
          </li>
        ))}
      </Box>
      <Button variant="text" sx={{ mt: `${4 * scale}px` }} onClick={() => nav.pop()}>
        Cancel
      </Button>
    </Box>
  );
}

/**
 * Resolves to the tapped account, or to undefined when the sheet closes without a choice. Callers
 * must treat undefined as "stop nothing".
 */
function chooseAccount(
  navigator: NavigatorController,
  accounts: readonly LinkedAccountStatus[],
): Promise<LinkedAccountStatus | undefined> {
  return showModalBottomSheet<LinkedAccountStatus>(
    navigator,
    () => <WhichAccountSheet accounts={accounts} />,
    {
      scrollControlled: true,
      showDragHandle: true,
      label: SpacePageCopy.whichAccount,
    },
  );
}

export interface SpacePageProps {
  /**
   * An id and not the space itself, because each status read may bring a new object; the page
   * looks the space up again on every draw.
   */
  readonly spaceId: number;
  /** The sync page's state: its status holder and its actions. */
  readonly page: TolvoLinkPageState;
  /**
   * Gives the time against which the last sync is worded. Tests pass a fixed one.
   */
  readonly clock?: Clock;
}

/**
 * Draws the space looked up in the sync page's state, in one of two shapes: the card for a removed
 * space, or the full page. When the space drops out of the status, the last one seen stays on
 * screen until the page has closed itself, so the user does not see it go blank first.
 */
export function SpacePage({ spaceId, page, clock = systemClock }: SpacePageProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // React compares page.version between notifications, so a change that notifies without raising
  // the version would not redraw this page.
  useSyncExternalStore(
    (notify) => page.subscribe(notify),
    () => page.version,
  );
  // Gives null both when there is no status and when the status no longer lists the space; the
  // page treats the two alike and closes.
  const find = () => page.status?.spaces.find((s) => s.id === spaceId) ?? null;
  // The initialiser belongs to the first render, which keeps the screen view from being sent again
  // on each redraw.
  const [first] = useState(() => {
    Analytics.sendScreenView('TolvoLinkSpacePage');
    return find();
  });
  // A ref and not state: it is updated while rendering, and setting state there would ask for
  // another render.
  const last = useRef(first);
  const closed = useRef(false);
  const found = find();
  if (found !== null) last.current = found;
  const space = last.current;

  // Can be reached twice for one departure: after "Forget" succeeds, the refreshed status may also
  // lack the space and set off the effect below. The closed flag and the contains check make the
  // second call do nothing, where another pop would take the sync page away as well.
  const close = () => {
    if (closed.current || !nav.contains(route)) return;
    closed.current = true;
    // A plain pop removes whatever is on top. With the "Which account?" sheet open that would be
    // the sheet, so this page is then removed from beneath it and the sheet stays until the user
    // closes it.
    if (nav.isCurrent(route)) nav.pop();
    else nav.removeRoute(route);
  };
  const missing = found === null;
  // Has no dependency list, so it runs after every render and always uses the latest close. The
  // cleanup cancels the waiting frame, so if the space is back in a render before the frame fires,
  // the page stays open.
  useEffect(() => {
    if (!missing) return;
    // Waits for the next frame so that the navigator is not changed while this update is still
    // being carried out.
    const frame = requestAnimationFrame(() => close());
    return () => cancelAnimationFrame(frame);
  });

  // Empty when the space was never found, not even on the first render. The body is then null too,
  // and just the back bar shows until the page closes.
  const title = space?.name ?? '';
  let body: ReactNode = null;
  // A removed space is still in the status, so the effect above does not close the page; the card
  // explains what happened and offers "Forget". None of the usual controls are drawn for it.
  if (space !== null && space.removed !== null) {
    body = (
      <Box sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${24 * scale}px` }}>
        <Box
          sx={{
            p: `${16 * scale}px`,
            pb: `${8 * scale}px`,
            borderRadius: '16px',
            backgroundColor: c.surface,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
            {TolvoLinkCopy.removedFrom(space.name)}
          </Box>
          <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, mt: `${4 * scale}px`, mb: 0 }}>
            {SpacePageCopy.removedBody}
          </Box>
          <Button
            variant="text"
            sx={{ alignSelf: 'flex-start' }}
            onClick={() =>
              void page.forget(space).then((ok) => {
                // On failure the page stays, so the user can tap "Forget" again.
                if (ok) close();
              })
            }
          >
            Forget
          </Button>
        </Box>
      </Box>
    );
  } else if (space !== null) {
    // Two lists with different uses: these accounts can be stopped, while the shown ones may
    // include an account stopped on the web, which is listed with its reason but has no switch. A
    // space can therefore show an account and still have no "Stop syncing an account" row.
    const active = space.accounts.filter((a) => a.active);
    const shown = TolvoLinkSpace.shownAccounts(space);
    // Clipping the overflow keeps the rows and their press effect inside the rounded corners.
    const cardSx = { borderRadius: '16px', backgroundColor: c.surface, overflow: 'hidden' } as const;
    const rowSx = {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: 1,
      p: `${16 * scale}px`,
      textAlign: 'start',
    } as const;
    // One row of a card, with its text and icon in a single button. It closes over the styles of
    // this render, so it is a plain function and not a component.
    const linkRow = (label: string, onClick: () => void, color: string, icon: ReactNode) => (
      <ButtonBase sx={rowSx} onClick={onClick}>
        <Box component="span" sx={{ ...text.titleMedium, color, flex: 1 }}>
          {label}
        </Box>
        {icon}
      </ButtonBase>
    );
    const chevron = <ChevronRightIcon aria-hidden sx={{ color: c.inkMuted }} />;
    // The row that calls this is drawn only when an account is active, so the list is never empty
    // here. One account goes straight to page.stop; with two or more the user picks first.
    const stopAnAccount = async () => {
      const choice = active.length === 1 ? active[0] : await chooseAccount(nav, active);
      // While the sheet was open a status read may have dropped the space and removed this page,
      // so the route is checked again after the wait. An undefined choice means the user backed
      // out.
      if (choice !== undefined && nav.contains(route)) await page.stop(space, choice);
    };
    // The line about waiting payments needs a queue and at least one active account that is not
    // paused. With 2 queued and the sole account paused it is left out, as nothing is about to be
    // sent and the account's own line tells what is held.
    body = (
      <Box
        sx={{
          px: `${16 * scale}px`,
          pt: `${12 * scale}px`,
          pb: `${24 * scale}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <StatusPill space={space} now={clock()} />
        {active.some((a) => !a.paused) && space.queued > 0 ? (
          <Box
            component="p"
            sx={{ ...text.bodyMedium, color: c.inkMuted, mt: `${8 * scale}px`, mb: 0, px: `${4 * scale}px` }}
          >
            {TolvoLinkCopy.waiting(space.queued)}
          </Box>
        ) : null}
        <SectionLabel text="Accounts" />
        <Box sx={cardSx}>
          {shown.length === 0 ? (
            <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0, p: `${16 * scale}px` }}>
              {SpacePageCopy.noAccounts}
            </Box>
          ) : null}
          {shown.map((a) => (
            <Box key={a.linkId}>
              <AccountTile account={a} onToggle={() => void page.togglePause(a)} />
              <Divider />
            </Box>
          ))}
          {linkRow(SpacePageCopy.chooseAccounts, () => void page.chooseAccounts(space), c.ink, chevron)}
        </Box>
        {space.rejected.length > 0 ? (
          <Box sx={{ ...cardSx, mt: `${10 * scale}px` }}>
            <Rejected payments={space.rejected} />
          </Box>
        ) : null}
        <SectionLabel text="Space" />
        <Box sx={cardSx}>
          {linkRow(
            TolvoLinkCopy.openSpace(space.name),
            () => void openSpaceUrl(space.url),
            c.ink,
            <OpenInNewIcon aria-hidden sx={{ color: c.inkMuted }} />,
          )}
          <Divider />
          <Box component="label" sx={{ ...rowSx, cursor: 'pointer' }}>
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <Box component="span" sx={{ ...text.titleMedium }}>
                {SpacePageCopy.shareCategories}
              </Box>
              <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
                {TolvoLinkCopy.shareCategoriesBody(space.name)}
              </Box>
            </Box>
            <Switch
              checked={space.shareCategories}
              onChange={(_, on) => void page.setShareCategories(space, on)}
              slotProps={{ input: { 'aria-label': SpacePageCopy.shareCategories } }}
            />
          </Box>
        </Box>
        <SectionLabel text="Stop" />
        <Box sx={cardSx}>
          {active.length > 0 ? (
            <>
              {linkRow(SpacePageCopy.stopAccount, () => void stopAnAccount(), c.error, chevron)}
              <Divider />
            </>
          ) : null}
          {linkRow(
            TolvoLinkCopy.leave(space.name),
            () =>
              void page.leave(space).then((left) => {
                // Leaving closes the page only when page.leave reports true; otherwise the space
                // is still linked and stays on screen.
                if (left) close();
              }),
            c.error,
            chevron,
          )}
        </Box>
      </Box>
    );
  }

  // The back bar is drawn whatever the body holds, so there is a way out even while the body is
  // empty.
  return (
    <>
      <BackBar title={title} />
      <Box component="main">{body}</Box>
    </>
  );
}
