// The one place where categories are made, renamed or brought back from the archive: a sheet with
// a name field checked against the existing names as the user types, saved through the sync
// service. It answers the saved category so that the caller can select it.
import { Box, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useEffect, useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import type { Route } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { StateError } from '../../../core/errors';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { enterDoes } from '../../../shared/widgets/enter_key';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { categoryKey } from '../models/category_match';
import type { PhoneCategory } from '../models/phone_category';
import { sharingSpaceNames, spacesForCategories } from '../models/spaces_for_categories';
import { CategorySheetCopy, categoryFormValues } from './category_form';

export { CategorySheetCopy } from './category_form';

/** Who opens the sheet: its navigator and, when a screen opens it, that screen's route. */
export interface SheetOpener {
  readonly navigator: NavigatorController;
  /**
   * With no route there is no screen that could have gone away, so the sheet opens whenever its
   * data is ready.
   */
  readonly route: Route | null;
}

const snackMs = 4000;
/**
 * Used twice: as the input's maxLength, and to cut the text in onChange, so typed or pasted text
 * in state stays within it even where the attribute is not applied.
 */
const nameLimit = 100;

/**
 * The sheet opens only after network reads, and the user may have left the screen by then. Without
 * this check it would appear over an unrelated page.
 */
function stillShown(opener: SheetOpener): boolean {
  return opener.route === null || opener.navigator.contains(opener.route);
}

/**
 * Loads everything first and then opens the sheet, so the form never has a loading state. A null
 * answer covers three cases the caller cannot tell apart: the load failed, the opening screen went
 * away, or the sheet was closed without saving.
 */
async function show(
  opener: SheetOpener,
  direction: string,
  existing: PhoneCategory | null,
): Promise<PhoneCategory | null> {
  let categories: PhoneCategory[];
  try {
    categories = await TolvoLinkBackend.current.categories();
  } catch (e) {
    Analytics.recordError(e, undefined, 'Categories load');
    showSnackBar(CategorySheetCopy.loadFailed, { durationMs: snackMs });
    return null;
  }
  const sharingNames = sharingSpaceNames(await spacesForCategories());
  // Has to follow the last await before opening; an earlier check could be out of date by the time
  // the sheet appears.
  if (!stillShown(opener)) return null;
  // The form gets a snapshot of the categories and does not see later changes. That is why submit
  // also handles a name that was taken or archived after this load.
  const answer = await showModalBottomSheet<PhoneCategory>(
    opener.navigator,
    () => (
      <CategoryFormView
        direction={direction}
        existing={existing}
        categories={categories}
        sharingNames={sharingNames}
      />
    ),
    {
      scrollControlled: true,
      showDragHandle: true,
      label: existing === null ? CategorySheetCopy.newTitle : CategorySheetCopy.renameTitle,
    },
  );
  // A sheet closed without a value gives undefined; callers test for null.
  return answer ?? null;
}

export const CategorySheet = {
  /** A new category of the direction ("in" or "out"); none when closed without saving. */
  add(opener: SheetOpener, direction: string): Promise<PhoneCategory | null> {
    return show(opener, direction, null);
  },
  /** A new name for the category; none when closed without saving. */
  rename(opener: SheetOpener, category: PhoneCategory): Promise<PhoneCategory | null> {
    // The direction comes from the category and stays fixed, since the form draws the direction
    // buttons only when adding.
    return show(opener, category.direction, category);
  },
};

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, so the sheet's content
 * stays above it. Browsers without a visual viewport report no keyboard.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // The part of the window below the visual viewport. With a window of 915, a viewport height of
    // 515 and offsetTop 0 the inset is 400; with offsetTop 100 it is 300. A negative result counts
    // as 0, so the padding never shrinks.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Events report only changes, so a keyboard that is already open has to be measured here.
    update();
    vv.addEventListener('resize', update);
    // Scrolling the visual viewport changes offsetTop without a resize, and the inset depends on
    // it.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Keeps only the typed name, the direction, the saving flag and the refused key. Collision,
 * message, button label and enabled state are derived from them by categoryFormValues on every
 * render, so they cannot drift apart. The form closes by removing its own route, with the saved
 * category as the sheet's answer.
 */
function CategoryFormView({
  direction: initialDirection,
  existing,
  categories,
  sharingNames,
}: {
  direction: string;
  existing: PhoneCategory | null;
  categories: readonly PhoneCategory[];
  sharingNames: readonly string[];
}) {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const keyboard = useKeyboardInset();
  const [name, setName] = useState(existing?.name ?? '');
  const [direction, setDirection] = useState(initialDirection);
  const [saving, setSaving] = useState(false);
  // Holds the refused key, not a flag. A refusal of "Bus" blocks only text with that key, so
  // typing "Buses" frees the button and nothing has to clear this.
  const [takenKey, setTakenKey] = useState<string | null>(null);
  const values = categoryFormValues(
    { direction, existing, sharingNames, takenKey, saving },
    categories,
    name,
  );

  // One of three calls yields the id: unarchive, add or rename. They then share the same final
  // read and close.
  const submit = async () => {
    const archived = values.archivedMatch;
    const trimmed = name.trim();
    // Makes values.enabled false, which takes the action away from both the button and the Enter
    // key, so a second save cannot start from the next render.
    setSaving(true);
    // A function, because the answer can change during each await: the user may close the sheet
    // while the save is running.
    const shown = () => nav.contains(route);
    try {
      const backend = TolvoLinkBackend.current;
      let id: number;
      if (archived !== null) {
        await backend.setCategoryArchived(archived.id, false);
        id = archived.id;
      } else if (existing === null) {
        const added = await backend.addCategory(trimmed, direction);
        // Another phone archived that name meanwhile: answering it archived would give the
        // caller a category that no picker offers.
        if (added.status === 'archived') await backend.setCategoryArchived(added.id, false);
        id = added.id;
      } else {
        // A false answer means the name was refused. It is not treated as an error: nothing is
        // recorded, the sheet stays open and the message line explains it.
        if (!(await backend.renameCategory(existing.id, trimmed))) {
          if (shown()) {
            // Uses the name as it was submitted. The field stays editable during the save, so its
            // current text may already be a different one.
            setTakenKey(categoryKey(name));
            setSaving(false);
          }
          return;
        }
        id = existing.id;
      }
      // Read again so that the caller gets the category as stored, including its spelling and
      // archived state, not one pieced together from the typed text.
      const saved = (await backend.categories()).find((x) => x.id === id);
      // Thrown inside the try, so it ends like any failed save: recorded, reported to the user,
      // and the sheet kept open.
      if (saved === undefined) throw new StateError('the saved category is missing');
      // If the sheet was closed meanwhile, the save still stands, but there is no route left to
      // answer through.
      if (shown()) nav.removeRoute(route, saved);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Category save');
      showSnackBar(CategorySheetCopy.saveFailed, { durationMs: snackMs });
      // Allows another try with the typed text untouched. The successful path leaves saving set,
      // since the form is going away.
      if (shown()) setSaving(false);
    }
  };
  // The button and the Enter key share this one value, so Enter cannot submit what the button
  // would refuse.
  const onSubmit = values.enabled ? () => void submit() : null;

  const messageColour =
    values.message?.kind === 'taken' ? c.error : values.message === null ? undefined : c.inkMuted;
  return (
    <Box
      sx={{
        px: `${20 * scale}px`,
        pb: `calc(${20 * scale}px + ${keyboard}px + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${12 * scale}px`,
        overflowY: 'auto',
      }}
    >
      <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
        {existing === null ? CategorySheetCopy.newTitle : CategorySheetCopy.renameTitle}
      </Box>
      {existing === null ? (
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={direction}
          aria-label="Direction"
          onChange={(_, v: string | null) => {
            // An exclusive group reports null when the pressed button is pressed again. Ignoring
            // it keeps one direction chosen at all times.
            if (v !== null) setDirection(v);
          }}
        >
          <ToggleButton value="out">{CategorySheetCopy.moneyOut}</ToggleButton>
          <ToggleButton value="in">{CategorySheetCopy.moneyIn}</ToggleButton>
        </ToggleButtonGroup>
      ) : null}
      <TextField
        autoFocus
        fullWidth
        label={CategorySheetCopy.name}
        value={name}
        onChange={(e) => setName(e.target.value.slice(0, nameLimit))}
        onKeyDown={enterDoes(onSubmit)}
        slotProps={{
          htmlInput: { maxLength: nameLimit, autoCapitalize: 'sentences', enterKeyHint: 'done' },
        }}
      />
      <Box
        data-testid="category-message"
        aria-live="polite"
        sx={{ ...text.bodyMedium, color: messageColour, minHeight: '1.45em' }}
      >
        {values.message?.text ?? ''}
      </Box>
      <PrimaryButton label={values.button} onPressed={onSubmit} />
    </Box>
  );
}
