import { createRoot, type ErrorInfo } from 'react-dom/client';
import { RootFrame, StartFailed } from './app/root_frame';
import { main } from './app/start';
import { Analytics } from './core/analytics';
import { BuiltAssetBundle } from './core/assets';
import { BrowserCrashService } from './core/crash_service';
import { WebHostPanel } from './platform/web_host/web_host_panel';

function frameworkError(library: string) {
  return (error: unknown, info: ErrorInfo) => {
    Analytics.recordFrameworkError({ library, exception: error, stack: info.componentStack ?? undefined });
  };
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container, {
    onUncaughtError: frameworkError('react'),
    onCaughtError: frameworkError('react'),
  });
  void main({
    crashService: new BrowserCrashService(),
    assets: new BuiltAssetBundle(),
    show(store, identity) {
      root.render(
        <>
          <RootFrame key={identity} store={store} />
          <WebHostPanel />
        </>,
      );
    },
    showFatal() {
      root.render(<StartFailed />);
    },
  });
}
