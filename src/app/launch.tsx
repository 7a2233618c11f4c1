// Shows the app in the page once start-up has built its store.
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { Analytics } from '../core/analytics';
import { BuiltAssetBundle } from '../core/assets';
import { BrowserCrashService } from '../core/crash_service';
import { WebHostPanel } from '../platform/web_host/web_host_panel';
import { RovozAreApp } from './app';
import { preloadAppRoute } from './routes';
import { main } from './start';
import { StartFailed } from './start_failed';
import { AppTheme } from './theme/app_theme';
import { themeSheetCss } from './theme/theme_sheet';

// Errors that a route's own boundary catches are recorded there; what escapes every boundary lands here.
function uncaughtFrameworkError(error: unknown, info: ErrorInfo) {
  Analytics.recordFrameworkError({
    library: 'react',
    exception: error,
    stack: info.componentStack ?? undefined,
  });
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container, { onUncaughtError: uncaughtFrameworkError });
  void main({
    crashService: new BrowserCrashService(),
    assets: new BuiltAssetBundle(),
    show(store, identity) {
      root.render(
        <WebHostPanel>
          <RovozAreApp key={identity} store={store} />
        </WebHostPanel>,
      );
    },
    showFatal() {
      root.render(<StartFailed />);
    },
    preloadRoute(name) {
      void preloadAppRoute(name);
    },
    prepareFirstFrame() {
      // Built once and kept: the first drawing finds them ready.
      themeSheetCss(AppTheme.theme);
    },
  });
}
