// A file of its own: the page's presses are counted once per page, and these cases need a page that
// has seen none.
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { FirstScreen } from '../../core/first_screen';
import { holdAnimations } from '../../test/animations';
import { renderNavigator } from '../../test/ui';
import { notePresses } from './presses';
import { pageRoute } from './route';

/**
 * The full event sequence of one tap. `detail: 1` marks the click as a pointer's, since a click
 * made from the keyboard carries 0. `fireEvent` ignores the CSS `pointer-events` property, so a
 * tap held back here is held back by a handler.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1 });
  fireEvent.pointerUp(el, { pointerId: 1 });
  fireEvent.click(el, { detail: 1, pointerId: 1 });
}

function pushNext(nav: ReturnType<typeof renderNavigator>['nav'], onNext: () => void) {
  act(() => {
    void nav.pushReplacement(
      pageRoute(() => (
        <button type="button" onClick={onNext}>
          Get started
        </button>
      )),
    );
  });
}

describe('the first screen of a page that has seen no press', () => {
  // Has to run before the other case: its own tap is a press, after which this page no longer
  // counts as untouched.
  it('takes a tap while it still comes in; the put-off work waits for the entrance all the same', async () => {
    // Holds the entrance unfinished until `endAll`, so the checks in between see the screen still
    // coming in.
    const animations = holdAnimations();
    const settled = vi.spyOn(FirstScreen, 'settled');
    try {
      notePresses();
      const onNext = vi.fn();
      const { nav, container } = renderNavigator(() => <p>Splash</p>);
      pushNext(nav, onNext);
      // Picks the layer that accepts input, passing over any that is inert.
      const layer = container.querySelector<HTMLElement>('[data-route]:not([inert])');
      expect(layer?.style.pointerEvents).toBe('');
      expect(settled).not.toHaveBeenCalled();

      tap(screen.getByRole('button', { name: 'Get started' }));
      expect(onNext).toHaveBeenCalledTimes(1);

      await animations.endAll();
      expect(settled).toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the spy or the held animations in
      // place for the next case.
      settled.mockRestore();
      animations.restore();
    }
  });

  // The same tap as before, but after an earlier press it is dropped during the entrance and works
  // only once the animations have ended.
  it('is guarded once a press has landed anywhere, even before the app drew a thing', async () => {
    const animations = holdAnimations();
    try {
      // Listening began with the page; this press falls on the first frame, under no layer.
      fireEvent.pointerDown(document.body, { pointerId: 2 });
      fireEvent.pointerUp(document.body, { pointerId: 2 });
      const onNext = vi.fn();
      const { nav } = renderNavigator(() => <p>Splash</p>);
      pushNext(nav, onNext);
      const button = screen.getByRole('button', { name: 'Get started' });
      tap(button);
      expect(onNext).not.toHaveBeenCalled();

      await animations.endAll();
      tap(button);
      expect(onNext).toHaveBeenCalledTimes(1);
    } finally {
      animations.restore();
    }
  });
});
