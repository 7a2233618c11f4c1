import { describe, expect, it } from 'vitest';
import { NavigatorController, pageRoute } from '../../app/navigation';
import { Onboarding } from './onboarding_frame';

describe('the onboarding road', () => {
  it('finishes on "/main" alone, from any depth', () => {
    const main = pageRoute(() => null, { name: '/main' });
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => null, { name: '/' })],
      onGenerateRoute: (s) => (s.name === '/main' ? main : null),
    });
    void Onboarding.push(nav, () => null);
    void Onboarding.push(nav, () => null);
    void Onboarding.finish(nav);
    expect(nav.stack.map((r) => r.name)).toEqual(['/main']);
  });

  it('gives the value an onboarding page is closed with', async () => {
    const nav = new NavigatorController({ initialRoutes: [pageRoute(() => null, { name: '/' })] });
    const result = Onboarding.push<string>(nav, () => null);
    nav.pop('GH');
    expect(await result).toBe('GH');
  });
});
