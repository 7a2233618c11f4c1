import type { ComponentType, ReactNode } from 'react';
import type { Budget } from '../features/budgets/models/budget';
import {
  recorderHomeRouteName,
  recorderRouteName,
  transcriptRouteName,
} from '../features/dev_tools/recorder_route_names';
import type { FlowOpener } from '../features/flows/ui/flow_runner';
import { type FlowRunnerProps, pushFlowRunner } from '../features/flows/ui/flow_runner_route';
import { SplashPage } from '../features/onboarding/ui/splash_page';
import { HistoryArgs } from '../features/transactions/models/history_args';
import { OnboardingRoute } from '../shared/ui/onboarding_frame';
import type { RouteFactory } from './navigation/navigator';
import { pageRoute, type Route, type RouteSettings } from './navigation/route';
import { LazyScreen, ScreenChunk } from './screen_chunk';
import { devStartRoute } from './web_host_shell';

/** What a route name shows, built from the route's settings. */
export type RouteScreen = ((settings: RouteSettings) => ReactNode) & {
  /** Fetches the screen's chunk ahead of its first push; a failure here is left to the push. */
  readonly preload?: () => Promise<void>;
};

/**
 * Every route but the splash is added this way, so that a new screen brings its own
 * chunk instead of weight to start-up: `load` imports the page's module and picks its component,
 * `props` reads the route's settings into the component's props.
 */
export function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: (settings: RouteSettings) => P,
): RouteScreen;
export function lazyRoute(load: () => Promise<ComponentType<object>>): RouteScreen;
export function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: (settings: RouteSettings) => P = () => ({}) as P,
): RouteScreen {
  const chunk = new ScreenChunk(load);
  return Object.assign((settings: RouteSettings) => <LazyScreen chunk={chunk} props={props(settings)} />, {
    preload: () => chunk.fetch(),
  });
}

// The flow runner and its input pages come with the first flow the user runs, not with home.
const flowRunner = new ScreenChunk(() =>
  import('../features/flows/ui/flow_runner').then((m) => m.FlowRunner),
);
function LazyFlowRunner(props: FlowRunnerProps) {
  return <LazyScreen chunk={flowRunner} props={props} />;
}
const openFlowRunner: FlowOpener = (navigator, action, account) =>
  pushFlowRunner(navigator, LazyFlowRunner, action, account);

function isBudget(value: unknown): value is Budget {
  return typeof value === 'object' && value !== null && 'period' in value && 'limit' in value;
}

/** The named routes and their screens; a screen that is not built yet has no route. */
export const appRoutes: Readonly<Record<string, RouteScreen>> = {
  '/': () => <SplashPage />,
  // Lazy too: a fresh install opens the intro first, and a returning user's start-up fetches it
  // while the splash waits.
  '/main': lazyRoute(
    () => import('../features/home/ui/home_page').then((m) => m.HomePage),
    () => ({ openFlow: openFlowRunner }),
  ),
  '/settings': lazyRoute(() => import('../features/settings/ui/settings_page').then((m) => m.SettingsPage)),
  'settings/permission': lazyRoute(() =>
    import('../features/settings/ui/settings_permissions_page').then((m) => m.SettingsPermissionsPage),
  ),
  'settings/pin_mask': lazyRoute(() =>
    import('../features/settings/ui/settings_pin_mask_page').then((m) => m.SettingsPinMaskPage),
  ),
  'settings/categories': lazyRoute(() =>
    import('../features/categories/ui/categories_page').then((m) => m.CategoriesPage),
  ),
  [devStartRoute]: lazyRoute(() => import('./dev_start_entries').then((m) => m.DevStartPage)),
  '/transactions': lazyRoute(
    () => import('../features/transactions/ui/history_page').then((m) => m.HistoryPage),
    (settings) => ({ args: HistoryArgs.of(settings.arguments) }),
  ),
  dev_tools: lazyRoute(() => import('../features/dev_tools/dev_tools_page').then((m) => m.DevToolsPage)),
  [recorderHomeRouteName]: lazyRoute(() =>
    import('../features/dev_tools/recorder_routes').then((m) => m.RecorderHomeRoute),
  ),
  budgets: lazyRoute(
    () => import('../features/budgets/ui/budgets_page').then((m) => m.BudgetsPage),
    (settings) => ({ accountKey: typeof settings.arguments === 'string' ? settings.arguments : null }),
  ),
  'budgets/new': lazyRoute(
    () => import('../features/budgets/ui/new_budget_flow').then((m) => m.NewBudgetFlow),
    (settings) => ({ budget: isBudget(settings.arguments) ? settings.arguments : null }),
  ),
  [recorderRouteName]: lazyRoute(
    () => import('../features/dev_tools/recorder_routes').then((m) => m.RecorderRoute),
    (settings) => ({ args: settings.arguments }),
  ),
  [transcriptRouteName]: lazyRoute(
    () => import('../features/dev_tools/recorder_routes').then((m) => m.TranscriptRoute),
    (settings) => ({ args: settings.arguments }),
  ),
};

/** Routes made on demand as onboarding pages. */
export const onboardingRoutes: Readonly<Record<string, RouteScreen>> = {
  '/intro': lazyRoute(
    () => import('../features/onboarding/ui/intro_page').then((m) => m.IntroPage),
    () => ({ step: 'welcome' as const }),
  ),
  '/setup': lazyRoute(() => import('../features/onboarding/ui/ready_page').then((m) => m.ReadyPage)),
};

function screenNamed(table: Readonly<Record<string, RouteScreen>>, name: string): RouteScreen | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

export const generateAppRoute: RouteFactory = (settings) => {
  const name = settings.name ?? '';
  const onboarding = screenNamed(onboardingRoutes, name);
  if (onboarding) return OnboardingRoute(() => onboarding(settings), settings);
  const page = screenNamed(appRoutes, name);
  return page ? pageRoute(() => page(settings), settings) : null;
};

/** Starts fetching a lazy route's chunk; an eager or unknown route needs nothing. */
export function preloadAppRoute(name: string): Promise<void> {
  const screen = screenNamed(onboardingRoutes, name) ?? screenNamed(appRoutes, name);
  return screen?.preload?.() ?? Promise.resolve();
}

/** Always "/" alone, whatever the platform asks to start with. */
export function initialAppRoutes(): Route[] {
  return [pageRoute(() => <SplashPage />, { name: '/' })];
}
