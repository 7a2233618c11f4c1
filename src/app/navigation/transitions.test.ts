/*
 * Checks the CSS values pageMotion returns for full-screen routes. A table pairs each input with
 * the exact animation and transform expected, covering entering, leaving, being covered and
 * reduced motion; a second test looks at the slide keyframes themselves.
 */
import { type PageMotionInput, pageMotion, slideInFromRight, slideOutToRight } from './transitions';

/**
 * The curves are written out instead of imported, so changing a constant in transitions.ts fails
 * here.
 */
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
const iosCurve = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

describe('pageMotion', () => {
  // Each row holds the test name, the input, the expected animation and the expected transform.
  // For an entering onboarding page, 300 ms and the ease-out curve give the slide-in text, while
  // the transform stays 'none' because nothing covers it.
  it.each<[string, PageMotionInput, string, string]>([
    [
      'an onboarding page slides in from the right, decelerating',
      { kind: 'onboarding', phase: 'entering', coveredBy: null, reducedMotion: false },
      `${slideInFromRight} 300ms ${easeOutCubic}`,
      'none',
    ],
    [
      'an onboarding page slides out to the right, accelerating',
      { kind: 'onboarding', phase: 'exiting', coveredBy: null, reducedMotion: false },
      `${slideOutToRight} 300ms ${easeInCubic} forwards`,
      'none',
    ],
    [
      'a page under an onboarding page stays where it is',
      { kind: 'page', phase: 'shown', coveredBy: 'onboarding', reducedMotion: false },
      'none',
      'none',
    ],
    [
      'an onboarding page under a page stays where it is',
      { kind: 'onboarding', phase: 'shown', coveredBy: 'page', reducedMotion: false },
      'none',
      'none',
    ],
    [
      'a page under a page drifts a third aside',
      { kind: 'page', phase: 'shown', coveredBy: 'page', reducedMotion: false },
      'none',
      'translateX(-30%)',
    ],
    [
      'an ordinary page keeps its own curve',
      { kind: 'page', phase: 'entering', coveredBy: null, reducedMotion: false },
      `${slideInFromRight} 300ms ${iosCurve}`,
      'none',
    ],
    [
      'with reduced motion an onboarding page appears in place',
      { kind: 'onboarding', phase: 'entering', coveredBy: null, reducedMotion: true },
      'none',
      'none',
    ],
    [
      'with reduced motion an onboarding page leaves without moving',
      { kind: 'onboarding', phase: 'exiting', coveredBy: null, reducedMotion: true },
      'none',
      'none',
    ],
  ])('%s', (_, input, animation, transform) => {
    const motion = pageMotion(input);
    expect(motion.animation).toBe(animation);
    expect(motion.transform).toBe(transform);
    // An Emotion keyframes object put into a string carries its styles along with its name, so
    // this also catches a fade or scale inside the keyframes.
    expect(motion.animation).not.toMatch(/opacity|scale/);
  });

  it('slides horizontally by one page width, never fading or scaling', () => {
    expect(slideInFromRight.styles).toContain('translateX(100%)');
    expect(slideOutToRight.styles).toContain('translateX(100%)');
    expect(`${slideInFromRight.styles}${slideOutToRight.styles}`).not.toMatch(/opacity|scale/);
  });
});
