// Renders views the way the app does: inside the app theme, and, when asked, inside a navigator.
import { act, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { NavigatorController } from '../app/navigation/navigator';
import { StackNavigator } from '../app/navigation/navigator_view';
import { pageRoute } from '../app/navigation/route';
import { SnackBarHost } from '../app/navigation/snack_bar';
import { AppThemeProvider } from '../app/theme/app_theme_provider';

export function renderThemed(ui: ReactElement, mode: 'light' | 'dark' = 'light'): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <AppThemeProvider mode={mode}>{children}</AppThemeProvider>,
  });
}

/** A navigator whose first page is `home`, drawn with the snack bar host as the app draws it. */
export function renderNavigator(home: () => ReactNode): RenderResult & { nav: NavigatorController } {
  const nav = new NavigatorController({ initialRoutes: [pageRoute(home, { name: '/' })] });
  const view = renderThemed(
    <>
      <StackNavigator controller={nav} />
      <SnackBarHost />
    </>,
  );
  return { nav, ...view };
}

/** Opens an overlay (or pushes a route) inside act and gives back its result promise. */
export function openInAct<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}
