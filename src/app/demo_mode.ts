// Demo mode's simulated services and made-up data: fetched only when demo mode is switched on, so a
// start in the real app brings none of it.
export { DemoBudgetsBackend } from '../features/dev_tools/demo_budgets';
export { DemoData, DemoTransactions } from '../features/dev_tools/demo_data';
export { DemoTolvoLinkBackend } from '../features/dev_tools/demo_tolvolink';
export { DemoUssd } from '../features/dev_tools/demo_ussd';
