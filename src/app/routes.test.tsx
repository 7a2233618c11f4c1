import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ArgumentError } from '../core/errors';
import { renderThemed } from '../test/ui';
import { devStartTitle } from './dev_start_page';
import { NavigatorController } from './navigation/navigator';
import { StackNavigator } from './navigation/navigator_view';
import { generateAppRoute, initialAppRoutes, preloadAppRoute } from './routes';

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
