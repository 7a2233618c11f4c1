import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ArgumentError } from '../core/errors';
import { renderThemed } from '../test/ui';
import { devStartTitle } from './dev_start_page';
import { NavigatorController } from './navigation/navigator';
import { StackNavigator } from './navigation/navigator_view';
import { generateAppRoute, initialAppRoutes } from './routes';

function app() {
  const nav = new NavigatorController({
    initialRoutes: initialAppRoutes(),
    onGenerateRoute: generateAppRoute,
  });
  renderThemed(<StackNavigator controller={nav} />);
  return nav;
}

describe('routes', () => {
  it('starts at "/" alone, on the developer start page that says it is scaffolding', () => {
    const nav = app();
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByRole('heading', { name: devStartTitle })).toHaveTextContent('scaffolding');
  });

  it('opens what the start page lists', async () => {
    const nav = app();
    await userEvent.setup().click(screen.getByRole('button', { name: /^Overlays/ }));
    expect(nav.stack.map((r) => r.name)).toEqual(['/', 'dev/overlays']);
    expect(screen.getByRole('button', { name: 'Open a bottom sheet' })).toBeInTheDocument();
  });

  it('gives a route for /transactions, with or without its argument', () => {
    expect(generateAppRoute({ name: '/transactions' })).not.toBeNull();
    expect(generateAppRoute({ name: '/transactions', arguments: { viewingAll: true } })).not.toBeNull();
  });

  it.each(['/main', '/intro', 'dev_tools', '/nowhere'])(
    'gives no route for %s, whose screen does not exist yet',
    (name) => {
      const nav = app();
      expect(generateAppRoute({ name })).toBeNull();
      expect(() => act(() => void nav.pushNamed(name))).toThrow(ArgumentError);
    },
  );
});
