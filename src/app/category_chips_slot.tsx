// The flows' text pages draw the payments' category chips through a slot, since the input pages
// come before payments and may not import them. Start-up fills it; the chips arrive in their own
// chunk the first time a reference field asks for them.
import { lazy, Suspense } from 'react';
import { type CategoryChipsView, categoryChipsSlot } from '../features/flows/ui/category_chips_view';

const Chips = lazy(() =>
  import('../features/categories/ui/category_chips').then((m) => ({ default: m.CategoryChips })),
);

const LazyCategoryChips: CategoryChipsView = (props) => (
  <Suspense fallback={null}>
    <Chips {...props} />
  </Suspense>
);

export function fillCategoryChipsSlot(): void {
  categoryChipsSlot.current = LazyCategoryChips;
}
