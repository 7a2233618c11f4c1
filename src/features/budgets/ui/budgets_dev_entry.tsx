// The developer start page opens the budgets page directly, beside the settings page's row.
import { addDevStartEntry } from '../../../app/dev_start_page';

export function registerBudgetsDevEntry(): void {
  addDevStartEntry({
    title: 'Budgets',
    subtitle: 'The budgets page, a budget page and the new budget flow',
    open: (nav) => void nav.pushNamed('budgets'),
  });
}
