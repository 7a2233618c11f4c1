// The sheet in which the history's category filter is ticked: money-out, money-in and "not sorted"
// groups, "Clear", and the button that shows the ticked ones.
import { Box, Checkbox } from '@mui/material';
import { useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PrimaryButton, SecondaryButton } from '../../../shared/ui/buttons';
import { CategoriesCopy } from '../models/categories_copy';
import type { PhoneCategory } from '../models/phone_category';
import { type CategoryFilter, CategoryFilterCopy, filterCategories, tickedOf } from './category_filter';

export {
  type CategoryFilter,
  CategoryFilterCopy,
  categoryFilterLabel,
  filterCategories,
} from './category_filter';

/** Shows the sheet; the ticked set when "Show" closes it, undefined when it is dismissed. */
export function showCategoryFilter(
  navigator: NavigatorController,
  categories: readonly PhoneCategory[],
  filter: CategoryFilter,
): Promise<CategoryFilter | undefined> {
  // The promise settles when the sheet's route goes: with the set handed to `removeRoute`, or with
  // undefined when the sheet is dismissed.
  return showModalBottomSheet<CategoryFilter>(
    navigator,
    () => <CategoryFilterSheet categories={categories} ticked={filter} />,
    { scrollControlled: true, showDragHandle: true, label: CategoryFilterCopy.title },
  );
}

/**
 * Works on its own copy of the ticked set, so nothing reaches the caller before "Show" is pressed,
 * and dismissing the sheet drops the changes.
 */
export function CategoryFilterSheet({
  categories,
  ticked: initial,
}: {
  categories: readonly PhoneCategory[];
  ticked: CategoryFilter;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Worked out once, when the sheet opens, so the rows do not move or vanish under the user's
  // finger if the list passed in changes.
  const [offered] = useState(() => filterCategories(categories));
  // Ids with no row are dropped here, as they could not be unticked and would still count on the
  // button. From an archived id 3 and null, null remains and the button counts one.
  const [ticked, setTicked] = useState(() => tickedOf(initial, offered));

  const toggle = (id: number | null) =>
    setTicked((now) => {
      // Copied before the change, as React would not render again for the same Set object.
      // Starting from `now` lets quick taps build on each other.
      const next = new Set(now);
      // An id that is unticked and ticked again moves to the end of the set's order. Null is a
      // member like the ids.
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Each heading is shown even if its group has no rows.
  const heading = (label: string) => (
    <Box component="h3" sx={{ ...text.titleSmall, color: c.inkMuted, m: 0, pt: 1.5, pb: 0.5 }}>
      {label}
    </Box>
  );
  // The whole row is the checkbox's label: a tap anywhere on it toggles once, never twice.
  const row = (id: number | null, name: string) => (
    <Box
      component="label"
      key={id ?? 'none'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, cursor: 'pointer' }}
    >
      <Checkbox checked={ticked.has(id)} onChange={() => toggle(id)} sx={{ p: 1 }} />
      <Box component="span" sx={text.bodyLarge}>
        {name}
      </Box>
    </Box>
  );

  // The middle part alone scrolls; the title and the two buttons stay in view when the list is
  // long.
  return (
    <Box
      sx={{
        px: `${16 * scale}px`,
        pb: `calc(${16 * scale}px + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '100%',
        minHeight: 0,
      }}
    >
      <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
        {CategoryFilterCopy.title}
      </Box>
      <Box sx={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        {heading(CategoryFilterCopy.moneyOut)}
        {offered.filter((x) => x.direction === 'out').map((x) => row(x.id, x.name))}
        {heading(CategoryFilterCopy.moneyIn)}
        {offered.filter((x) => x.direction === 'in').map((x) => row(x.id, x.name))}
        {heading(CategoryFilterCopy.notSorted)}
        {row(null, CategoryFilterCopy.uncategorised)}
      </Box>
      <Box sx={{ display: 'flex', gap: `${12 * scale}px`, pt: `${12 * scale}px` }}>
        <Box sx={{ flex: 1 }}>
          <SecondaryButton label={CategoryFilterCopy.clear} expand onPressed={() => setTicked(new Set())} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <PrimaryButton
            label={CategoriesCopy.show(ticked.size)}
            onPressed={() => {
              // Removes this sheet's own route rather than whichever is on top, and hands over a
              // copy of the set. With nothing ticked the answer is an empty set, which is not the
              // same as the undefined of a dismissal.
              if (route) nav.removeRoute(route, new Set(ticked));
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
