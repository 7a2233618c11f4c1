// What the history page draws: the bar with its search, the filter chips and one virtual list of
// day headings, rows and the end item, which can be pulled down to refresh.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  IconButton,
  InputBase,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef } from 'react';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { TransactionType } from '../../../core/sms/transaction';
import { PullIndicator, usePullToRefresh } from '../../../shared/ui/pull_to_refresh';
import { UnreadSmsRow } from '../../sms/ui/unread_sms_row';
import type { AccountTransaction } from '../state/merged_payments_state';
import { AllowSmsCard } from './allow_sms_card';
import { type HistoryItem, rangeLabel } from './history_logic';
import { HistoryCopy, type HistoryPageState, type RowInfo } from './history_page';
import { PaymentRow } from './payment_row';

/** Content left below the view under which the next page is asked for. */
const loadAheadPx = 500;

/**
 * Lays out the page from the state it is given. The bar stays in place during loading, while the
 * chips and the list give way to a spinner, so the list is mounted anew, scrolled to the top, when
 * a first load ends.
 */
export function HistoryView({ page }: { page: HistoryPageState }) {
  const c = useAppColors();
  const nav = useNavigator();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        backgroundColor: c.background,
      }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          {page.searching ? (
            <SearchField onChanged={page.onSearchChanged} />
          ) : (
            <Typography component="h1" sx={{ flex: 1 }}>
              {HistoryCopy.title}
            </Typography>
          )}
          <Tooltip title={HistoryCopy.search}>
            <IconButton aria-label={HistoryCopy.search} onClick={page.toggleSearch}>
              {page.searching ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {page.searching ? (
          <Typography component="h1" sx={visuallyHidden}>
            {HistoryCopy.title}
          </Typography>
        ) : null}
        {page.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading payments" />
          </Box>
        ) : (
          <>
            <Chips page={page} />
            <HistoryList page={page} />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Hides the heading from sight but leaves it to screen readers. While the search field takes the
 * title's place, the page would otherwise have no main heading; display none would remove it for
 * them too.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The field keeps its own text and only reports changes. Closing the search unmounts it, so the
 * next opening starts with an empty field.
 */
function SearchField({ onChanged }: { onChanged: (text: string | null) => void }) {
  return (
    <InputBase
      autoFocus
      placeholder={HistoryCopy.search}
      inputProps={{ 'aria-label': HistoryCopy.search }}
      onChange={(e) => onChanged(e.target.value)}
      sx={{ flex: 1, fontSize: 16, color: 'inherit', '& input': { p: 0 } }}
    />
  );
}

/**
 * The filter chips. A date or category chip has two forms: without a filter it just opens the
 * picker, and with one it shows the choice, still opens the picker on a tap and gains a button to
 * clear it.
 */
function Chips({ page }: { page: HistoryPageState }) {
  const scale = useLayoutScale();
  // Builds one direction chip. A tap sets the filter to that single direction and doesn't toggle
  // it, so tapping a selected chip again changes nothing; null stands for "All".
  const direction = (label: string, type: TransactionType | null) => {
    // With types holding just credit, "Money in" is selected and the other two are not. An empty
    // list selects "All".
    const selected = type === null ? page.types.length === 0 : page.types.includes(type);
    return (
      <Chip
        label={label}
        aria-pressed={selected}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        onClick={() => page.setTypes(type === null ? [] : [type])}
      />
    );
  };
  return (
    <Box
      role="toolbar"
      aria-label="Filters"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: '8px',
        rowGap: '4px',
        px: `${16 * scale}px`,
        py: 1,
      }}
    >
      {direction(HistoryCopy.all, null)}
      {direction(HistoryCopy.moneyIn, 'credit')}
      {direction(HistoryCopy.moneyOut, 'debit')}
      {page.range === null ? (
        <Chip label={HistoryCopy.dates} variant="outlined" onClick={page.pickRange} />
      ) : (
        <Chip
          label={rangeLabel(page.range)}
          color="primary"
          onClick={page.pickRange}
          onDelete={page.clearRange}
          deleteIcon={
            <Tooltip title={HistoryCopy.clearDates}>
              <CancelIcon titleAccess={HistoryCopy.clearDates} />
            </Tooltip>
          }
        />
      )}
      {page.categoryLabel === null ? (
        <Chip label={HistoryCopy.category} variant="outlined" onClick={page.pickCategories} />
      ) : (
        <Chip
          label={page.categoryLabel}
          color="primary"
          onClick={page.pickCategories}
          onDelete={page.clearCategories}
          deleteIcon={
            <Tooltip title={HistoryCopy.clearCategories}>
              <CancelIcon titleAccess={HistoryCopy.clearCategories} />
            </Tooltip>
          }
        />
      )}
    </Box>
  );
}

/**
 * Draws the rows near the visible part of the list instead of the whole history. The scroller ref
 * is shared by the virtualizer, the pull gesture and the check for the next page.
 */
function HistoryList({ page }: { page: HistoryPageState }) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The end item takes one index past the items. With 10 items and an end of "more" the count is
  // 11, and index 10 finds no item, which is how the drawing below recognizes it.
  const count = page.items.length + (page.end === null ? 0 : 1);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // First guesses in pixels for rows not drawn yet. The real height replaces them once a row is
    // measured, so a wrong guess affects the length of the scroll range and not the look of a row.
    estimateSize: (i) => (page.items[i]?.kind === 'heading' ? 48 : 64),
    // Measured heights are remembered by key. Keys that belong to the items keep a height with its
    // row when rows are added or filtered out, which an index would not.
    getItemKey: (i) => page.items[i]?.key ?? 'end',
    overscan: 6,
    // Until the list is measured, a phone screen's worth of rows is drawn.
    initialRect: { width: 412, height: 800 },
  });
  const pull = usePullToRefresh(scroller, page.refresh);
  // Asks for the next page before the user reaches the end. With a content height of 3000, a view
  // of 800 and a scroll position of 1800, 400 pixels remain, which is under 500, so it loads; at
  // 1600 there are 600 left and it waits.
  const onScroll = () => {
    const el = scroller.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < loadAheadPx && page.end === 'more')
      page.loadMore();
  };
  // A read that releases no row leaves the list as tall as it was, so no scroll event follows it:
  // after each further read the list asks again whether its end is near.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once a further read has ended
  useEffect(() => {
    if (page.moreRead > 0) onScroll();
  }, [page.moreRead]);
  const pad = `${16 * scale}px`;
  // The inner box is at least one pixel taller than the scroller, so even a short list can scroll.
  // Text selection is switched off during a pull, as dragging would otherwise mark the rows.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <PullIndicator pull={pull} />
      <Box
        ref={scroller}
        data-testid="history-list"
        data-end={page.end ?? 'none'}
        tabIndex={0}
        role="region"
        aria-label="Payments"
        onScroll={onScroll}
        {...pull.handlers}
        sx={{
          height: '100%',
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          px: pad,
          boxSizing: 'border-box',
          userSelect: pull.distance > 0 ? 'none' : undefined,
        }}
      >
        <Box
          sx={{ height: virtualizer.getTotalSize() + 1, position: 'relative', minHeight: 'calc(100% + 1px)' }}
        >
          {virtualizer.getVirtualItems().map((v) => {
            // Undefined at the index after the last item, where the end item is drawn instead.
            const item = page.items[v.index];
            // Rows are placed absolutely and moved to the start the virtualizer worked out. Its
            // measureElement finds out which row it was given from data-index, so that attribute
            // must stay on the same element as the ref.
            return (
              <Box
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${v.start}px)`,
                }}
              >
                {item ? (
                  <ItemView item={item} page={page} textStyle={text.titleMedium} surface={c.surface} />
                ) : (
                  <EndItem page={page} />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws one item by its kind. The surface color sits on the rows themselves, because in a virtual
 * list the rows of one card have no common parent that could carry it.
 */
function ItemView({
  item,
  page,
  textStyle,
  surface,
}: {
  item: HistoryItem;
  page: HistoryPageState;
  textStyle: object;
  surface: string;
}) {
  switch (item.kind) {
    case 'heading':
      return (
        <Box component="h2" sx={{ ...textStyle, m: 0, pt: 2, pb: 1 }}>
          {item.heading}
        </Box>
      );
    case 'unread':
      // The hook sets this account under the same condition that puts the unread item into the
      // list; the null case mainly satisfies the type.
      return page.unreadAccount === null ? null : (
        <Box sx={{ mt: 2, p: 1, borderRadius: '16px', backgroundColor: surface }}>
          <UnreadSmsRow account={page.unreadAccount} unread={page.unread} />
        </Box>
      );
    case 'empty-card':
      // The radius is a string because a bare number for borderRadius in sx is multiplied by the
      // theme's own radius.
      return <Box sx={{ height: 8, borderRadius: '16px', backgroundColor: surface }} />;
    case 'row':
      // Rows join into one card: the first rounds its top corners and the last its bottom ones. A
      // row that is both gets all four, and one in between gets none.
      return (
        <Box
          sx={{
            backgroundColor: surface,
            overflow: 'hidden',
            borderTopLeftRadius: item.first ? 16 : 0,
            borderTopRightRadius: item.first ? 16 : 0,
            borderBottomLeftRadius: item.last ? 16 : 0,
            borderBottomRightRadius: item.last ? 16 : 0,
          }}
        >
          <HistoryRow
            record={item.record}
            info={page.rowInfo.get(item.record.accountKey)}
            onOpen={page.openPayment}
          />
        </Box>
      );
  }
}

/**
 * Memoized, since scrolling redraws the list often. It skips the work as long as record, info and
 * onOpen are the same objects, so these must not be rebuilt at each render.
 */
const HistoryRow = memo(function HistoryRow({
  record,
  info,
  onOpen,
}: {
  record: AccountTransaction;
  info: RowInfo | undefined;
  onOpen: (record: AccountTransaction) => void;
}) {
  // An account without row info leaves the row blank, as there is no country or currency to draw
  // it with.
  if (!info) return null;
  // The tap handler is made in here so the parent can pass the one shared onOpen. A closure made
  // for each row up there would defeat the memo.
  return (
    <PaymentRow
      transaction={record.transaction}
      country={info.country}
      currency={info.currency}
      walletName={info.walletName}
      onTap={() => onOpen(record)}
    />
  );
});

/**
 * The last entry of the list: a spinner, the card to allow SMS or the empty text. As "more" it
 * also loads by itself, which covers a list too short to be scrolled.
 */
function EndItem({ page }: { page: HistoryPageState }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const { end, loadMore, loadedCount } = page;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new page re-arms the load of the next
  useEffect(() => {
    // Runs again when loadedCount or loadMore changes. If a page of 20 payments is hidden entirely
    // by the filters, no row is added, yet the count rises and the next page is asked for. A
    // loadMore held back by category look-ups gets its next chance when they end, since it is a
    // new function then.
    if (end !== 'more') return;
    // After this frame, so the load starts once the list that shows the end item is drawn.
    const frame = requestAnimationFrame(() => loadMore());
    // Drops the planned load if the end item goes away or the effect runs again before the frame,
    // so one frame doesn't start two loads.
    return () => cancelAnimationFrame(frame);
  }, [end, loadMore, loadedCount]);
  switch (end) {
    case 'more':
      return (
        <Box data-testid="history-end" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} aria-label="Loading more payments" />
        </Box>
      );
    // Looks like the spinner above but loads nothing: the pages are complete and only categories
    // are awaited. Its label tells the two apart for screen readers.
    case 'lookingUp':
      return (
        <Box data-testid="history-end" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} aria-label="Looking up categories" />
        </Box>
      );
    case 'allow':
      // The button leads to the hook's refresh, which asks for consent and permission and then
      // reloads the list.
      return <AllowSmsCard provider={page.provider} onAllow={page.allowSms} />;
    case 'empty':
      return (
        <Box data-testid="history-end" component="p" sx={{ ...text.bodyLarge, my: 3, textAlign: 'center' }}>
          {HistoryCopy.nothingYet(page.walletName)}
        </Box>
      );
    // Reached for null, when the list reserves no place for an end item.
    default:
      return null;
  }
}
