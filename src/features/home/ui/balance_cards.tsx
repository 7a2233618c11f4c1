// The pager of balance cards: the all-accounts total first, then one card per account. Settling on
// a page selects its account; a selection made elsewhere moves the pager.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, ButtonBase, Card } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { Balance } from '../../../core/balance';
import { PackageRegistry } from '../../../core/packages/registry';
import { CarrierLogo, carrierLogoProps } from '../../../shared/ui/carrier_logo';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { Account, AccountLabel } from '../../accounts/models/account';
import { type AccountsTotal, accountsTotalCaption } from '../../balances/models/accounts_total';
import type { BudgetStatus } from '../../budgets/models/budget';
import { CardBudgetLine } from '../../budgets/ui/home_budgets';
import {
  type AmountParts,
  allAccountsLabel,
  balanceAge,
  balanceParts,
  pagerHeight,
  totalParts,
} from '../models/card_texts';
import { cardsOf, type PagerArgs, syncPager, viewIndex } from '../models/home_model';

export interface BalanceCardsProps extends PagerArgs {
  readonly accounts: readonly Account[];
  readonly total: AccountsTotal;
  /**
   * Read while the pager renders. The memo compares this function by identity, so a new balance
   * shows only when some prop changes with it, such as the function itself.
   */
  readonly balanceOf: (account: Account) => Balance | null;
  readonly isScanning: (account: Account) => boolean;
  readonly onSelect: (account: Account) => void;
  readonly onViewAll: () => void;
  readonly onCheck: (account: Account) => void;
  readonly canCheck: (account: Account) => boolean;
  readonly onOpenAll: () => void;
  /**
   * Ages on the cards are counted from this moment, not from the clock, so they move on only when
   * a new date is passed. A new Date object counts as a change for the memo even when its time is
   * equal.
   */
  readonly now: Date;
  /** The budget shown on the account's card, or none. */
  readonly cardBudgetOf: (account: Account) => BudgetStatus | null;
  readonly onBudget: (account: Account) => void;
}

/**
 * The placeholder for an unknown provider has the same box as the logo, 1.6 times as wide as high
 * (22 high gives 35.2 wide), so the label beside it keeps its place either way.
 */
function ProviderLogo({ account, size }: { account: Account; size: number }) {
  const c = useAppColors();
  // The check comes first so that a card can be drawn while no registry has been set; it then
  // looks the same as one with an unknown provider.
  const provider = PackageRegistry.hasInstance
    ? PackageRegistry.instance.loadedProvider(account.providerId)
    : null;
  if (!provider)
    return (
      <Box
        aria-hidden
        sx={{ width: size * 1.6, height: size, borderRadius: `${size / 4}px`, backgroundColor: c.outline }}
      />
    );
  return <CarrierLogo {...carrierLogoProps(provider)} height={size} width={size * 1.6} />;
}

/**
 * Gives the wallet label when the provider is loaded, with `hidden` passed on to it. Otherwise the
 * provider id is shown, whatever `hidden` says, so the card still has a name.
 */
function labelOf(account: Account, hidden: boolean): string {
  const provider = PackageRegistry.hasInstance
    ? PackageRegistry.instance.loadedProvider(account.providerId)
    : null;
  return provider ? AccountLabel.privateWalletLabel(account, hidden) : account.providerId;
}

/**
 * A null currency and empty decimals leave out their spans; the whole part is drawn in every case.
 * The decimals bring their own point: -1234.50 arrives as "-1,234" and ".50".
 */
function AmountRow({ parts, color }: { parts: AmountParts; color: string }) {
  const s = useLayoutScale();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', color, whiteSpace: 'nowrap', overflow: 'hidden' }}>
      {parts.currency !== null ? (
        <Box component="span" sx={{ fontFamily: fontFamilies.mono, fontSize: 14 * s, mr: `${8 * s}px` }}>
          {parts.currency}
        </Box>
      ) : null}
      <Box component="span" sx={{ fontFamily: fontFamilies.display, fontSize: 46 * s, fontWeight: 700 }}>
        {parts.whole}
      </Box>
      {parts.decimals !== '' ? (
        <Box component="span" sx={{ fontFamily: fontFamilies.display, fontSize: 22 * s, fontWeight: 700 }}>
          {parts.decimals}
        </Box>
      ) : null}
    </Box>
  );
}

export function BalanceCard(props: {
  account: Account;
  balance: Balance | null;
  scanning: boolean;
  /**
   * Null leaves the button out altogether, rather than showing it disabled.
   */
  onCheck: (() => void) | null;
  now: Date;
  budget?: BudgetStatus | null;
  onBudget?: () => void;
}) {
  const s = useLayoutScale();
  const c = useAppColors();
  const hidden = usePrivacyHidden();
  return (
    <Card
      data-testid="balance-card"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        px: `${18 * s}px`,
        py: `${16 * s}px`,
        display: 'flex',
        flexDirection: 'column',
        color: c.ink,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${10 * s}px` }}>
        <ProviderLogo account={props.account} size={22 * s} />
        <Box
          sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {labelOf(props.account, hidden)}
        </Box>
        {props.scanning ? (
          <Box
            data-key="scan-dot"
            data-testid="scan-dot"
            sx={{
              width: 8 * s,
              height: 8 * s,
              borderRadius: '50%',
              backgroundColor: c.accent,
              ml: `${8 * s}px`,
            }}
          />
        ) : null}
      </Box>
      <Box sx={{ height: 14 * s }} />
      <AmountRow parts={balanceParts(props.balance, hidden)} color={c.ink} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: c.inkMuted }}>
        {balanceAge(props.balance, props.now)}
      </Box>
      {props.budget ? (
        <Box sx={{ mt: `${6 * s}px` }}>
          <CardBudgetLine status={props.budget} onTap={() => props.onBudget?.()} />
        </Box>
      ) : null}
      {props.onCheck ? (
        <Box sx={{ mt: `${8 * s}px` }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<RefreshIcon sx={{ fontSize: 16 * s }} />}
            sx={{ height: 32 * s }}
            onClick={props.onCheck}
          >
            Check
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * Draws the logos of the first three accounts as an overlapping stack, each one two thirds of a
 * logo width further right. At scale 1 a logo is 35.2 wide, so three start at 0, 23.5 and 46.9 and
 * the box is about 82.1 wide, just enough for the last one.
 */
function Marks({ accounts }: { accounts: readonly Account[] }) {
  const s = useLayoutScale();
  const c = useAppColors();
  const shown = accounts.slice(0, 3);
  const h = 22 * s;
  const w = h * 1.6;
  // With no accounts the width formula below would still reserve a third of a logo, as it would
  // take one step away from a single mark.
  if (shown.length === 0) return <Box sx={{ width: 0 }} />;
  return (
    <Box sx={{ position: 'relative', height: h, width: w + ((shown.length - 1) * w * 2) / 3, flexShrink: 0 }}>
      {shown.map((a, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a mark is its position; keys may repeat
          key={i}
          sx={{
            position: 'absolute',
            left: (i * w * 2) / 3,
            top: 0,
            borderRadius: `${h / 4}px`,
            outline: `${1.5 * s}px solid ${c.ink}`,
            overflow: 'hidden',
          }}
        >
          <ProviderLogo account={a} size={h} />
        </Box>
      ))}
    </Box>
  );
}

export function AllAccountsCard(props: {
  accounts: readonly Account[];
  total: AccountsTotal;
  onOpen: () => void;
}) {
  const s = useLayoutScale();
  const c = useAppColors();
  // Goes into both the spoken label and the amount. The label replaces the card's visible text for
  // a screen reader, so leaving it out there could speak an amount that the screen hides.
  const hidden = usePrivacyHidden();
  const n = props.accounts.length;
  return (
    <ButtonBase
      aria-label={allAccountsLabel(n, props.total, hidden)}
      onClick={props.onOpen}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '16px',
        backgroundColor: c.ink,
        color: c.onInk,
        px: `${18 * s}px`,
        py: `${16 * s}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${10 * s}px` }}>
        <Marks accounts={props.accounts} />
        <Box
          sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {`All accounts · ${n}`}
        </Box>
        <ChevronRightIcon aria-hidden />
      </Box>
      <Box sx={{ height: 14 * s }} />
      <AmountRow parts={totalParts(props.total, hidden)} color={c.onInk} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ opacity: 0.7 }}>{accountsTotalCaption(props.total)}</Box>
    </ButtonBase>
  );
}

/**
 * `current` counts from 0 and the label from 1, so index 2 of 3 reads "Page 3 of 3". The row is
 * exposed as one image, which gives the position as that single label instead of a run of unnamed
 * dots.
 */
export function PageDots({ count, current }: { count: number; current: number }) {
  const c = useAppColors();
  return (
    <Box
      role="img"
      aria-label={`Page ${current + 1} of ${count}`}
      sx={{ display: 'flex', justifyContent: 'center', gap: '6px' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
          key={i}
          data-testid="page-dot"
          data-current={i === current}
          sx={{
            width: i === current ? 18 : 6,
            height: 6,
            borderRadius: 3,
            backgroundColor: i === current ? c.ink : c.outline,
          }}
        />
      ))}
    </Box>
  );
}

function BalanceCardsView(props: BalanceCardsProps): ReactNode {
  const s = useLayoutScale();
  // Kept as state and not derived on each render: after the first render the list changes only
  // through `sync`, so cards do not move under a finger while the user swipes.
  const [cards, setCards] = useState(() => cardsOf(props));
  const [index, setIndex] = useState(() => viewIndex(cards, props));
  // This ref and the two after it let embla's handlers, which outlive a single render, read
  // current values. Wherever the page changes, the ref is written together with the state: the ref
  // drives the pager, the state draws the dots.
  const indexRef = useRef(index);
  const cardsRef = useRef(cards);
  const propsRef = useRef(props);
  propsRef.current = props;
  // True from pointer down until the pager settles, or until a release that never moved it. It
  // separates pages picked by the user from pages embla reaches on its own.
  const swiping = useRef(false);
  const downX = useRef<number | null>(null);
  // The start page is only the first one: options that followed the index would rebuild the
  // pager on every page change, which drops a swipe's animation before it settles.
  const [options] = useState(() => ({
    startIndex: index,
    align: 'start' as const,
    containScroll: false as const,
  }));
  // `embla` is undefined until the carousel has been set up on its element, hence the guards in
  // the effects.
  const [emblaRef, embla] = useEmblaCarousel(options);

  // Brings the cards and the page in line with the latest props. `syncPager` gets those props and
  // the current page, and decides on the new list, the new index and whether the pager has to
  // move.
  const sync = useCallback(() => {
    const { cards: next, index: i, jump } = syncPager(propsRef.current, indexRef.current);
    cardsRef.current = next;
    setCards(next);
    // Without a jump only the list of cards is replaced; the index and the pager stay as they are.
    if (!jump) return;
    // Written before embla scrolls, so that a reInit in between makes `keepPage` go to the new
    // page and not back to the old one.
    indexRef.current = i;
    setIndex(i);
    // The cards change in this same render; jump once embla has seen the new slides.
    queueMicrotask(() => embla?.scrollTo(i, true));
  }, [embla]);

  // New arguments from the store move the pager, except while the user swipes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new set of arguments
  useEffect(() => {
    // A change that is held back here is picked up by the sync that `onSettle` schedules.
    if (!swiping.current) sync();
  }, [props.pinned, props.selected, props.viewingAll, sync]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: embla learns of new slides on each new list of cards
  useEffect(() => {
    if (!embla) return;
    embla.reInit();
    const i = indexRef.current;
    // Measuring the slides again may leave embla on another page than the one the dots show. The
    // second argument makes it a jump without animation.
    if (embla.selectedScrollSnap() !== i) embla.scrollTo(i, true);
  }, [embla, cards]);

  useEffect(() => {
    if (!embla) return;
    // Shared by the handlers below and reset at each pointer down, so that scrolling from an
    // earlier jump does not count as movement of the new press.
    let moved = false;
    const onPointerDown = () => {
      swiping.current = true;
      moved = false;
    };
    const onScroll = () => {
      moved = true;
    };
    // A tap that never moved the pager brings no settle event to end the swipe.
    const onPointerUp = () => {
      if (!moved) swiping.current = false;
    };
    // Embla also picks a page on its own when it measures the slides again; only a swipe selects.
    const keepPage = () => {
      if (!swiping.current && embla.selectedScrollSnap() !== indexRef.current)
        embla.scrollTo(indexRef.current, true);
    };
    const onSelect = () => {
      if (!swiping.current) return;
      const page = embla.selectedScrollSnap();
      // A swipe that comes back to the page it started from, with nothing selected on the way,
      // reports nothing.
      if (page === indexRef.current) return;
      // Set before the callbacks run, so that a sync they bring about already starts from the new
      // page.
      indexRef.current = page;
      setIndex(page);
      const p = propsRef.current;
      if (page === 0) p.onViewAll();
      else {
        // Page 0 is the total, so page 2 shows the card at position 1. The lookup is checked
        // because the list may be shorter than the page number suggests.
        const account = cardsRef.current[page - 1];
        if (account) p.onSelect(account);
      }
    };
    const onSettle = () => {
      swiping.current = false;
      // Waiting for a later task gives the selection reported by `onSelect` time to come back as
      // props; a sync with the old selection could move the pager back. The flag is read again
      // inside because a new swipe may have begun in the meantime.
      setTimeout(() => {
        if (!swiping.current) sync();
      }, 0);
    };
    embla.on('pointerDown', onPointerDown);
    embla.on('pointerUp', onPointerUp);
    embla.on('scroll', onScroll);
    embla.on('select', onSelect);
    embla.on('settle', onSettle);
    embla.on('reInit', keepPage);
    embla.on('resize', keepPage);
    // `off` finds a handler by its function object, so these must be the very ones given to `on`.
    // Otherwise old handlers would stay attached when the effect runs again.
    return () => {
      embla.off('reInit', keepPage);
      embla.off('resize', keepPage);
      embla.off('pointerDown', onPointerDown);
      embla.off('pointerUp', onPointerUp);
      embla.off('scroll', onScroll);
      embla.off('select', onSelect);
      embla.off('settle', onSettle);
    };
  }, [embla, sync]);

  // The pages sit in one row and share its height, so a budget on a single card sets the height
  // for the whole pager, even while another page is in view.
  const height = pagerHeight(
    s,
    cards.some((a) => props.cardBudgetOf(a) !== null),
  );
  const pages = cards.length + 1;
  return (
    <Box>
      <Box
        ref={emblaRef}
        sx={{ overflow: 'hidden' }}
        data-testid="balance-pager"
        onPointerDownCapture={(e) => {
          // Noted in the capture phase, so a handler inside a card cannot keep the press from
          // being seen here.
          downX.current = e.clientX;
        }}
        onClickCapture={(e) => {
          // The release of a swipe is not a tap on the card under it.
          if (downX.current !== null && Math.abs(e.clientX - downX.current) > 8) {
            // Stopped on the way down, before the card or its buttons get the click. Pressed at x
            // 200, a release at 191 is 9 away and dropped, while one at 192 is 8 away and still a
            // tap.
            e.stopPropagation();
            e.preventDefault();
          }
          // A click from the keyboard has no pointer down before it; measured against a leftover x
          // it could be taken for the end of a swipe.
          downX.current = null;
        }}
      >
        <Box sx={{ display: 'flex', height }}>
          <Box sx={{ flex: '0 0 88%', minWidth: 0, pr: `${10 * s}px`, boxSizing: 'border-box' }}>
            <AllAccountsCard accounts={props.accounts} total={props.total} onOpen={props.onOpenAll} />
          </Box>
          {cards.map((a) => (
            <Box
              key={Account.key(a)}
              sx={{ flex: '0 0 88%', minWidth: 0, pr: `${10 * s}px`, boxSizing: 'border-box' }}
            >
              <BalanceCard
                account={a}
                balance={props.balanceOf(a)}
                scanning={props.isScanning(a)}
                onCheck={props.canCheck(a) ? () => props.onCheck(a) : null}
                now={props.now}
                budget={props.cardBudgetOf(a)}
                onBudget={() => props.onBudget(a)}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 10 * s }} />
      <PageDots count={pages} current={index} />
    </Box>
  );
}

/**
 * Skips a render when no prop has changed by identity, so a caller gains from it only by keeping
 * its lists, callbacks and lookup functions stable between renders.
 */
export const BalanceCards = memo(BalanceCardsView);
