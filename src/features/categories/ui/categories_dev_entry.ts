// The developer start page opens the categories page directly, beside the settings page's row.
import { addDevStartEntry } from '../../../app/dev_start_page';

export const categoriesRouteName = 'settings/categories';

export function registerCategoriesDevEntry(): void {
  addDevStartEntry({
    title: 'Categories',
    subtitle: 'The payment categories: add, rename, archive and bring back',
    open: (nav) => void nav.pushNamed(categoriesRouteName),
  });
}
