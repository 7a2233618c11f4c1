/*
 * Checks that a tap meant for one screen never acts on the screen that replaces it. The first
 * suite pushes pages through a rendered navigator and counts clicks that reach their buttons,
 * during the entrance, across a push and under a covering page. The second drives swallowTwinTap
 * on a bare DOM button with a fake clock. In both, a click's detail decides whether it counts as a
 * tap or a key.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { holdAnimations } from '../../test/animations';
import { renderNavigator } from '../../test/ui';
import { pageRoute } from './route';
import { doubleTapMs, swallowTwinTap } from './tap_guard';

/**
 * Both halves are sent unless a caller passes false. The click needs detail 1 because the guard
 * reads detail 0, the default of a synthetic click, as a key and lets it through.
 */
function tapButton(name: string, parts: { down?: boolean; up?: boolean } = {}) {
  const button = screen.getByRole('button', { name });
  if (parts.down !== false) fireEvent.pointerDown(button, { pointerId: 1 });
  if (parts.up !== false) {
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button, { detail: 1, pointerId: 1 });
  }
}

describe('tap guard of pushed layers', () => {
  it('after a tap, ignores taps while the new page enters; a key acts at once', async () => {
    // The entrance guard ends when an animation on the layer finishes, so holding animations keeps
    // the new page guarded until endAll.
    const animations = holdAnimations();
    try {
      const onNext = vi.fn();
      const { nav } = renderNavigator(() => <button type="button">Open</button>);
      // The tap that opens the page: its twin would land on the page that comes in.
      tapButton('Open');
      act(() => {
        void nav.push(
          pageRoute(() => (
            <button type="button" onClick={onNext}>
              Next
            </button>
          )),
        );
      });

      tapButton('Next');
      expect(onNext).not.toHaveBeenCalled();

      // A key is no tap: it acts at once.
      fireEvent.click(screen.getByRole('button', { name: 'Next' }), { detail: 0 });
      expect(onNext).toHaveBeenCalledTimes(1);

      await animations.endAll();
      tapButton('Next');
      expect(onNext).toHaveBeenCalledTimes(2);
    } finally {
      animations.restore();
    }
  });

  it('swallows the release of a press that began before the page was pushed', async () => {
    const onNext = vi.fn();
    const { nav } = renderNavigator(() => <button type="button">Hold</button>);
    // Only the press goes down here, so it is ordered before the page pushed next.
    tapButton('Hold', { up: false });
    act(() => {
      void nav.push(
        pageRoute(() => (
          <button type="button" onClick={onNext}>
            Next
          </button>
        )),
      );
    });
    tapButton('Next', { down: false });
    expect(onNext).not.toHaveBeenCalled();
    // A full tap brings its own press, newer than the page, so its click passes.
    tapButton('Next');
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('a page covered by a push takes no tap before it repaints', () => {
    const onTap = vi.fn();
    const { nav } = renderNavigator(() => (
      <button type="button" onClick={onTap}>
        Pay
      </button>
    ));
    const pay = screen.getByRole('button', { name: 'Pay' });
    act(() => {
      // Inside one batch: the covered page has not been repainted inert yet when the tap comes.
      void nav.push(pageRoute(() => <p>Next page</p>));
      // With no inert ancestor yet, the refusal must come from the guard's check at each event.
      expect(pay.closest('[inert]')).toBeNull();
      fireEvent.pointerDown(pay, { pointerId: 1 });
      fireEvent.click(pay, { detail: 1, pointerId: 1 });
    });
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('swallowTwinTap', () => {
  it('swallows the pointer taps of the double-tap timeout, never a key, then lets taps through', () => {
    // The fake clock must be in place before swallowTwinTap sets its timeout, or advancing it
    // would not remove the listeners.
    vi.useFakeTimers();
    try {
      const button = document.createElement('button');
      document.body.append(button);
      let clicks = 0;
      button.addEventListener('click', () => {
        clicks += 1;
      });
      swallowTwinTap();
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
      expect(clicks).toBe(0);
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      expect(clicks).toBe(1);
      vi.advanceTimersByTime(doubleTapMs);
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(clicks).toBe(2);
      button.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
