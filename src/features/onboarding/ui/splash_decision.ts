// Where a launch goes: a fresh install to the intro at once; a returning user home after 1600 ms,
// or to set-up when no account is left.
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { FormatException } from '../../../core/errors';
import { PrefKeys, Prefs } from '../../../core/prefs';
import { SelectAccountAction } from '../../accounts/state/accounts_state';

export const splashWaitMs = 1600;

export interface SplashDecisionDeps {
  /** The platform preferences, once they have loaded. */
  readonly preferences: () => Promise<{ get(key: string): unknown }>;
  readonly demo: boolean;
  readonly store: AppStore;
  /** Whether the splash is still shown. */
  readonly shown: () => boolean;
  readonly wait: (ms: number) => Promise<void>;
  /** Replaces the splash by the named route. */
  readonly replace: (name: string) => void;
  /** Starts fetching a screen that the next one is likely to open. */
  readonly preload?: (name: string) => void;
}

/** What home opens most, fetched while a returning user looks at the splash. */
export const preloadedWhileWaiting = '/transactions';

/** A launch version that cannot be read counts as a fresh install rather than holding the splash. */
function launchVersionOf(raw: unknown): number {
  if (raw === undefined || raw === null) return 0;
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  Analytics.recordError(
    new FormatException('the launch version is not an integer'),
    undefined,
    'Reading the launch version',
  );
  return 0;
}

export async function runSplashDecision(d: SplashDecisionDeps): Promise<void> {
  let version = 0;
  try {
    version = launchVersionOf((await d.preferences()).get(PrefKeys.splashLaunchVersion));
  } catch (e) {
    Analytics.recordError(e, undefined, 'Reading the launch version');
  }
  if (!d.shown()) return;
  if (version > 0 || d.demo) {
    const { accounts, selectedAccount } = d.store.state.accountsState;
    const first = accounts[0];
    if (!first) {
      d.replace('/setup');
      return;
    }
    if (selectedAccount === null) d.store.dispatch(SelectAccountAction({ account: first }));
    d.preload?.(preloadedWhileWaiting);
    await d.wait(splashWaitMs);
    if (d.shown()) d.replace('/main');
    return;
  }
  Analytics.sendEvent('SplashPage', 'FreshLaunch', 'version:1');
  d.replace('/intro');
}

export function platformPreferences(): Promise<{ get(key: string): unknown }> {
  return Prefs.instance.ready;
}
