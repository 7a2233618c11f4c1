// What the developer start page lists. It comes with the start page's own chunk, so none of the
// pages these entries open weighs on start-up.
import { registerSimSetupDevEntry } from '../features/accounts/ui/sim_setup_dev_entry';
import { registerBudgetsDevEntry } from '../features/budgets/ui/budgets_dev_entry';
import { registerCategoriesDevEntry } from '../features/categories/ui/categories_dev_entry';
import { registerRecorderDevEntry } from '../features/dev_tools/recorder_entry';
import { registerDevFlowList } from '../features/flows/ui/dev_flow_list';
import { registerInputDemoPage } from '../features/flows/ui/input_demo_page';
import { registerPackageToolsDevEntries } from '../features/package_tools/ui/package_tools_dev_entry';
import { registerProvidersDevEntry } from '../features/providers/ui/providers_dev_entry';
import { registerTolvoLinkDevEntry } from '../features/tolvolink/ui/tolvolink_dev_entry';
import { registerHistoryDevEntries } from '../features/transactions/ui/history_dev_entry';
import { addDevStartEntry } from './dev_start_page';
import { registerDevStartTools } from './dev_start_tools';

export { DevStartPage } from './dev_start_page';

/** The developer tools' route name; the start page opens it beside the settings page's row. */
export const devToolsRouteName = 'dev_tools';

registerDevStartTools();
registerInputDemoPage();
registerSimSetupDevEntry();
registerDevFlowList();
registerProvidersDevEntry();
registerPackageToolsDevEntries();
registerRecorderDevEntry();
registerTolvoLinkDevEntry();
registerHistoryDevEntries();
registerBudgetsDevEntry();
registerCategoriesDevEntry();
addDevStartEntry({
  title: 'Developer tools',
  subtitle: 'Recorder, USSD log, packages, samples and the developer switches',
  open: (nav) => void nav.pushNamed(devToolsRouteName),
});
