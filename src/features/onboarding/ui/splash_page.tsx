// The first route: decides where a launch goes. A fresh install goes to the intro at once; a
// returning user sees the splash for 1600 ms and goes home, or to set-up when no account is left.
import { Box, CircularProgress } from '@mui/material';
import { useColorScheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { useAppStore } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { DevFlags } from '../../../core/dev_flags';
import { FormatException } from '../../../core/errors';
import { PrefKeys, Prefs } from '../../../core/prefs';
import { useStatusBarIcons } from '../../../shared/ui/onboarding_frame';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { rovozareLogo } from './logo';

export const splashWaitMs = 1600;

export interface SplashDecisionDeps {
  /** The stored launch version as the preferences hold it (any type), or undefined when absent. */
  readonly readLaunchVersion: () => Promise<unknown>;
  readonly demo: boolean;
  readonly store: AppStore;
  /** Whether the splash is still shown. */
  readonly shown: () => boolean;
  readonly wait: (ms: number) => Promise<void>;
  /** Replaces the splash by the named route. */
  readonly replace: (name: string) => void;
}

/** A launch version that cannot be read counts as a fresh install rather than holding the splash. */
async function launchVersion(read: () => Promise<unknown>): Promise<number> {
  try {
    const raw = await read();
    if (raw === undefined || raw === null) return 0;
    if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
    Analytics.recordError(
      new FormatException('the launch version is not an integer'),
      undefined,
      'Reading the launch version',
    );
  } catch (e) {
    Analytics.recordError(e, undefined, 'Reading the launch version');
  }
  return 0;
}

export async function runSplashDecision(d: SplashDecisionDeps): Promise<void> {
  const version = await launchVersion(d.readLaunchVersion);
  if (!d.shown()) return;
  if (version > 0 || d.demo) {
    const { accounts, selectedAccount } = d.store.state.accountsState;
    const first = accounts[0];
    if (!first) {
      d.replace('/setup');
      return;
    }
    if (selectedAccount === null) d.store.dispatch(SelectAccountAction({ account: first }));
    await d.wait(splashWaitMs);
    if (d.shown()) d.replace('/main');
    return;
  }
  Analytics.sendEvent('SplashPage', 'FreshLaunch', 'version:1');
  d.replace('/intro');
}

export async function readLaunchVersion(): Promise<unknown> {
  const store = await Prefs.instance.ready;
  return store.get(PrefKeys.splashLaunchVersion);
}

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
      readLaunchVersion,
      demo: DevFlags.demoData,
      store,
      shown,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      replace: (name) => {
        if (nav.isCurrent(route)) void nav.pushReplacement(nav.routeNamed(name));
      },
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
