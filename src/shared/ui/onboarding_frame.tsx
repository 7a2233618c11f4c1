// The page route, frame and navigation operations shared by onboarding and SIM set-up screens.
import Box from '@mui/material/Box';
import { useColorScheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  type NavigatorController,
  onboardingRoute,
  type Route,
  type RouteSettings,
} from '../../app/navigation';
import { useNavigator, useRoute } from '../../app/navigation/navigator_context';
import { prefersReducedMotion } from '../../app/navigation/transitions';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { BackGestures, type StatusBarIcons, SystemStatusBar } from '../../core/system_ui';

/**
 * Lets a back swipe drag the page away while the finger moves: the page follows the gesture and
 * pops when it is committed. Only the top page takes a gesture, and never one from a back button,
 * which pops the ordinary way.
 */
function PredictiveBack({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const follow = (progress: number) => {
      const el = box.current;
      if (!el || prefersReducedMotion()) return;
      el.style.transform = progress === 0 ? '' : `translateX(${progress * 100}%)`;
    };
    return BackGestures.observe((e) => {
      if (e.phase === 'start') {
        if (e.fromButton || !nav.isCurrent(route) || !nav.canPop()) return false;
        follow(e.progress);
        return true;
      }
      if (e.phase === 'progress') follow(e.progress);
      else {
        follow(0);
        if (e.phase === 'commit' && nav.isCurrent(route)) void nav.maybePop();
      }
      return true;
    });
  }, [nav, route]);
  // A plain element: every onboarding page has one, the first of them on a cold start.
  return (
    <div
      ref={box}
      data-predictive-back
      style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}

/** A full-screen onboarding page typed by the value it ends with. */
export function OnboardingRoute<T>(builder: () => ReactNode, settings?: RouteSettings): Route<T> {
  return onboardingRoute<T>(() => <PredictiveBack>{builder()}</PredictiveBack>, settings);
}

/** Sets the status bar's icons while the page is shown. */
export function useStatusBarIcons(icons: StatusBarIcons): void {
  useEffect(() => {
    SystemStatusBar.setIcons(icons);
  }, [icons]);
}

export const Onboarding = {
  /** Pushes the page; its future holds the value it is popped with, or undefined when it is left by going back. */
  push<T>(navigator: NavigatorController, builder: () => ReactNode): Promise<T | undefined> {
    return navigator.push(OnboardingRoute<T>(builder));
  },

  /** "/main" becomes the only route, whatever the road left on the stack. */
  finish(navigator: NavigatorController): Promise<unknown> {
    return navigator.pushAndRemoveUntil(navigator.routeNamed('/main'), () => false);
  },
};

/** The frame of an onboarding screen: larger buttons, and status-bar icons that suit the background. */
export function OnboardingScaffold({ onDark, children }: { onDark: boolean; children: ReactNode }) {
  const scale = useLayoutScale();
  const { mode, systemMode } = useColorScheme();
  const dark = (mode === 'system' ? systemMode : mode) === 'dark';
  useStatusBarIcons(onDark || dark ? 'light' : 'dark');
  const label = { fontSize: 17 * scale, fontWeight: 600, lineHeight: 1.2 };
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        '& .MuiButton-contained, & .MuiButton-outlined': { minWidth: 64, minHeight: 56 * scale, ...label },
        '& .MuiButton-text': { minWidth: 48, minHeight: 48 * scale, ...label },
      }}
    >
      {children}
    </Box>
  );
}
