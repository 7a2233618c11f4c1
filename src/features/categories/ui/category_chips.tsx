// Category chips under a reference field: a tapped chip writes the category's name into the
// reference, so that the payment matches that category later; tapping it again clears the field.
import { Box, Chip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { categoryKey, chipCategories } from '../models/category_match';
import type { PhoneCategory } from '../models/phone_category';
import { CategorySheet } from './category_sheet';

/**
 * The heading is both the visible title and the accessible name of the chip group.
 */
export const CategoryChipsCopy = {
  heading: 'Category · optional',
  add: '+ Add',
} as const;

export interface CategoryChipsProps {
  readonly direction: 'in' | 'out';
  /** The field's text, as its controller holds it. */
  readonly text: string;
  /** Sets the field's text. */
  readonly onChanged: (text: string) => void;
}

/**
 * Loads the categories of one direction and compares each with the field's text by `categoryKey`.
 * No chip is remembered as selected: typing a name by hand presses its chip just as a tap does.
 */
export function CategoryChips({ direction, text, onChanged }: CategoryChipsProps) {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const scale = useLayoutScale();
  const styles = AppText.textTheme(c.ink, c.inkMuted);
  // Null until a load succeeds, and nothing is rendered meanwhile. A failed first load therefore
  // leaves the form without chips and without an error, as they are optional.
  const [categories, setCategories] = useState<readonly PhoneCategory[] | null>(null);
  const mounted = useRef(true);
  // One use per category and field: ticking and unticking a chip must not inflate its count.
  const noted = useRef(new Set<number>());

  // Made anew when `direction` changes, which makes the effect below run again. When a later load
  // fails, the chips already shown stay.
  const load = useCallback(async () => {
    try {
      const list = await TolvoLinkBackend.current.categories();
      if (mounted.current) setCategories(chipCategories(list, direction));
    } catch (e) {
      Analytics.recordError(e, undefined, 'Category chips load');
    }
  }, [direction]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before has put it to false; otherwise
    // a change of direction would discard the list it loads.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Stands after the hooks, which React needs to be called in the same order on each render.
  if (categories === null) return null;
  const key = categoryKey(text);

  const tap = (category: PhoneCategory) => {
    // With "  TRANSPORT " in the field, a tap on Transport finds equal keys and clears the text.
    // The test for an empty key keeps an empty field from matching a chip.
    if (key !== '' && key === categoryKey(category.name)) {
      onChanged('');
      return;
    }
    onChanged(category.name);
    if (noted.current.has(category.id)) return;
    // Added before the call answers, so quick taps send one note. The call is not awaited: the
    // field is already filled, and a failure is just recorded.
    noted.current.add(category.id);
    TolvoLinkBackend.current.noteCategoryUsed(category.id).catch((e: unknown) => {
      Analytics.recordError(e, undefined, 'Category use');
    });
  };

  const add = async () => {
    const made = await CategorySheet.add({ navigator: nav, route }, direction);
    if (made === null || !mounted.current) return;
    // The name is written before the reload, so the field is filled even if that reload fails; the
    // new chip shows as pressed once it arrives.
    onChanged(made.name);
    await load();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${8 * scale}px`, minHeight: 0 }}>
      <Box component="h2" sx={{ ...styles.labelLarge, color: c.inkMuted, fontWeight: 700, m: 0 }}>
        {CategoryChipsCopy.heading}
      </Box>
      <Box
        role="group"
        aria-label={CategoryChipsCopy.heading}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: `${8 * scale}px`, overflowY: 'auto', minHeight: 0 }}
      >
        {categories.map((category) => {
          const selected = key !== '' && key === categoryKey(category.name);
          return (
            <Chip
              key={category.id}
              label={category.name}
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => tap(category)}
            />
          );
        })}
        <Chip label={CategoryChipsCopy.add} variant="outlined" onClick={() => void add()} />
      </Box>
    </Box>
  );
}
