// Until the settings page carries its "Categories" row, the developer start page opens the page.
import { addDevStartEntry } from '../../../app/dev_start_page';

export const categoriesRouteName = 'settings/categories';

export function registerCategoriesDevEntry(): void {
  addDevStartEntry({
    title: 'Categories',
    subtitle: 'The payment categories: add, rename, archive and bring back',
    open: (nav) => void nav.pushNamed(categoriesRouteName),
  });
}
