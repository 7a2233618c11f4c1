// The settings screen of payment categories: money out and money in in two tabs, with renaming,
// archiving and bringing back, and a line on whether new categories reach any space. Everything
// lives in the sync service; the page loads the whole list again after each change.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { SecondaryButton } from '../../../shared/ui/buttons';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';
import { CategoriesCopy } from '../models/categories_copy';
import { byNameKey } from '../models/category_match';
import type { PhoneCategory } from '../models/phone_category';
import { sharingSpaceNames, spacesForCategories } from '../models/spaces_for_categories';
import { CategorySheet } from './category_sheet';

/**
 * Holds the page's wording, so the tab labels, buttons and snack bars share one source. The list
 * heading "Archived" and the menu entry "Archive" are separate entries, because one names a state
 * and the other an action.
 */
export const CategoriesPageCopy = {
  title: 'Categories',
  moneyOut: 'Money out',
  moneyIn: 'Money in',
  loadFailed: "Couldn't load your categories.",
  retry: 'Retry',
  waiting: 'Waiting to sync',
  rename: 'Rename',
  archive: 'Archive',
  unarchive: 'Unarchive',
  archived: 'Archived',
  add: '+ Add category',
  saveFailed: "Couldn't save the category. Try again.",
  noSharing: "Turn on Sync my categories on a space's page to sync yours there.",
  // Puts the category's name into the label, as in "Transport options", so that a screen reader
  // can tell one row's menu button from the next.
  options: (name: string) => `${name} options`,
} as const;

/**
 * Gives the order of the tabs and of the panels, and is also the source of the type below. A
 * further member would need its own entry in the scroll and panel records and its own tab label,
 * as the label test treats whatever is not "out" as money in.
 */
const directions = ['out', 'in'] as const;
type Direction = (typeof directions)[number];

/** The footer line: none without a space the phone still belongs to. */
export function categoriesFooter(status: TolvoLinkStatus): string | null {
  // A space whose `removed` is set no longer counts. With one removed space and no other the
  // footer is null; with one live space that shares nothing it is the hint about turning syncing
  // on.
  if (!status.spaces.some((s) => s.removed === null)) return null;
  const names = sharingSpaceNames(status);
  return names.length > 0 ? CategoriesCopy.sharedWith(names) : CategoriesPageCopy.noSharing;
}

/**
 * Stands in until the first load answers. Without spaces the footer is null, so no sharing line is
 * claimed before the real status is known.
 */
const noSpaces: TolvoLinkStatus = { spaces: [] };

/**
 * Keeps the loaded list, the sharing status and the chosen tab, and hands each panel a
 * `CategoryList` that reports taps back. Adding, renaming and archiving all go to the service
 * first and then through `load`, so what is shown comes from the service again after each change.
 */
export function CategoriesPage(): ReactNode {
  const ctx = useScreenContext();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Null means that no load has succeeded yet, which differs from an empty list: null shows the
  // spinner or the retry view, while an empty list shows the tabs with their add button.
  const [categories, setCategories] = useState<readonly PhoneCategory[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [status, setStatus] = useState<TolvoLinkStatus>(noSpaces);
  const [tab, setTab] = useState<Direction>('out');
  // The ids of rows with an archive call under way, as the rows see them. This is a copy of
  // `busyNow` made for rendering.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // The set that guards against double taps. It is a ref because a second tap can arrive before
  // React renders again, when the state above would still hold the old value.
  const busyNow = useRef(new Set<number>());
  // The last scroll offset of each tab. Kept in a ref, since scrolling must not render the page
  // again.
  const scrolls = useRef<Record<Direction, number>>({ out: 0, in: 0 });
  const panels = useRef<Record<Direction, HTMLElement | null>>({ out: null, in: null });

  // Reads the list and the sharing status one after the other and stores them together. If either
  // call fails, neither is stored, so list and footer stay as they were.
  const load = useCallback(async () => {
    try {
      const list = await TolvoLinkBackend.current.categories();
      const now = await spacesForCategories();
      // The page may have been left during the two calls above, so it is asked once more before
      // state is set.
      if (!ScreenContext.mounted(ctx)) return;
      setCategories(list);
      setStatus(now);
      setFailed(false);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Categories load');
      // After a first success this flag changes nothing on screen, because the body tests
      // `categories` before `failed`: a failed reload keeps the old list in view.
      if (ScreenContext.mounted(ctx)) setFailed(true);
    }
  }, [ctx]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page is first shown
  useEffect(() => {
    // Sent from the effect with the empty dependency list, so that later renders and reloads do
    // not count as further views of the screen.
    Analytics.sendScreenView('CategoriesPage');
    void load();
  }, []);

  // Each tab comes back where it was left.
  useLayoutEffect(() => {
    // A hidden panel is not laid out and cannot be relied on to keep its offset, so the saved one
    // is written back. The layout effect runs before the browser paints, which avoids a visible
    // jump from the top.
    const el = panels.current[tab];
    if (el) el.scrollTop = scrolls.current[tab];
  }, [tab]);

  const retry = () => {
    // Cleared first so that the spinner replaces the error at once: with `categories` still null,
    // the body falls through to its last branch.
    setFailed(false);
    void load();
  };

  // The sheet does the saving and its own asking; a null answer means that nothing was made, and
  // then the reload is skipped.
  const add = async (direction: Direction) => {
    if ((await CategorySheet.add(ctx, direction)) !== null) await load();
  };

  // Follows the same rule as `add`: a reload comes only after an answer other than null.
  const rename = async (category: PhoneCategory) => {
    if ((await CategorySheet.rename(ctx, category)) !== null) await load();
  };

  // Serves both ways: `archived` is the state wanted, true from a row's menu and false from the
  // Unarchive button. The row is locked, the service is called, the row is released, the local
  // list is changed, and then the whole list is loaded again.
  const archive = async (category: PhoneCategory, archived: boolean) => {
    // One call per row at a time: a second quick tap would make a second call and snack bar.
    if (busyNow.current.has(category.id)) return;
    // Marked before the first await, so a second tap on the same row finds the id and returns.
    // Other rows have other ids and stay usable meanwhile.
    busyNow.current.add(category.id);
    // A new Set each time: React compares state by identity, so passing the same mutated set again
    // would not render the rows.
    setBusy(new Set(busyNow.current));
    try {
      await TolvoLinkBackend.current.setCategoryArchived(category.id, archived);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Category archive');
      showSnackBar(CategoriesPageCopy.saveFailed, { durationMs: 4000 });
      // Leaves before the local move and the reload, so the row stays where it was. The `finally`
      // block still runs and frees it for another try.
      return;
    } finally {
      // Released on success and on failure alike; an id left behind would block that row for as
      // long as the page lives.
      busyNow.current.delete(category.id);
      if (ScreenContext.mounted(ctx)) setBusy(new Set(busyNow.current));
    }
    // Moved here first, so a failed reload cannot leave it showing in its old place.
    if (ScreenContext.mounted(ctx))
      setCategories((list) =>
        list === null ? list : list.map((x) => (x.id === category.id ? { ...x, archived } : x)),
      );
    // Shown for archiving and not for bringing back. It comes before the reload, so the user need
    // not wait for that call to see the answer.
    if (archived) showSnackBar(CategoriesCopy.archivedSnack(category.name), { durationMs: 4000 });
    await load();
  };

  let body: ReactNode;
  if (categories !== null) {
    // Both panels stay mounted and the one not chosen is hidden. That keeps their inner state,
    // such as an opened archived section, across a change of tab.
    body = directions.map((direction) => (
      <Box
        key={direction}
        id={`categories-${direction}`}
        role="tabpanel"
        aria-labelledby={`categories-tab-${direction}`}
        hidden={tab !== direction}
        ref={(el: HTMLElement | null) => {
          // React passes null here when the panel goes away, so the layout effect checks for an
          // element before it scrolls.
          panels.current[direction] = el;
        }}
        onScroll={(e) => {
          scrolls.current[direction] = e.currentTarget.scrollTop;
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <CategoryList
          categories={categories}
          direction={direction}
          footer={categoriesFooter(status)}
          busy={busy}
          onAdd={() => void add(direction)}
          onRename={(x) => void rename(x)}
          onArchive={(x, archived) => void archive(x, archived)}
        />
      </Box>
    ));
  } else if (failed) {
    // Reached only while no list was ever loaded; Retry runs the same `load` as the first showing.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, m: 0, textAlign: 'center' }}>
          {CategoriesPageCopy.loadFailed}
        </Box>
        <SecondaryButton label={CategoriesPageCopy.retry} expand={false} onPressed={retry} />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading categories" />
      </Box>
    );
  }

  // The outer box takes the full height and the panels scroll inside it. The `minHeight: 0` on the
  // main box and the panels lets them shrink below their content; without it the page would grow
  // instead of scrolling.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        backgroundColor: c.background,
      }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void ctx.navigator.maybePop()}>
            Back
          </Button>
          <Typography component="h1">{CategoriesPageCopy.title}</Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: Direction) => setTab(v)} variant="fullWidth">
          {directions.map((d) => (
            <Tab
              key={d}
              value={d}
              id={`categories-tab-${d}`}
              aria-controls={`categories-${d}`}
              label={d === 'out' ? CategoriesPageCopy.moneyOut : CategoriesPageCopy.moneyIn}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Shows one direction of the list: active categories first, then the archived ones in a section
 * that is closed at first and left out when there are none. It keeps no state of its own about
 * categories and passes each tap up with the category it concerns.
 */
function CategoryList({
  categories,
  direction,
  footer,
  busy,
  onAdd,
  onRename,
  onArchive,
}: {
  categories: readonly PhoneCategory[];
  direction: Direction;
  /**
   * Null leaves the line out altogether.
   */
  footer: string | null;
  busy: ReadonlySet<number>;
  onAdd: () => void;
  onRename: (c: PhoneCategory) => void;
  /**
   * The flag is the state wanted, not the present one: active rows pass true and archived rows
   * pass false.
   */
  onArchive: (c: PhoneCategory, archived: boolean) => void;
}) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // A category whose direction is neither "out" nor "in" matches no tab and is not shown.
  const mine = categories.filter((x) => x.direction === direction);
  // `filter` returns a new array, so sorting in place here does not disturb the list held in the
  // page's state.
  const active = mine.filter((x) => !x.archived).sort(byNameKey);
  const archived = mine.filter((x) => x.archived).sort(byNameKey);
  return (
    <Box
      sx={{
        p: `${16 * scale}px`,
        pb: `calc(${24 * scale}px + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${16 * scale}px`,
      }}
    >
      <Box sx={{ borderRadius: '16px', backgroundColor: c.surface, overflow: 'hidden' }}>
        <Box
          component="ul"
          aria-label={direction === 'out' ? 'Money out' : 'Money in'}
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {active.map((x) => (
            <ActiveLine
              key={x.id}
              category={x}
              busy={busy.has(x.id)}
              onRename={() => onRename(x)}
              onArchive={() => onArchive(x, true)}
            />
          ))}
        </Box>
        {archived.length > 0 ? (
          <Accordion
            disableGutters
            elevation={0}
            sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: c.inkMuted }} />}>
              <Box component="span" sx={{ ...text.titleSmall, color: c.inkMuted }}>
                {CategoriesPageCopy.archived}
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {archived.map((x) => (
                  <Box
                    component="li"
                    key={x.id}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.5 }}
                  >
                    <Box component="span" sx={{ ...text.bodyLarge, color: c.inkMuted, flex: 1 }}>
                      {x.name}
                    </Box>
                    <Button
                      variant="text"
                      disabled={busy.has(x.id)}
                      aria-label={`${CategoriesPageCopy.unarchive} ${x.name}`}
                      onClick={() => onArchive(x, false)}
                    >
                      {CategoriesPageCopy.unarchive}
                    </Button>
                  </Box>
                ))}
              </Box>
            </AccordionDetails>
          </Accordion>
        ) : null}
      </Box>
      <SecondaryButton label={CategoriesPageCopy.add} expand onPressed={onAdd} />
      {footer === null ? null : (
        <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, textAlign: 'center', m: 0 }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}

/**
 * One active category with its menu. The row knows nothing of the service: it closes its menu and
 * calls back.
 */
function ActiveLine({
  category,
  busy,
  onRename,
  onArchive,
}: {
  category: PhoneCategory;
  /**
   * Disables the archive entry while the call for this row runs; renaming stays open.
   */
  busy: boolean;
  onRename: () => void;
  onArchive: () => void;
}) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The button the menu hangs from, and at the same time the flag for whether the menu is open:
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const options = CategoriesPageCopy.options(category.name);
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 1,
        borderTop: `1px solid ${c.divider}`,
        '&:first-of-type': { borderTop: 'none' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ ...text.bodyLarge, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {category.name}
        </Box>
        {category.waiting ? (
          <Box component="span" sx={{ ...text.bodySmall, color: c.inkMuted }}>
            {CategoriesPageCopy.waiting}
          </Box>
        ) : null}
      </Box>
      <Tooltip title={options}>
        <IconButton aria-label={options} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreHorizIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the rename sheet opens, as `open` follows the anchor and
            // the menu would otherwise stay up with it.
            setAnchor(null);
            onRename();
          }}
        >
          {CategoriesPageCopy.rename}
        </MenuItem>
        <MenuItem
          disabled={busy}
          onClick={() => {
            // Closed by hand here too, since choosing an entry does not close a controlled menu by
            // itself.
            setAnchor(null);
            onArchive();
          }}
        >
          {CategoriesPageCopy.archive}
        </MenuItem>
      </Menu>
    </Box>
  );
}
