import { type ReactNode, useEffect, useState } from 'react';
import { PlatformBrightness } from '../core/brightness';
import { AppLifecycle } from '../core/lifecycle';
import { PrefKeys, type PrefListener, Prefs, type ThemeMode, themeModes } from '../core/prefs';
import { TappedBudgetOpener } from '../features/budgets/ui/tapped_budget_opener';
import { PrivacyScope } from '../shared/ui/privacy_scope';
import { NavigatorController, NavigatorKey } from './navigation/navigator';
import { StackNavigator } from './navigation/navigator_view';
import type { Route } from './navigation/route';
import { SnackBarHost } from './navigation/snack_bar';
import { useSystemBack } from './navigation/system_back';
import { RouteErrorBoundary } from './route_error_boundary';
import { generateAppRoute, initialAppRoutes, preloadAppRoute } from './routes';
import { StoreProvider } from './store/hooks';
import type { AppStore } from './store/store';
import { testHooksSawNavigator } from './test_hooks';
import { AppThemeProvider } from './theme/app_theme_provider';
import { useWebBack } from './web_back';
import { useWebHostShell } from './web_host_shell';

export interface RovozAreAppProps {
  readonly store: AppStore;
  /** Filled with the app's navigator while the shell is shown. */
  readonly navigatorKey?: NavigatorKey;
}

function isThemeMode(value: unknown): value is ThemeMode {
  return themeModes.includes(value as ThemeMode);
}

function useThemeMode(): ThemeMode {
  const [mode, setMode] = useState<ThemeMode>(() => Prefs.instance.getTheme());
  useEffect(() => {
    const prefs = Prefs.instance;
    const onPrefChanged: PrefListener = (value) => {
      if (isThemeMode(value)) setMode(value);
    };
    prefs.addListenerForPref(PrefKeys.appTheme, onPrefChanged);
    setMode(prefs.getTheme());
    return () => prefs.removeListenerForPref(PrefKeys.appTheme, onPrefChanged);
  }, []);
  useEffect(
    () => PlatformBrightness.subscribe((brightness) => Prefs.instance.systemThemeUpdated(brightness)),
    [],
  );
  // "System" is settled here from the platform's brightness rather than left to the theme, which
  // would read the browser's colour scheme even where the phone reports its own.
  return mode === 'system' ? PlatformBrightness.current() : mode;
}

function wrapScreen(route: Route, content: ReactNode): ReactNode {
  return (
    <RouteErrorBoundary key={route.id}>
      <PrivacyScope>{content}</PrivacyScope>
    </RouteErrorBoundary>
  );
}

/** The root view: store, theme, navigation from "/" and the app-level snack bars. */
export function RovozAreApp({ store, navigatorKey }: RovozAreAppProps) {
  const mode = useThemeMode();
  // The tapped-budget opener is the root navigator's one observer; it reaches the navigator through
  // a key of the shell's own, set before any route can arrive.
  const [{ navigator, opener }] = useState(() => {
    const key = new NavigatorKey();
    const opener = new TappedBudgetOpener(key, store);
    key.current = new NavigatorController({
      initialRoutes: initialAppRoutes(),
      onGenerateRoute: generateAppRoute,
      onPreloadRoute: (name) => void preloadAppRoute(name),
      observers: [opener],
    });
    return { navigator: key.current, opener };
  });
  useEffect(() => AppLifecycle.onResume(() => void opener.open()), [opener]);
  useSystemBack(navigator);
  useWebBack(navigator);
  useWebHostShell(navigator);
  useEffect(() => {
    document.title = 'RovozAre';
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => testHooksSawNavigator(navigator), [navigator]);
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigatorKey, navigator]);
  return (
    <StoreProvider store={store}>
      <AppThemeProvider mode={mode}>
        <StackNavigator controller={navigator} wrap={wrapScreen} />
        <SnackBarHost />
      </AppThemeProvider>
    </StoreProvider>
  );
}
