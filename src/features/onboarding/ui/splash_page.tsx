// The first route: the app's mark while the launch decides where it goes.
import { Box, CircularProgress } from '@mui/material';
import { useColorScheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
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

export function SplashPage() {
  const nav = useNavigator();
  const route = useRoute();
  const store = useAppStore();
  const c = useAppColors();
  const { mode, systemMode } = useColorScheme();
  const dark = (mode === 'system' ? systemMode : mode) === 'dark';
  useStatusBarIcons(dark ? 'light' : 'dark');
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let mounted = true;
    const shown = () => mounted && nav.contains(route);
    Analytics.sendScreenView('SplashPage');
    void runSplashDecision({
      preferences: platformPreferences,
      demo: DevFlags.demoData,
      store,
      shown,
      wait: (ms) => {
        // Nothing is drawn while the splash waits: start-up's put-off work may use that time.
        FirstScreen.settled();
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
      replace: (name) => {
        if (nav.isCurrent(route)) void nav.pushReplacement(nav.routeNamed(name));
      },
      preload: (name) => nav.preload(name),
    });
    return () => {
      mounted = false;
    };
  }, [nav, route, store]);

  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100%',
        backgroundColor: c.surface,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        sx={{
          flex: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={rovozareLogo}
          alt=""
          sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }}
        />
        <Box component="h1" sx={{ m: 0, mt: '20px', fontSize: 20, fontWeight: 600, color: c.ink }}>
          RovozAre
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={32} sx={{ color: c.primary }} aria-label="Starting" />
        <Box component="p" sx={{ ...text.titleSmall, m: 0, mt: '24px', textAlign: 'center' }}>
          Smarter Payments
        </Box>
      </Box>
    </Box>
  );
}
