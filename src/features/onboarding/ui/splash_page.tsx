// The first route: the app's mark while the launch decides where it goes.
import { CircularProgress } from '@mui/material';
import { useColorScheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { useAppStore } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { DevFlags } from '../../../core/dev_flags';
import { FirstScreen } from '../../../core/first_screen';
import { useStatusBarIcons } from '../../../shared/ui/onboarding_frame';
import { rovozareLogo } from './logo';
import { platformPreferences, runSplashDecision } from './splash_decision';

/**
 * Draws the mark and a progress ring, and starts the launch decision from an effect. The decision
 * only sees the callbacks given to it here, so everything that touches navigation, timers or
 * start-up work is bound in this component.
 */
export function SplashPage() {
  const nav = useNavigator();
  const route = useRoute();
  const store = useAppStore();
  const c = useAppColors();
  const { mode, systemMode } = useColorScheme();
  // Mode 'system' defers to what the device reports: 'system' with a systemMode of 'dark' gives
  // true. While neither is known the page counts as light and asks for dark icons.
  const dark = (mode === 'system' ? systemMode : mode) === 'dark';
  useStatusBarIcons(dark ? 'light' : 'dark');
  // A ref keeps its value across renders, so an effect that runs again for a changed dependency
  // doesn't start a second decision.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let mounted = true;
    // Read anew at each call, because the decision asks both before and after its wait and the
    // answer can change in between.
    const shown = () => mounted && nav.contains(route);
    Analytics.sendScreenView('SplashPage');
    void runSplashDecision({
      preferences: platformPreferences,
      demo: DevFlags.demoData,
      store,
      shown,
      // Reached only by a launch that goes on to /main; the routes to the intro and to set-up are
      // taken without waiting.
      wait: (ms) => {
        // Nothing is drawn while the splash waits: start-up's put-off work may use that time.
        FirstScreen.settled();
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
      // Stricter than shown: a splash that is still in the stack but no longer the current route
      // is not replaced.
      replace: (name) => {
        if (nav.isCurrent(route)) void nav.pushReplacement(nav.routeNamed(name));
      },
      preload: (name) => nav.preload(name),
    });
    // The running decision can't be cancelled, so the flag makes its next shown check fail
    // instead.
    return () => {
      mounted = false;
    };
  }, [nav, route, store]);

  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Plain elements with their own styles: the first screen of every launch draws no styled
  // component it can do without, which a slow phone feels.
  const column: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <main
      style={{
        flex: 1,
        minHeight: '100%',
        backgroundColor: c.surface,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ flex: 3, ...column }}>
        <img
          src={rovozareLogo}
          alt=""
          style={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }}
        />
        <h1 style={{ margin: 0, marginTop: '20px', fontSize: 20, fontWeight: 600, color: c.ink }}>
          RovozAre
        </h1>
      </div>
      <div style={{ flex: 1, ...column }}>
        <CircularProgress size={32} sx={{ color: c.primary }} aria-label="Starting" />
        <p style={{ ...text.titleSmall, margin: 0, marginTop: '24px', textAlign: 'center' }}>
          Smarter Payments
        </p>
      </div>
    </main>
  );
}
