import { lazy, type ReactNode, Suspense } from 'react';
import { registerSimSetupDevEntry } from '../features/accounts/ui/sim_setup_dev_entry';
import type { Budget } from '../features/budgets/models/budget';
import { registerBudgetsDevEntry } from '../features/budgets/ui/budgets_dev_entry';
import {
  categoriesRouteName,
  registerCategoriesDevEntry,
} from '../features/categories/ui/categories_dev_entry';
import {
  appTranscriptStore,
  recorderHomeRouteName,
  recorderRouteArgs,
  recorderRouteName,
  registerRecorderDevEntry,
  transcriptRouteArgs,
  transcriptRouteName,
} from '../features/dev_tools/recorder_entry';
import { registerDevFlowList } from '../features/flows/ui/dev_flow_list';
import { openFlowRunner } from '../features/flows/ui/flow_runner';
import { registerInputDemoPage } from '../features/flows/ui/input_demo_page';
import { HomePage } from '../features/home/ui/home_page';
import { SplashPage } from '../features/onboarding/ui/splash_page';
import { registerPackageToolsDevEntries } from '../features/package_tools/ui/package_tools_dev_entry';
import { registerProvidersDevEntry } from '../features/providers/ui/providers_dev_entry';
import { registerTolvoLinkDevEntry } from '../features/tolvolink/ui/tolvolink_dev_entry';
import { HistoryArgs } from '../features/transactions/models/history_args';
import { registerHistoryDevEntries } from '../features/transactions/ui/history_dev_entry';
import { OnboardingRoute } from '../shared/ui/onboarding_frame';
import { addDevStartEntry, DevStartPage } from './dev_start_page';
import { registerDevStartTools } from './dev_start_tools';
import type { RouteFactory } from './navigation/navigator';
import { pageRoute, type Route, type RouteSettings } from './navigation/route';
import { devStartRoute } from './web_host_shell';

// The onboarding pages are seen once per install: each comes in its own chunk, not in start-up's.
const IntroPage = lazy(() =>
  import('../features/onboarding/ui/intro_page').then((m) => ({ default: m.IntroPage })),
);
const ReadyPage = lazy(() =>
  import('../features/onboarding/ui/ready_page').then((m) => ({ default: m.ReadyPage })),
);

function isBudget(value: unknown): value is Budget {
  return typeof value === 'object' && value !== null && 'period' in value && 'limit' in value;
}

function Loaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

registerDevStartTools();
registerInputDemoPage();
registerSimSetupDevEntry();
registerDevFlowList();
registerProvidersDevEntry();
registerPackageToolsDevEntries();
registerRecorderDevEntry();

const RecorderHomePage = lazy(() =>
  import('../features/dev_tools/recorder_home_page').then((m) => ({ default: m.RecorderHomePage })),
);
const RecorderPage = lazy(() =>
  import('../features/dev_tools/recorder_page').then((m) => ({ default: m.RecorderPage })),
);
const TranscriptPage = lazy(() =>
  import('../features/dev_tools/transcript_page').then((m) => ({ default: m.TranscriptPage })),
);
registerTolvoLinkDevEntry();
registerHistoryDevEntries();

const HistoryPage = lazy(() =>
  import('../features/transactions/ui/history_page').then((m) => ({ default: m.HistoryPage })),
);
registerBudgetsDevEntry();

const BudgetsPage = lazy(() =>
  import('../features/budgets/ui/budgets_page').then((m) => ({ default: m.BudgetsPage })),
);
const NewBudgetFlow = lazy(() =>
  import('../features/budgets/ui/new_budget_flow').then((m) => ({ default: m.NewBudgetFlow })),
);

const SettingsPage = lazy(() =>
  import('../features/settings/ui/settings_page').then((m) => ({ default: m.SettingsPage })),
);
const SettingsPermissionsPage = lazy(() =>
  import('../features/settings/ui/settings_permissions_page').then((m) => ({
    default: m.SettingsPermissionsPage,
  })),
);
const SettingsPinMaskPage = lazy(() =>
  import('../features/settings/ui/settings_pin_mask_page').then((m) => ({ default: m.SettingsPinMaskPage })),
);
registerCategoriesDevEntry();

const CategoriesPage = lazy(() =>
  import('../features/categories/ui/categories_page').then((m) => ({ default: m.CategoriesPage })),
);

const DevToolsPage = lazy(() =>
  import('../features/dev_tools/dev_tools_page').then((m) => ({ default: m.DevToolsPage })),
);
const devToolsRouteName = 'dev_tools';
// Until the settings page opens the developer tools, the start page does.
addDevStartEntry({
  title: 'Developer tools',
  subtitle: 'Recorder, USSD log, packages, samples and the developer switches',
  open: (nav) => void nav.pushNamed(devToolsRouteName),
});

/** The named routes and their screens; a screen that is not built yet has no route. */
export const appRoutes: Readonly<Record<string, (settings: RouteSettings) => ReactNode>> = {
  '/': () => <SplashPage />,
  '/main': () => <HomePage openFlow={openFlowRunner} />,
  '/settings': () => (
    <Loaded>
      <SettingsPage />
    </Loaded>
  ),
  'settings/permission': () => (
    <Loaded>
      <SettingsPermissionsPage />
    </Loaded>
  ),
  'settings/pin_mask': () => (
    <Loaded>
      <SettingsPinMaskPage />
    </Loaded>
  ),
  [devStartRoute]: () => <DevStartPage />,
  '/transactions': (settings) => (
    <Suspense fallback={null}>
      <HistoryPage args={HistoryArgs.of(settings.arguments)} />
    </Suspense>
  ),
  [devToolsRouteName]: () => (
    <Suspense fallback={null}>
      <DevToolsPage />
    </Suspense>
  ),
  [recorderHomeRouteName]: () => (
    <Suspense fallback={null}>
      <RecorderHomePage store={appTranscriptStore} />
    </Suspense>
  ),
  budgets: (settings) => (
    <Loaded>
      <BudgetsPage accountKey={typeof settings.arguments === 'string' ? settings.arguments : null} />
    </Loaded>
  ),
  'budgets/new': (settings) => (
    <Loaded>
      <NewBudgetFlow budget={isBudget(settings.arguments) ? settings.arguments : null} />
    </Loaded>
  ),
  [categoriesRouteName]: () => (
    <Loaded>
      <CategoriesPage />
    </Loaded>
  ),
  [recorderRouteName]: (settings) => {
    const { store, resumeFile } = recorderRouteArgs(settings.arguments);
    return (
      <Suspense fallback={null}>
        <RecorderPage store={store} resumeFile={resumeFile} />
      </Suspense>
    );
  },
  [transcriptRouteName]: (settings) => {
    const { store, file } = transcriptRouteArgs(settings.arguments);
    return (
      <Suspense fallback={null}>
        <TranscriptPage store={store} file={file} />
      </Suspense>
    );
  },
};

/** Routes made on demand as onboarding pages. */
export const onboardingRoutes: Readonly<Record<string, (settings: RouteSettings) => ReactNode>> = {
  '/intro': () => (
    <Loaded>
      <IntroPage step="welcome" />
    </Loaded>
  ),
  '/setup': () => (
    <Loaded>
      <ReadyPage />
    </Loaded>
  ),
};

export const generateAppRoute: RouteFactory = (settings) => {
  const name = settings.name ?? '';
  const onboarding = Object.hasOwn(onboardingRoutes, name) ? onboardingRoutes[name] : undefined;
  if (onboarding) return OnboardingRoute(() => onboarding(settings), settings);
  const page = Object.hasOwn(appRoutes, name) ? appRoutes[name] : undefined;
  return page ? pageRoute(() => page(settings), settings) : null;
};

/** Always "/" alone, whatever the platform asks to start with. */
export function initialAppRoutes(): Route[] {
  return [pageRoute(() => <SplashPage />, { name: '/' })];
}
