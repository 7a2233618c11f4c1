/*
 * Checks the route stack controller without rendering: the routes build nothing, so a test sees
 * just the stack, the promises and the observer calls. Each test starts from a fresh navigator
 * holding the single route '/'. The stack changes synchronously, so names are compared straight
 * after a call, while results arrive through the promise a push returned and have to be awaited.
 */
import { ArgumentError, StateError } from '../../core/errors';
import { NavigatorController, type NavigatorObserver } from './navigator';
import { pageRoute, Route } from './route';

function page<T = unknown>(name: string): Route<T> {
  return pageRoute<T>(() => null, { name });
}

function names(nav: NavigatorController): (string | null)[] {
  return nav.stack.map((r) => r.name);
}

function navigator(observers: NavigatorObserver[] = []): NavigatorController {
  return new NavigatorController({
    initialRoutes: [page('/')],
    // Passing `s` on as the route's settings is what keeps the arguments readable on the pushed
    // route. Another name gives null, and with no unknown-route handler set that makes `pushNamed`
    // throw.
    onGenerateRoute: (s) => (s.name === '/settings' ? pageRoute(() => null, s) : null),
    observers,
  });
}

describe('NavigatorController', () => {
  it('settles a push with the value it was popped with', async () => {
    const nav = navigator();
    const result = nav.push<number>(page('a'));
    expect(names(nav)).toEqual(['/', 'a']);
    nav.pop(42);
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(['/']);
  });

  it('keeps the first route: pop throws, maybePop answers false', async () => {
    const nav = navigator();
    expect(nav.canPop()).toBe(false);
    expect(() => nav.pop()).toThrow(StateError);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('asks the top route guards before maybePop closes it', async () => {
    const nav = navigator();
    const route = page('form');
    const result = nav.push(route);
    let allow = false;
    // The guard reads `allow` at call time, so one registered guard can refuse the first request
    // and let the second through.
    const guard = vi.fn(async () => allow);
    route.addGuard(guard);
    await expect(nav.maybePop('x')).resolves.toBe(false);
    expect(names(nav)).toEqual(['/', 'form']);
    allow = true;
    await expect(nav.maybePop('x')).resolves.toBe(true);
    await expect(result).resolves.toBe('x');
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('does not pop a route that stopped being the top while its guard ran', async () => {
    const nav = navigator();
    const first = page('first');
    nav.push(first);
    // `maybePop` runs synchronously up to the guard's promise, so `release` is already assigned
    // when the test calls it below.
    let release!: (v: boolean) => void;
    first.addGuard(() => new Promise<boolean>((r) => (release = r)));
    const asked = nav.maybePop();
    // This push lands while the guard is still pending. `maybePop` compares the top again after
    // the wait, so even a guard that answers true closes neither route.
    nav.push(page('second'));
    release(true);
    await expect(asked).resolves.toBe(false);
    expect(names(nav)).toEqual(['/', 'first', 'second']);
  });

  it('pushes named routes with their arguments and refuses unknown names', async () => {
    const nav = navigator();
    const pushed = nav.pushNamed('/settings', { tab: 2 });
    expect(nav.top.settings).toEqual({ name: '/settings', arguments: { tab: 2 } });
    nav.pop();
    await expect(pushed).resolves.toBeUndefined();
    // The lookup throws before anything is pushed, and synchronously because `pushNamed` is not
    // async: hence `toThrow` on a call and not a rejected promise, with the stack unchanged.
    expect(() => nav.pushNamed('/nowhere')).toThrow(ArgumentError);
    expect(names(nav)).toEqual(['/']);
  });

  it('removes a route from under the top with a result', async () => {
    const nav = navigator();
    const under = nav.push(page('under'));
    // `push` returns the result promise and not the route, so the route is picked up from the top
    // before another one covers it.
    const underRoute = nav.top;
    nav.push(page('top'));
    nav.removeRoute(underRoute, 'gone');
    await expect(under).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/', 'top']);
    // Even the bottom route may go while another remains. With two routes this leaves 'top', which
    // then cannot be removed itself.
    nav.removeRoute(nav.stack[0]!);
    expect(names(nav)).toEqual(['top']);
    expect(() => nav.removeRoute(nav.top)).toThrow(StateError);
  });

  it('replaces, removes until and pops until, closing each removed route', async () => {
    const nav = navigator();
    const a = nav.push(page('a'));
    const b = nav.pushReplacement(page('b'), 'replaced');
    await expect(a).resolves.toBe('replaced');
    const c = nav.push(page('c'));
    // The search goes down from the top: 'c' and 'b' are not kept, '/' is, so the cut falls from 3
    // to 1 and 'd' lands directly on '/'. Both removed routes settle with undefined.
    nav.pushAndRemoveUntil(page('d'), (r) => r.name === '/');
    expect(names(nav)).toEqual(['/', 'd']);
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    nav.push(page('e'));
    nav.push(page('f'));
    nav.popUntil((r) => r.name === 'd');
    expect(names(nav)).toEqual(['/', 'd']);
    // A condition that never holds still stops at the first route, because `popUntil` checks
    // `canPop` before each pop.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
  });

  it('refuses to push a route twice', () => {
    const nav = navigator();
    const r = page('a');
    nav.push(r);
    expect(() => nav.push(r)).toThrow(StateError);
    nav.pop();
    // The two refusals have different causes: above, the route is still on the stack; here it has
    // left, but it is completed and its promise cannot settle again.
    expect(() => nav.push(r)).toThrow(StateError);
  });

  it('tells observers what changed, with the route below', () => {
    const events: string[] = [];
    const nav = navigator([
      {
        didPush: (r, p) => events.push(`push ${r.name} over ${p?.name}`),
        didPop: (r, p) => events.push(`pop ${r.name} to ${p?.name}`),
        didRemove: (r, p) => events.push(`remove ${r.name} above ${p?.name}`),
        didReplace: (n, o) => events.push(`replace ${o.name} by ${n.name}`),
      },
    ]);
    nav.push(page('a'));
    const a = nav.top;
    nav.push(page('b'));
    // 'a' lies under 'b', so this reports a removal; removing the top route would go through `pop`
    // and report a pop.
    nav.removeRoute(a);
    nav.pushReplacement(page('c'));
    nav.pop();
    expect(events).toEqual([
      'push a over /',
      'push b over a',
      'remove a above /',
      'replace b by c',
      'pop c to /',
    ]);
  });

  it('pops with the guards left alone by pop and popUntil', async () => {
    const nav = navigator();
    // No settings are given, so the name is null and the condition below does not stop at this
    // sheet. `popUntil` calls `pop`, which never asks the guard that would refuse.
    const r = new Route(() => null, { kind: 'sheet' });
    const result = nav.push(r);
    r.addGuard(() => false);
    nav.popUntil((x) => x.name === '/');
    await expect(result).resolves.toBeUndefined();
  });
});
