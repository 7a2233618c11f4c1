/*
 * Tests how onboarding pages enter and leave the navigator, and how they answer the system's back
 * gesture. The first group works on a bare NavigatorController; the second renders the stack,
 * because a page observes gestures only while it is mounted.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorController, pageRoute } from '../../app/navigation';
import { StackNavigator } from '../../app/navigation/navigator_view';
import { type BackGestureEvent, BackGestures } from '../../core/system_ui';
import { renderThemed } from '../../test/ui';
import { Onboarding } from './onboarding_frame';

describe('the onboarding road', () => {
  it('finishes on "/main" alone, from any depth', () => {
    const main = pageRoute(() => null, { name: '/main' });
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => null, { name: '/' })],
      onGenerateRoute: (s) => (s.name === '/main' ? main : null),
    });
    // The promises are dropped because a pushed page's promise waits for its value; the stack is
    // read straight after the calls.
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

describe('the predictive back gesture', () => {
  // Leaves three routes, "/", Lower and Upper, with both onboarding pages pushed after the stack
  // is rendered.
  function road() {
    const nav = new NavigatorController({ initialRoutes: [pageRoute(() => <p>First</p>, { name: '/' })] });
    renderThemed(<StackNavigator controller={nav} />);
    act(() => void Onboarding.push(nav, () => <p>Lower</p>));
    act(() => void Onboarding.push(nav, () => <p>Upper</p>));
    return nav;
  }
  const gesture = (phase: BackGestureEvent['phase'], progress: number, fromButton = false) =>
    act(() => BackGestures.dispatch({ phase, progress, fromButton }));

  it('lets the top onboarding page follow the finger and pops it on commit', async () => {
    const nav = road();
    // Starts as the opposite of the expected answer, so a callback that never ran would fail the
    // test.
    let taken = false;
    act(() => {
      taken = BackGestures.dispatch({ phase: 'start', progress: 0, fromButton: false });
    });
    expect(taken).toBe(true);
    gesture('progress', 0.4);
    // Held before the commit, since the page can no longer be looked up by its text once it is
    // gone.
    const upper = screen.getByText('Upper').closest('[data-predictive-back]') as HTMLElement;
    // Progress 0.4 becomes 0.4 * 100 = 40 percent of the page's width.
    expect(upper.style.transform).toBe('translateX(40%)');
    gesture('commit', 1);
    // Lets the pop that the commit started, which nothing here awaits, settle before the stack is
    // read.
    await act(async () => undefined);
    expect(nav.stack).toHaveLength(2);
    expect(upper.style.transform).toBe('');
  });

  it('puts the page back on cancel, and refuses a gesture from a back button', () => {
    const nav = road();
    gesture('start', 0);
    gesture('progress', 0.5);
    gesture('cancel', 0.5);
    // Cancel clears the shift without popping, so all three routes remain.
    expect(nav.stack).toHaveLength(3);
    let taken = true;
    act(() => {
      taken = BackGestures.dispatch({ phase: 'start', progress: 0, fromButton: true });
    });
    expect(taken).toBe(false);
  });

  it('is ignored by a covered onboarding page', () => {
    const nav = road();
    // The new page is a plain route on top, so neither onboarding page is current and both refuse
    // the start.
    act(() => void nav.push(pageRoute(() => <p>Over</p>)));
    let taken = true;
    act(() => {
      taken = BackGestures.dispatch({ phase: 'start', progress: 0, fromButton: false });
    });
    expect(taken).toBe(false);
  });
});
