// Renders screens inside a store, the app theme and a navigator whose "/" is a plain home page.
import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorController } from '../app/navigation/navigator';
import { StackNavigator } from '../app/navigation/navigator_view';
import { pageRoute } from '../app/navigation/route';
import { SnackBarHost } from '../app/navigation/snack_bar';
import { StoreProvider } from '../app/store/hooks';
import type { AppStore } from '../app/store/store';
import { renderThemed } from './ui';

/**
 * The controller is created here and handed back with the render result, so a test can navigate
 * through `nav` and query the page in one object.
 */
export function renderWithStore(
  store: AppStore,
  home: () => ReactNode = () => <h1>Home</h1>,
): RenderResult & { nav: NavigatorController } {
  const nav = new NavigatorController({
    initialRoutes: [pageRoute(home, { name: '/' })],
    // A name other than "/" gets null, so no page is generated for it.
    onGenerateRoute: (s) => (s.name === '/' ? pageRoute(home, s) : null),
  });
  // The snack bar host sits beside the navigator, not inside a page, so it does not depend on
  // which page is shown.
  const view = renderThemed(
    <StoreProvider store={store}>
      <StackNavigator controller={nav} />
      <SnackBarHost />
    </StoreProvider>,
  );
  return { nav, ...view };
}
