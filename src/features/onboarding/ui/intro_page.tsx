// The intro: five pages in a fixed order, each a route of its own, ending at the set-up page.
import { Button } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { lazyView } from '../../../app/screen_chunk';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { Analytics } from '../../../core/analytics';
import { PrefKeys, Prefs } from '../../../core/prefs';
import { afterTimeline } from '../../../core/timeline_wait';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { FillHeight } from '../../../shared/ui/fill_height';
import { Onboarding, OnboardingScaffold } from '../../../shared/ui/onboarding_frame';
import { useTimeline } from '../../../shared/ui/use_timeline';
import { useActGuard } from './act_guard';
import { FlowsArt } from './intro_art';
import { IntroSlide } from './intro_slide';
import { rovozareLogo } from './logo';

// The permission pages come after two pages without any: their chunk is fetched while the user
// reads those.
const DialSlide = lazyView(() => import('./permission_slides').then((m) => m.DialSlide));
/**
 * All three slides import the same module, so they share one chunk, and loading it for one serves
 * the others.
 */
const MenusSlide = lazyView(() => import('./permission_slides').then((m) => m.MenusSlide));
const SmsSlide = lazyView(() => import('./permission_slides').then((m) => m.SmsSlide));

// Past the welcome page's entrance, so fetching and running the set-up chunk does not hold it up.
const setupPreloadDelayMs = 1000;

export type IntroStep = 'welcome' | 'flows' | 'dial' | 'menus' | 'sms';
/**
 * The order here decides which page "Next" opens. A new step needs a place in this list as well as
 * in `IntroStep` and in the `pages` table of `IntroPage`.
 */
export const introSteps: readonly IntroStep[] = ['welcome', 'flows', 'dial', 'menus', 'sms'];

/** The end of the intro: the launch version is stored, then set-up opens above the intro pages. */
export async function introDone(nav: NavigatorController, shown: () => boolean): Promise<void> {
  // Sent before the save, so the event is counted even when storing fails.
  Analytics.sendEvent('Onboarding', 'IntroDone');
  try {
    // Awaited so that the version is stored, or has failed to be, before set-up opens.
    await Prefs.instance.setInt(PrefKeys.splashLaunchVersion, 1);
  } catch (e) {
    // Set-up still opens: the next launch merely shows the intro again.
    Analytics.recordError(e, undefined, 'Saving the launch version');
  }
  // Asked only after the await, because the user may have left the intro while the value was being
  // written. Without this check, set-up could open over whatever came next.
  if (shown()) void nav.pushNamed('/setup');
}

export function IntroPage({ step }: { step: IntroStep }) {
  const nav = useNavigator();
  const route = useRoute();
  const guard = useActGuard();
  useEffect(() => {
    // Runs after the page is on screen and again only if the step changes, so ordinary re-renders
    // send no further view.
    Analytics.sendScreenView(`Intro/${step}`);
  }, [step]);
  // The permission pages and the set-up page that every intro ends on: their chunks come while the
  // user reads the first page, once that page has come in and takes taps.
  useEffect(() => {
    // One page does the fetching for the whole intro. What `afterTimeline` returns becomes the
    // effect's cleanup, which React runs when the page unmounts or its inputs change.
    if (step !== 'welcome') return;
    return afterTimeline(setupPreloadDelayMs, () => {
      for (const slide of [DialSlide, MenusSlide, SmsSlide]) void slide.preload();
      nav.preload('/setup');
    });
  }, [nav, step]);

  // The one callback given to each page. The guard makes a double tap act once; without it, two
  // quick taps could push the same page twice.
  const next = () =>
    guard(async () => {
      // From 'welcome' this reads index 1, 'flows'. From 'sms' it reads index 5, past the end, and
      // the undefined result leads on to the end of the intro.
      const following = introSteps[introSteps.indexOf(step) + 1];
      if (following) {
        // Not awaited, so the guarded action finishes without waiting on the pushed page.
        void Onboarding.push(nav, () => <IntroPage step={following} />);
        return;
      }
      // The test is whether this page's route is still in the stack, not whether it is on top.
      await introDone(nav, () => nav.contains(route));
    });

  // The entries are functions, so only the current step's page element is created. The Record type
  // makes the compiler demand an entry for each step.
  const pages: Record<IntroStep, () => ReactNode> = {
    welcome: () => <WelcomePage onNext={next} />,
    flows: () => <FlowsSlide onNext={next} />,
    dial: () => <DialSlide onNext={next} />,
    menus: () => <MenusSlide onNext={next} />,
    sms: () => <SmsSlide onNext={next} />,
  };
  return <OnboardingScaffold onDark={step === 'welcome'}>{pages[step]()}</OnboardingScaffold>;
}

/**
 * `page` is the zero-based position in `introSteps`, where the welcome page is 0 and shows no dots
 * of its own.
 */
export function FlowsSlide({ onNext }: { onNext: () => void }) {
  return (
    <IntroSlide
      page={1}
      art={<FlowsArt />}
      artWidth={826 / 3}
      title="Flows for everything you do by USSD"
      body="The common ones are built in. Download more for your bank and bills, or make your own. Pin your favourites to your home screen."
      actions={[<PrimaryButton key="next" label="Next" onPressed={onNext} />]}
    />
  );
}

/** The ease-out cubic curve over the part a…b of the timeline. */
export function easeOutPart(t: number, a: number, b: number): number {
  // The ends are settled before the division, so a part of zero length cannot divide by zero.
  if (t <= a) return 0;
  if (t >= b) return 1;
  // Halfway through a part, x = 0.5 gives 1 - 0.5³ = 0.875: most of the movement comes early and
  // the end is gentle.
  const x = (t - a) / (b - a);
  return 1 - (1 - x) ** 3;
}

const green = '#2E7D32';
const deepGreen = '#1E5A24';
const paleGreen = '#A5D6A7';

/**
 * A row's position counts: its index names the element ("pill0" and so on) and sets how late it
 * comes in.
 */
const pills: readonly [string, string][] = [
  ['Send money', 'Sent'],
  ['Buy airtime', 'GHS 10.00'],
  ['Check balance', 'GHS 607.16'],
];

/** The styles of the welcome page at t, by element. */
export function welcomeStyles(t: number): Record<string, Partial<CSSStyleDeclaration>> {
  // On the 2400 ms timeline the strike runs from 0 to 720 ms and the text block from 600 to 1200
  // ms, so the block starts just before the strike is complete.
  const strike = easeOutPart(t, 0, 0.3);
  const block = easeOutPart(t, 0.25, 0.5);
  // The strike does not fade: it is hidden at exactly 0 and fully opaque as soon as it has any
  // width. The block starts at opacity 0.2 rather than 0, so the heading can be made out from the
  // first paint.
  const out: Record<string, Partial<CSSStyleDeclaration>> = {
    strike: { transform: `scaleX(${strike})`, opacity: strike === 0 ? '0' : '1' },
    block: { opacity: String(0.2 + 0.8 * block), transform: `translateY(${8 * (1 - block)}px)` },
  };
  pills.forEach((_, i) => {
    // The pills start 240 ms apart and the third ends at 0.95. A fourth at this spacing would end
    // at 1.05, past the timeline, and would never quite arrive.
    const q = easeOutPart(t, 0.5 + 0.1 * i, 0.75 + 0.1 * i);
    out[`pill${i}`] = { opacity: String(q), transform: `translateY(${16 * (1 - q)}px)` };
  });
  return out;
}

export function WelcomePage({ onNext }: { onNext: () => void }) {
  const s = useLayoutScale();
  // One object kept for the life of the page. Frames are written straight to the elements in it,
  // so the animation causes no React renders.
  const refs = useRef<Record<string, HTMLElement | null>>({}).current;
  // Each render makes new ref callbacks, so React first calls the old one with null and then the
  // new one with the element. The entry is filled again within the same commit.
  const bind = (name: string) => (el: HTMLElement | null) => {
    refs[name] = el;
  };
  // The markup below carries the same starting values as `welcomeStyles(0)`: strike at scaleX(0),
  // block at 0.2, pills at 0. Change one side and the page may jump on its first frame.
  useTimeline(2400, {
    loop: false,
    draw: (t) => {
      // React rewrites only those inline properties whose values differ between two renders, so a
      // later render, say for a new layout scale, does not reset the opacity and transform set
      // here.
      const styles = welcomeStyles(t);
      for (const name in styles) {
        const el = refs[name];
        if (el) Object.assign(el.style, styles[name]);
      }
    },
  });
  const white = '#FFFFFF';
  // The soft green of the palette reads at 4.23:1 on the welcome green; this tint of it reaches 4.5:1.
  const welcomeBody = '#EEF6ED';
  // The 'none' keeps the column from squeezing these gaps when height is short; the flexible
  // spacers in the layout take up the slack instead.
  const gap = (h: number): CSSProperties => ({ height: h * s, flex: 'none' });
  // Plain elements with their own styles, the button aside: the first page a new user sees comes
  // sooner on a slow phone without a styled component for every box.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        backgroundColor: green,
        color: white,
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <FillHeight padding={`${16 * s}px ${24 * s}px ${24 * s}px`}>
        <div style={{ display: 'flex', alignItems: 'center', gap: `${10 * s}px` }}>
          <img
            src={rovozareLogo}
            alt=""
            style={{ width: 32 * s, height: 32 * s, filter: 'brightness(0) invert(1)' }}
          />
          <span style={{ fontSize: 32 * s, fontWeight: 600 }}>RovozAre</span>
        </div>
        <div style={gap(24)} />
        <div style={{ flex: 1 }} />
        <div style={{ alignSelf: 'flex-start', position: 'relative' }}>
          <div
            aria-hidden
            style={{
              fontFamily: fontFamilies.mono,
              fontSize: 48 * s,
              fontWeight: 700,
              color: 'rgba(255, 255, 255, 0.6)',
            }}
          >
            *123#
          </div>
          <div
            aria-hidden
            style={{
              position: 'absolute',
              left: -4,
              right: -4,
              top: '50%',
              height: 4,
              marginTop: '-2px',
              transform: 'rotate(-6deg)',
              transformOrigin: 'center',
            }}
          >
            <div
              ref={bind('strike')}
              style={{
                height: 4,
                borderRadius: '2px',
                backgroundColor: paleGreen,
                transformOrigin: 'left center',
                transform: 'scaleX(0)',
                opacity: 0,
              }}
            />
          </div>
        </div>
        <div style={gap(16)} />
        <div ref={bind('block')} style={{ opacity: 0.2 }}>
          <h1
            style={{
              margin: 0,
              fontFamily: fontFamilies.display,
              fontVariationSettings: '"wdth" 100',
              fontWeight: 900,
              fontSize: 56 * s,
              lineHeight: 1.0,
              color: white,
            }}
          >
            Automate your USSD
          </h1>
          <div style={gap(16)} />
          <p style={{ margin: 0, fontSize: 17 * s, lineHeight: 1.45, color: welcomeBody }}>
            Sending money, airtime and balance checks are ready to go. Tap one and RovozAre dials and answers
            the menus for you.
          </p>
        </div>
        <div style={gap(28)} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: `${10 * s}px` }}>
          {pills.map(([label, value], i) => (
            <div
              key={label}
              ref={bind(`pill${i}`)}
              data-welcome-pill={label}
              style={{
                height: 56 * s,
                borderRadius: `${18 * s}px`,
                paddingLeft: `${18 * s}px`,
                paddingRight: `${18 * s}px`,
                backgroundColor: deepGreen,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                opacity: 0,
              }}
            >
              <span style={{ fontSize: 17 * s, fontWeight: 600, color: white }}>{label}</span>
              <span style={{ fontFamily: fontFamilies.mono, fontSize: 15 * s, color: paleGreen }}>
                {value}
              </span>
            </div>
          ))}
        </div>
        <div style={gap(24)} />
        <div style={{ flex: 1 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={onNext}
          sx={{ backgroundColor: white, color: deepGreen, '&:hover': { backgroundColor: '#F1F8F1' } }}
        >
          Get started
        </Button>
      </FillHeight>
    </div>
  );
}
