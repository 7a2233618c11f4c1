import { lazy, type ReactNode, Suspense } from 'react';
import { registerSimSetupDevEntry } from '../features/accounts/ui/sim_setup_dev_entry';
import { registerDevFlowList } from '../features/flows/ui/dev_flow_list';
import { registerInputDemoPage } from '../features/flows/ui/input_demo_page';
import { registerPackageToolsDevEntries } from '../features/package_tools/ui/package_tools_dev_entry';
import { registerProvidersDevEntry } from '../features/providers/ui/providers_dev_entry';
import { HistoryArgs } from '../features/transactions/models/history_args';
import { registerHistoryDevEntries } from '../features/transactions/ui/history_dev_entry';
import { DevStartPage } from './dev_start_page';
import { registerDevStartTools } from './dev_start_tools';
import type { RouteFactory } from './navigation/navigator';
import { onboardingRoute, pageRoute, type Route, type RouteSettings } from './navigation/route';

registerDevStartTools();
registerInputDemoPage();
registerSimSetupDevEntry();
registerDevFlowList();
registerProvidersDevEntry();
registerPackageToolsDevEntries();
registerHistoryDevEntries();

const HistoryPage = lazy(() =>
  import('../features/transactions/ui/history_page').then((m) => ({ default: m.HistoryPage })),
);

/** The named routes and their screens; a screen that is not built yet has no route. */
export const appRoutes: Readonly<Record<string, (settings: RouteSettings) => ReactNode>> = {
  '/': () => <DevStartPage />,
  '/transactions': (settings) => (
    <Suspense fallback={null}>
      <HistoryPage args={HistoryArgs.of(settings.arguments)} />
    </Suspense>
  ),
};

/** Routes made on demand as onboarding pages. */
export const onboardingRoutes: Readonly<Record<string, (settings: RouteSettings) => ReactNode>> = {};

export const generateAppRoute: RouteFactory = (settings) => {
  const name = settings.name ?? '';
  const onboarding = Object.hasOwn(onboardingRoutes, name) ? onboardingRoutes[name] : undefined;
  if (onboarding) return onboardingRoute(() => onboarding(settings), settings);
  const page = Object.hasOwn(appRoutes, name) ? appRoutes[name] : undefined;
  return page ? pageRoute(() => page(settings), settings) : null;
};

/** Always "/" alone, whatever the platform asks to start with. */
export function initialAppRoutes(): Route[] {
  return [pageRoute(() => <DevStartPage />, { name: '/' })];
}
