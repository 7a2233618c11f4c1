// Which accounts stand on home and in which order, and the SIM lines with their accounts: pin,
// unpin, reorder, open an account, change or remove a SIM, and set up a new one.

import {
  type AutoScrollOptions,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { Box, ButtonBase, Card, IconButton } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { pageRoute, type Route } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { swallowTwinTap } from '../../../app/navigation/tap_guard';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { displayPhone } from '../../../core/phone/phone_number';
import { readableSims } from '../../../core/sms/sms_channels';
import type { SimCard } from '../../../core/sms/sms_message';
import { BackBar } from '../../../shared/ui/back_bar';
import { SecondaryButton } from '../../../shared/ui/buttons';
import { CarrierLogo, carrierLogoProps } from '../../../shared/ui/carrier_logo';
import { GroupLabel } from '../../../shared/ui/labels';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { StatusChip } from '../../../shared/ui/status_chip';
import { Account } from '../../accounts/models/account';
import { carrierForSim } from '../../accounts/models/linked_cards';
import type { SimLine } from '../../accounts/models/sim_accounts';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { SimSetupResult } from '../../accounts/state/sim_setup_result';
import { removeSim } from '../../accounts/ui/account_removal';
import { type SimSetupArgs, type SimSetupContext, SimSetupFlow } from '../../accounts/ui/sim_setup_flow';
import { AllAccountsModel, addSimCandidates } from '../models/all_accounts_model';
import { reorderOf } from '../models/home_model';
import { PinAccountAction, ReorderPinsAction, UnpinAccountAction } from '../state/home_layout_state';
import { scanUnscanned } from '../state/home_loads';
import { useRunGuard } from './run_guard';
import { SimGroupCard, type SimMenuAction, StarButton, walletNameOf } from './sim_group_card';

export const AllAccountsCopy = {
  title: 'All accounts',
  noSim: 'No SIM to add. Insert a SIM and try again.',
  nothingPinned: 'Nothing on home yet. Tap ★ to add.',
  addSim: '+ Add a SIM',
} as const;

/**
 * Used for the carrier logo and for the plain box that takes its place, which is 24 × 1.6 = 38.4
 * px wide. Unlike the gaps and paddings, it is not multiplied by the layout scale.
 */
const logoHeight = 24;

// How fast the page scrolls while a pinned row is dragged to its top or bottom edge: 50 px/s for
// each pixel the drag reaches into the edge, counted up to 20 px, so 1000 px/s at most. dnd-kit
// ramps instead from nothing at the inner end of its edge band to `acceleration` px every
// `interval` ms at the edge itself; its band (a fifth of the scroller) is kept so that a finger
// finds it, and the edge gets the same top speed.
const speedPerPixel = 50;
const deepestReach = 20;
const scrollTick = 5;
/**
 * Works out to an acceleration of 5: 50 × 20 = 1000 px/s, and 5 ms of that is 5 px per tick. Since
 * scrollTick stands in both the acceleration and the interval, changing it alters how fine the
 * steps are but not the top speed. Object.freeze is shallow, so the nested threshold is frozen
 * separately.
 */
export const pinnedRowsAutoScroll: AutoScrollOptions = Object.freeze({
  acceleration: (speedPerPixel * deepestReach * scrollTick) / 1000,
  interval: scrollTick,
  threshold: Object.freeze({ x: 0.2, y: 0.2 }),
});

/** The wallet name and number of a pinned row; never fails on a provider whose package is gone. */
function pinnedLabel(account: Account, hidden: boolean): string {
  // An account with entries in identifiedBy shows what Account.maskedNumber returns; the others
  // show their phone number, formatted first and then passed through privatePhone with the hidden
  // flag.
  const number =
    account.identifiedBy.length > 0
      ? Account.maskedNumber(account)
      : privatePhone(hidden, displayPhone(account.phoneNumber));
  return `${walletNameOf(account)} · ${number}`;
}

/**
 * The card is the node that moves, while the drag listeners sit on the handle alone, so a press on
 * the title opens the account and a press on the star unpins it without starting a drag. It must
 * be rendered inside the page's SortableContext.
 */
function AccountRow(props: { account: Account; onUnpin: () => void; onOpen: () => void }) {
  const c = useAppColors();
  const s = useLayoutScale();
  const hidden = usePrivacyHidden();
  // This id must be the same string that the page passes in `items` and looks up again in
  // onDragEnd; with another one the lookup would give -1.
  const key = Account.key(props.account);
  const sortable = useSortable({ id: key });
  const title = pinnedLabel(props.account, hidden);
  // Null when there is no registry yet or it has no loaded provider for this id. The row then
  // draws the plain box for the logo, and can still be opened, unpinned and moved.
  const provider = PackageRegistry.hasInstance
    ? PackageRegistry.instance.loadedProvider(props.account.providerId)
    : null;
  // The handle needs touchAction 'none': otherwise the browser may take a touch drag as scrolling
  // and cancel the pointer events that the PointerSensor follows. Its label reuses the title, so a
  // screen reader hears the number in the same form as it is shown.
  return (
    <Card
      component="li"
      ref={sortable.setNodeRef}
      data-testid="pinned-row"
      style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }}
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', mb: `${8 * s}px` }}
    >
      <ButtonBase
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: `${12 * s}px`,
          p: `${12 * s}px`,
        }}
      >
        {provider ? (
          <CarrierLogo {...carrierLogoProps(provider)} height={logoHeight} />
        ) : (
          <Box
            aria-hidden
            sx={{ width: logoHeight * 1.6, height: logoHeight, borderRadius: '6px', bgcolor: c.outline }}
          />
        )}
        <Box
          component="span"
          sx={{
            ...AppText.textTheme(c.ink, c.inkMuted).titleMedium,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
      </ButtonBase>
      <StarButton pinned onStar={props.onUnpin} />
      <IconButton
        aria-label={`Move ${title}`}
        {...sortable.attributes}
        {...sortable.listeners}
        ref={sortable.setActivatorNodeRef}
        sx={{ touchAction: 'none', cursor: 'grab' }}
      >
        <DragIndicatorIcon />
      </IconButton>
    </Card>
  );
}

/**
 * The sheet answers by removing its own route with the picked card as the result, which is what
 * addSim awaits from showModalBottomSheet. A sheet closed without a pick leaves addSim with
 * nothing to set up.
 */
function AddSimSheet({ candidates }: { candidates: readonly SimCard[] }) {
  const c = useAppColors();
  const nav = useNavigator();
  const route = useRoute();
  // Once the route has left the navigator a further tap does nothing, so a card is handed back at
  // most once. Removing this very route, not the top one, keeps other screens out of it.
  const choose = (card: SimCard) => {
    if (nav.contains(route)) nav.removeRoute(route, card);
  };
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const registry = PackageRegistry.instance;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Box component="h2" sx={{ ...text.titleLarge, m: 0, mb: 1 }}>
        Add a SIM
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1 }}>
        {candidates.map((card) => {
          // A card without a known carrier stays in the list, disabled and marked, so that the
          // user sees it was read. Its title then falls back from the carrier's name to the card's
          // own carrierName.
          const carrier = carrierForSim(card, registry);
          const title = OnboardingCopy.simName(card.slot, carrier?.name ?? card.carrierName);
          return (
            <li key={`${card.slot}-${card.id}`}>
              <ButtonBase
                disabled={carrier === null}
                onClick={() => choose(card)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  p: '12px 16px',
                  borderRadius: '12px',
                  backgroundColor: c.surface,
                  textAlign: 'start',
                }}
              >
                <Box
                  sx={{
                    flex: 1,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'flex-start',
                    gap: '4px',
                  }}
                >
                  <Box component="span" sx={text.titleMedium}>
                    {title}
                  </Box>
                  {card.simulated ? <StatusChip label="Simulated" tone="warning" /> : null}
                </Box>
                {carrier === null ? <StatusChip label="Not supported yet" tone="neutral" /> : null}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}

/** A new SIM from the phone: pick a ready card with no account on it, then run its set-up. */
async function addSim(ctx: ScreenContext): Promise<void> {
  // Read here and not taken from the page's state, because addSim is also exposed on
  // AllAccountsPage and gets nothing but the context.
  const cards = await readableSims();
  const candidates = addSimCandidates(cards, ctx.store.state.accountsState.accounts);
  if (candidates.length === 0) {
    if (ScreenContext.mounted(ctx)) showSnackBar(AllAccountsCopy.noSim);
    return;
  }
  // The read above is awaited, so the screen may have gone in the meantime; without this check the
  // sheet would open over whatever replaced it. The same holds after the sheet itself, below.
  if (!ScreenContext.mounted(ctx)) return;
  const chosen = await showModalBottomSheet<SimCard>(
    ctx.navigator,
    () => <AddSimSheet candidates={candidates} />,
    { showDragHandle: true, label: 'Add a SIM' },
  );
  if (!chosen || !ScreenContext.mounted(ctx)) return;
  // Gets every card that was read, not just the candidates, next to the chosen one.
  const result = await SimSetupFlow.open(ctx, cards, chosen);
  if (!result) return;
  // Saving comes first, since the account must be in the store before it is selected or scanned.
  // There is no mounted check here: the result needs the store, not the screen, so a finished
  // set-up is kept even if the page has closed.
  SimSetupResult.saveTo(result, ctx.store);
  // A result may hold no accounts; the selection then stays as it was.
  const first = result.accounts[0];
  if (first) ctx.store.dispatch(SelectAccountAction({ account: first }));
  // Not awaited, so addSim ends without waiting for the scan.
  void ctx.store.dispatch(scanUnscanned);
}

/**
 * The common shape of the SimSetupFlow functions that `change` can run. A null result means that
 * there is nothing to save.
 */
type Opener = (ctx: SimSetupContext, args: SimSetupArgs) => Promise<SimSetupResult | null>;

/**
 * Accounts and pins come from the store, the cards from a read of the phone held in local state;
 * the model joins them into pinned rows and SIM lines. Stars, drags and set-ups only dispatch, and
 * their effect returns through the selectors, so the page keeps no order of its own that could
 * drift from the store.
 */
function AllAccountsView(): ReactNode {
  const ctx = useScreenContext();
  const nav = useNavigator();
  const route = useRoute();
  const s = useLayoutScale();
  const c = useAppColors();
  const guard = useRunGuard();
  // A ref and not state, because a second tap can arrive before the next render and must already
  // see the new value. It is never set back: the page is on its way out.
  const closing = useRef(false);
  // Null means not read yet, and the SIM part is left out; an empty list means read without
  // finding a card, and the part is shown with whatever lines the model gives.
  const [cards, setCards] = useState<SimCard[] | null>(null);
  const accounts = useAppSelector((st) => st.accountsState.accounts);
  const pinnedKeysStored = useAppSelector((st) => st.homeLayoutState.pinned);
  // The model takes whole state slices, but the page subscribes to accounts and pins alone. The
  // other fields get fixed values, so changing the selected account does not rebuild the model;
  // nothing derived here may depend on them.
  const model = useMemo(
    () =>
      AllAccountsModel.of({
        accountsState: { accounts, selectedAccount: null, viewingAll: false },
        homeLayoutState: { pinned: pinnedKeysStored, shortcuts: new Map() },
      }),
    [accounts, pinnedKeysStored],
  );
  const lines = useMemo(() => (cards === null ? null : AllAccountsModel.lines(model, cards)), [model, cards]);
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Reads the cards once per mount. The flag drops an answer that arrives after the page has gone.
  useEffect(() => {
    let shown = true;
    void readableSims().then((read) => {
      if (shown) setCards(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  const store = ctx.store;
  const open = (account: Account) => {
    // The page closes itself, never whatever route is on top: a second tap must not take home away.
    if (closing.current || !nav.isCurrent(route)) return;
    // Set before anything is dispatched or removed, so that a repeated tap stops at the check
    // above.
    closing.current = true;
    store.dispatch(SelectAccountAction({ account }));
    swallowTwinTap();
    nav.removeRoute(route);
  };
  // Toggles by the same pinnedKeys set that is passed to the SIM cards, so the action follows from
  // the state they were given.
  const star = (account: Account) => {
    const key = Account.key(account);
    store.dispatch(model.pinnedKeys.has(key) ? UnpinAccountAction({ key }) : PinAccountAction({ key }));
  };
  const shownKeys = model.pinned.map((a) => Account.key(a));
  // Without a row under the drop nothing changes. Otherwise the two ids become positions in the
  // shown order: with rows A, B, C, dropping C on A asks reorderOf for a move from 2 to 0. A null
  // answer means there is no move to store.
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const r = reorderOf(
      shownKeys,
      shownKeys.indexOf(String(e.active.id)),
      shownKeys.indexOf(String(e.over.id)),
    );
    if (r) store.dispatch(ReorderPinsAction({ moved: r.moved, before: r.before }));
  };
  // The gate for the SIM jobs, with the same check as `open`: none starts while the page is
  // closing or another route lies on top of it. The work then goes through the run guard.
  const act = (work: () => Promise<unknown>) => {
    if (closing.current || !nav.isCurrent(route)) return;
    guard(work);
  };
  // Runs one of the set-up flows on an existing line. A line can lack a card, and then there is no
  // SIM to hand over, so nothing opens. The lines are drawn only after the cards are read, so the
  // empty fallback for phoneSims merely satisfies the type.
  const change = (opener: Opener, line: SimLine) =>
    act(async () => {
      if (!line.card) return;
      const result = await opener(ctx, { sim: line.card, phoneSims: cards ?? [], accounts: line.accounts });
      if (!result) return;
      SimSetupResult.saveTo(result, store);
      // A scan starts only if the result added accounts; a change that adds none is just saved.
      if (SimSetupResult.added(result).length > 0) void store.dispatch(scanUnscanned);
    });
  const onMenu = (line: SimLine, action: SimMenuAction) => {
    // The last branch takes every action other than the two named ones and removes the SIM, so a
    // new SimMenuAction needs its own branch before it.
    if (action === 'changeNumber') change(SimSetupFlow.changeNumber, line);
    else if (action === 'changeNetwork') change(SimSetupFlow.changeNetwork, line);
    else act(() => removeSim(ctx, line.accounts, line.sim.phoneNumber));
  };

  return (
    <>
      <BackBar title={AllAccountsCopy.title} />
      <Box component="main" sx={{ p: `${16 * s}px`, overflowY: 'scroll' }}>
        <GroupLabel text="On home" />
        <Box sx={{ height: 8 * s }} />
        {model.pinned.length === 0 ? (
          <Box component="p" sx={{ color: c.inkMuted, m: 0 }}>
            {AllAccountsCopy.nothingPinned}
          </Box>
        ) : (
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            autoScroll={pinnedRowsAutoScroll}
            onDragEnd={onDragEnd}
          >
            <SortableContext items={shownKeys} strategy={verticalListSortingStrategy}>
              <Box component="ul" aria-label="On home" sx={{ m: 0, p: 0 }}>
                {model.pinned.map((a) => (
                  <AccountRow
                    key={Account.key(a)}
                    account={a}
                    onUnpin={() => store.dispatch(UnpinAccountAction({ key: Account.key(a) }))}
                    onOpen={() => open(a)}
                  />
                ))}
              </Box>
            </SortableContext>
          </DndContext>
        )}
        {lines !== null ? (
          <>
            <Box sx={{ height: 16 * s }} />
            <GroupLabel text="SIMs" />
            <Box sx={{ height: 8 * s }} />
            <Box sx={{ display: 'grid', gap: `${12 * s}px` }}>
              {lines.map((line) => (
                <SimGroupCard
                  key={line.sim.phoneNumber}
                  line={line}
                  pinnedKeys={model.pinnedKeys}
                  onStar={star}
                  onOpen={open}
                  onMenu={(action) => onMenu(line, action)}
                  onEditAccounts={() => change(SimSetupFlow.editAccounts, line)}
                />
              ))}
            </Box>
          </>
        ) : null}
        <Box sx={{ height: 16 * s }} />
        <SecondaryButton label={AllAccountsCopy.addSim} expand onPressed={() => act(() => addSim(ctx))} />
      </Box>
    </>
  );
}

/**
 * addSim hangs on the page object so that other screens can start it without opening this page;
 * all it needs is a ScreenContext.
 */
export const AllAccountsPage = Object.assign(AllAccountsView, {
  addSim,
  /** The page as a plain page route, as home and the settings page open it. */
  route(): Route {
    return pageRoute(() => <AllAccountsView />, { name: 'all_accounts' });
  },
});
