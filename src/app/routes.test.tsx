import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { Analytics } from '../core/analytics';
import { ArgumentError } from '../core/errors';
import { renderThemed } from '../test/ui';
import { devStartTitle } from './dev_start_page';
import { NavigatorController } from './navigation/navigator';
import { StackNavigator } from './navigation/navigator_view';
import { pageRoute } from './navigation/route';
import { RouteErrorBoundary } from './route_error_boundary';
import { generateAppRoute, initialAppRoutes, lazyRoute, preloadAppRoute } from './routes';

function app(first: string) {
  const route = generateAppRoute({ name: first });
  if (!route) throw new Error(`no route ${first}`);
  const nav = new NavigatorController({ initialRoutes: [route], onGenerateRoute: generateAppRoute });
  renderThemed(<StackNavigator controller={nav} />);
  return nav;
}

describe('routes', () => {
  // The start page's chunk pulls in every developer page: fetched once, before the cases time out.
  beforeAll(() => preloadAppRoute('dev/start'));

  it('starts at the splash, "/", alone', () => {
    expect(initialAppRoutes().map((r) => r.name)).toEqual(['/']);
  });

  it('shows the developer start page, which says it is scaffolding, at dev/start', async () => {
    app('dev/start');
    expect(await screen.findByRole('heading', { name: devStartTitle })).toHaveTextContent('scaffolding');
  });

  it('opens what the start page lists', async () => {
    const nav = app('dev/start');
    await userEvent.setup().click(await screen.findByRole('button', { name: /^Overlays/ }));
    expect(nav.stack.map((r) => r.name)).toEqual(['dev/start', 'dev/overlays']);
    expect(screen.getByRole('button', { name: 'Open a bottom sheet' })).toBeInTheDocument();
  });

  it.each([
    ['/intro', 'onboarding'],
    ['/setup', 'onboarding'],
    ['/main', 'page'],
    ['dev_tools', 'page'],
    ['/settings', 'page'],
    ['settings/permission', 'page'],
    ['settings/pin_mask', 'page'],
    ['settings/categories', 'page'],
  ])('builds %s as a route of kind %s', (name, kind) => {
    expect(generateAppRoute({ name })?.kind).toBe(kind);
  });

  it('gives a route for /transactions, with or without its argument', () => {
    expect(generateAppRoute({ name: '/transactions' })).not.toBeNull();
    expect(generateAppRoute({ name: '/transactions', arguments: { viewingAll: true } })).not.toBeNull();
  });

  it.each(['/nowhere', '__proto__', 'toString'])(
    'gives no route for %s, whose screen does not exist yet',
    (name) => {
      const nav = app('dev/start');
      expect(generateAppRoute({ name })).toBeNull();
      expect(() => act(() => void nav.pushNamed(name))).toThrow(ArgumentError);
    },
  );
});

describe('lazy routes', () => {
  /** A screen whose chunk arrives, or fails, when the test says so. */
  function chunk() {
    const calls: { resolve: () => void; reject: () => void }[] = [];
    const load = () =>
      new Promise<(p: { word: string }) => ReactNode>((resolve, reject) => {
        calls.push({
          resolve: () => resolve(({ word }) => <h1>{word}</h1>),
          reject: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        });
      });
    return { calls, load };
  }

  function show(screen: ReturnType<typeof lazyRoute>) {
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => <p>home</p>, { name: '/main' })],
    });
    renderThemed(
      <StackNavigator
        controller={nav}
        wrap={(route, content) => <RouteErrorBoundary key={route.id}>{content}</RouteErrorBoundary>}
      />,
    );
    act(() => void nav.push(pageRoute(() => screen({ name: 'lazy', arguments: 'hello' }), { name: 'lazy' })));
    return nav;
  }

  let records: string[];
  beforeEach(() => {
    records = [];
    Analytics.observeRecords((t) => records.push(t));
  });
  afterEach(() => Analytics.observeRecords(null));

  it('shows only the page background while the chunk loads, then the screen with its props', async () => {
    const { calls, load } = chunk();
    show(lazyRoute(load, (s) => ({ word: String(s.arguments) })));
    const layer = document.querySelector('[data-route="lazy"]');
    expect(layer?.textContent).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => calls[0]!.resolve());
    expect(await screen.findByRole('heading', { name: 'hello' })).toBeInTheDocument();
  });

  it('shows the error view with a retry when the chunk fails, records it once, and loads on retry', async () => {
    const { calls, load } = chunk();
    show(lazyRoute(load, (s) => ({ word: String(s.arguments) })));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => calls[0]!.reject());
    quiet.mockRestore();
    expect(await screen.findByRole('alert')).toHaveTextContent("This screen couldn't be shown.");
    expect(records).toEqual(['Loading a screen: ScreenLoadException']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(await screen.findByRole('heading', { name: 'hello' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(records).toHaveLength(1);
  });

  it('forgets a failed preload: nothing is recorded and the first push fetches again', async () => {
    const { calls, load } = chunk();
    const route = lazyRoute(load, (s) => ({ word: String(s.arguments) }));
    const preloading = route.preload?.();
    await act(async () => calls[0]!.reject());
    await preloading;
    show(route);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(await screen.findByRole('heading', { name: 'hello' })).toBeInTheDocument();
    expect(records).toEqual([]);
  });

  it('draws a preloaded screen at once, without a background frame', async () => {
    const { calls, load } = chunk();
    const route = lazyRoute(load, (s) => ({ word: String(s.arguments) }));
    const preloading = route.preload?.();
    calls[0]!.resolve();
    await preloading;
    show(route);
    expect(screen.getByRole('heading', { name: 'hello' })).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });
});
