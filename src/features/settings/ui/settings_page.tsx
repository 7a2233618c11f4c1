/*
 * Renders the settings list and keeps its rows in step with state held elsewhere: stored
 * preferences, the phone's permissions and the store's accounts and mask. A mount effect starts
 * the asynchronous reads and subscribes to theme changes and app resumes, and late answers pass a
 * mounted check before they touch React state. Refs carry what must be visible at once across
 * awaits, such as the tap count, the number of the newest refresh and the pending reports choice.
 * Rows either push a named route or go through a loader that imports the page first and then
 * pushes it.
 */
import { Box, Card, Switch, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { pageRoute, type Route } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { PackageRegistry } from '../../../core/packages/registry';
import { PrefKeys, type PrefListener, Prefs, type ThemeMode, themeModes } from '../../../core/prefs';
import { type AccessibilityStatus, RovozArePlugin, supportEmail } from '../../../core/rovozare_plugin';
import { BackBar } from '../../../shared/ui/back_bar';
import { privacyPolicyUrl } from '../../../shared/ui/consent';
import { SectionLabel } from '../../../shared/ui/labels';
import { StatusChip } from '../../../shared/ui/status_chip';
import { RecorderChannel } from '../../dev_tools/recorder_channel';
import { providersInUse } from '../../providers/models/provider_needs';
import { type PermissionsSeen, permissionsSummary, SettingsCopy, withoutScheme } from './settings_copy';
import { SettingsRow } from './settings_row';

export const settingsRouteNames = {
  permissions: 'settings/permission',
  pinMask: 'settings/pin_mask',
  categories: 'settings/categories',
  budgets: 'budgets',
  devTools: 'dev_tools',
} as const;

const unlockTaps = 7;

const themeLabels: Readonly<Record<ThemeMode, string>> = { system: 'System', light: 'Light', dark: 'Dark' };

/**
 * One generated id ties the parts together: the label points at the input through it, and the help
 * text uses the same id with a suffix, so a screen reader announces both with the switch. The row
 * holds no state and shows whatever `checked` says.
 */
function SwitchRow({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  const c = useAppColors();
  const s = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const id = useId();
  return (
    <Card
      component="li"
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', p: `${14 * s}px ${16 * s}px` }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box component="label" htmlFor={id} sx={text.titleMedium}>
          Share usage and crash reports
        </Box>
        <Box component="span" id={`${id}-help`} sx={text.bodySmall}>
          Helps us fix problems. Never includes your SMS, numbers or PIN.
        </Box>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { id, role: 'switch', 'aria-describedby': `${id}-help` } }}
      />
    </Card>
  );
}

function ThemeCard({ mode, onChoose }: { mode: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  const c = useAppColors();
  const s = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const titleId = useId();
  return (
    <Card component="li" sx={{ listStyle: 'none', p: `${14 * s}px ${16 * s}px` }}>
      <Box id={titleId} sx={{ ...text.titleMedium, mb: `${10 * s}px` }}>
        Theme
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        aria-labelledby={titleId}
        onChange={(_e, next: ThemeMode | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps one mode chosen at all times; passing it on would hand a null theme to the
          // preferences.
          if (next !== null) onChoose(next);
        }}
      >
        {themeModes.map((m) => (
          <ToggleButton key={m} value={m} sx={{ textTransform: 'none' }}>
            {themeLabels[m]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
}

/**
 * The children land inside a `ul`, which is why the cards above render as `li`. A new kind of row
 * has to do the same to keep the list valid.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  const s = useLayoutScale();
  return (
    <section aria-label={label}>
      <SectionLabel text={label} />
      <Box component="ul" sx={{ m: 0, p: 0, display: 'grid', gap: `${10 * s}px` }}>
        {children}
      </Box>
    </section>
  );
}

interface PermissionsView extends PermissionsSeen {}

// Until the first refresh answers, the row reads as all allowed rather than alarming the user.
const permissionsOnCreation: PermissionsView = {
  phone: true,
  sms: true,
  accessibility: 'ready',
  failed: false,
};

/**
 * Reads one permission after another, and the first rejection rejects the whole read, so `failed:
 * false` is reached only when all three have answered. The caller turns a rejection into the
 * failed view.
 */
async function readPermissions(): Promise<PermissionsView> {
  const phone = await RovozArePlugin.hasPermission('phone');
  const sms = await RovozArePlugin.hasPermission('sms');
  const accessibility: AccessibilityStatus = await RovozArePlugin.accessibilityStatus();
  return { phone, sms, accessibility, failed: false };
}

/**
 * The reports choice, saved one change after another so quick toggles cannot finish out of order;
 * only the newest wish is applied once the running change ends.
 */
function useReportsChoice(mounted: () => boolean) {
  // Starts as on and is replaced once the page has read the stored choice.
  const [shown, setShown] = useState(true);
  // The newest choice not yet picked up, where null means nothing is waiting. False is a real
  // wish, so tests must compare with null and not rely on truthiness.
  const wanted = useRef<boolean | null>(null);
  const running = useRef(false);

  const apply = useCallback(async () => {
    // A loop that is already running picks up the new wish by itself. A second one would let two
    // saves overlap.
    if (running.current) return;
    running.current = true;
    try {
      // Say the user switches off, on and off again while the first save runs: the first pass
      // holds false, true is then overwritten by false, and the second pass applies false. The
      // true in between is never saved.
      while (wanted.current !== null) {
        const value = wanted.current;
        // Cleared before the first await, so anything found here later is a change made during
        // this pass. Clearing it after the save would lose that change.
        wanted.current = null;
        try {
          // Switching off stops collection first: nothing more is sent while the choice is saved.
          if (!value) await Analytics.setCollection(false);
          await Prefs.instance.setShareReports(value);
          // Collection starts only after the choice has been stored, so a failed save never
          // switches it on at this point.
          if (value) await Analytics.setCollection(true);
        } catch (e) {
          Analytics.recordError(e, undefined, SettingsCopy.savingReports);
          // A newer wish is already waiting and the next pass will apply it, so restoring the old
          // state would only make the switch flicker.
          if (wanted.current !== null) continue;
          // The save failed, so the stored value is what counts now. If that cannot be read
          // either, the opposite of the attempted value is taken: a failed switch to off counts as
          // still on.
          const saved = await Prefs.instance.shareReports().catch(() => !value);
          // Brings collection back in line with the stored choice, for instance turning it on
          // again after a failed switch to off. A failure here is swallowed so that the loop can
          // go on.
          await Analytics.setCollection(saved).catch(() => undefined);
          // The wish is checked again because the user may have toggled during the two awaits
          // above; the switch must then keep showing that newer choice.
          if (mounted() && wanted.current === null) setShown(saved);
        }
      }
    } finally {
      // No await lies between the loop's last look at `wanted` and this reset, so a change cannot
      // slip in unseen between them.
      running.current = false;
    }
  }, [mounted]);

  const change = useCallback(
    (value: boolean) => {
      // The switch moves at once, before anything is saved; a failed save moves it back from
      // within `apply`.
      setShown(value);
      wanted.current = value;
      void apply();
    },
    [apply],
  );
  return { shown, setShown, change };
}

export function SettingsPage(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const s = useLayoutScale();
  const mountedRef = useRef(true);
  // Keeps one identity for the life of the page, so the callbacks in `useReportsChoice` that
  // depend on it stay stable too.
  const mounted = useCallback(() => mountedRef.current, []);
  // Forces a render for values that are computed during render from sources React does not watch,
  // here the package registry.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [version, setVersion] = useState<string | null>(null);
  const [unlocked, setUnlocked] = useState(false);
  // Mirrors `unlocked` for the tap handler, which must see the change at once and not only after
  // the next render.
  const unlockedRef = useRef(false);
  const taps = useRef(0);
  const [theme, setTheme] = useState<ThemeMode>('system');
  const [permissions, setPermissions] = useState<PermissionsView>(permissionsOnCreation);
  const refreshes = useRef(0);
  const reports = useReportsChoice(mounted);
  // `reports` is a new object on every render, while the setter inside it is stable. Listing the
  // object as a dependency would rerun the mount effect after each render.
  const { setShown: setReportsShown } = reports;

  const accounts = useAppSelector((st) => st.accountsState.accounts);
  const mask = useAppSelector((st) => st.settingsState.maskCharacters);

  const refreshPermissions = useCallback(async () => {
    // Each refresh takes the next number. If the mount takes 1 and a resume takes 2 before the
    // first has answered, answer 1 no longer matches the counter and is dropped.
    const mine = ++refreshes.current;
    let seen: PermissionsView;
    try {
      seen = await readPermissions();
    } catch (e) {
      Analytics.recordError(e, undefined, SettingsCopy.checkingPermissions);
      // A failed check replaces the earlier answer with the starting values plus the failed mark,
      // so values from the last good read are not kept.
      seen = { ...permissionsOnCreation, failed: true };
    }
    // Only the newest refresh may show its answer: an older one may have read the phone earlier.
    if (mountedRef.current && mine === refreshes.current) setPermissions(seen);
  }, []);

  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again on the same component when a
    // dependency changes. Without this line later answers would be ignored.
    mountedRef.current = true;
    Analytics.sendScreenView('SettingsPage');
    const prefs = Prefs.instance;
    RecorderChannel.deviceInfo().then(
      (info) => {
        if (mountedRef.current) setVersion(info.appVersion);
      },
      () => undefined,
    );
    void prefs.devToolsUnlocked().then((on) => {
      // A false answer changes nothing, so it cannot undo an unlock made by tapping while this
      // read was under way.
      if (!mountedRef.current || !on) return;
      unlockedRef.current = true;
      setUnlocked(true);
    });
    void prefs.shareReports().then((on) => {
      if (mountedRef.current) setReportsShown(on);
    });
    // The listener hears the system's brightness too while the theme follows the system; the
    // stored choice, read once the change is stored, is what the selection shows.
    const onTheme: PrefListener = () => {
      queueMicrotask(() => {
        if (mountedRef.current) setTheme(Prefs.instance.getTheme());
      });
    };
    prefs.addListenerForPref(PrefKeys.appTheme, onTheme);
    setTheme(prefs.getTheme());
    void refreshPermissions();
    const offResume = AppLifecycle.onResume(() => {
      // Skipped while another page covers this one; the Permissions row does its own refresh after
      // the page it opened.
      if (nav.isCurrent(route)) void refreshPermissions();
    });
    return () => {
      mountedRef.current = false;
      // Needs the same function object that was registered, which is why the listener is kept in a
      // constant.
      prefs.removeListenerForPref(PrefKeys.appTheme, onTheme);
      offResume();
    };
  }, [nav, route, refreshPermissions, setReportsShown]);

  const unlocking = useRef(false);
  const onVersionTap = async () => {
    if (unlockedRef.current || unlocking.current) return;
    taps.current += 1;
    // Taps one to six end here and the seventh goes on to unlock. The count lives in a ref, so
    // tapping causes no renders.
    if (taps.current < unlockTaps) return;
    // Taps after the seventh find the unlock running and do nothing.
    unlocking.current = true;
    try {
      await Prefs.instance.unlockDevTools();
    } catch (e) {
      Analytics.recordError(e, undefined, SettingsCopy.unlockingDevTools);
      // After a failed unlock the user has to tap seven times again; otherwise the very next tap
      // would already retry.
      taps.current = 0;
      return;
    } finally {
      unlocking.current = false;
    }
    if (!mountedRef.current) return;
    unlockedRef.current = true;
    setUnlocked(true);
    showSnackBar(SettingsCopy.devToolsUnlocked);
  };

  // The registry may not have been created yet when the page renders; the provider count is then
  // 0.
  const registry = PackageRegistry.hasInstance ? PackageRegistry.instance : null;
  const providerCount = registry ? providersInUse(registry, accounts).length : 0;
  const summary = permissionsSummary(permissions);

  const openPrivacy = () => {
    // Sent before the launch, so the event counts taps, including those whose launch fails.
    Analytics.sendEvent('SettingsPage', 'PrivacyPolicy');
    RovozArePlugin.launchUrl(privacyPolicyUrl()).catch((e: unknown) =>
      Analytics.recordError(e, undefined, 'Opening the privacy policy'),
    );
  };
  const contactSupport = () => {
    Analytics.sendEvent('SettingsPage', 'ContactSupport');
    RovozArePlugin.launchEmail(SettingsCopy.supportSubject).catch((e: unknown) =>
      Analytics.recordError(e, undefined, 'Contacting support'),
    );
  };

  return (
    <>
      <BackBar title="Settings" />
      <Box
        component="main"
        sx={{ px: `${16 * s}px`, pt: `${8 * s}px`, pb: `${24 * s}px`, overflowY: 'auto' }}
      >
        <Section label="Accounts">
          <SettingsRow
            title="Accounts"
            subtitle={SettingsCopy.sims(accounts.length)}
            chevron
            onTap={() => void openPage(nav, allAccountsRoute)}
          />
          <SettingsRow
            title="Providers"
            subtitle={SettingsCopy.providers(providerCount)}
            chevron
            onTap={() => {
              // When the push settles, a render recounts the providers, because the count is
              // worked out during render and nothing announces a change in the registry.
              void openPage(nav, providersRoute).then(() => {
                if (mountedRef.current) rebuild();
              });
            }}
          />
          <SettingsRow
            title="TolvoLink"
            subtitle="Sync your payments to a shared space"
            chevron
            onTap={() => void openPage(nav, tolvoLinkRoute)}
          />
        </Section>
        <Section label="Phone">
          <SettingsRow
            title="Permissions"
            subtitle={summary.subtitle}
            trailing={<StatusChip label={summary.chip} tone={summary.tone} />}
            onTap={() => {
              // Returning from a page inside the app is not an app resume, so the summary is
              // refreshed here as well.
              void nav.pushNamed(settingsRouteNames.permissions).then(() => {
                if (mountedRef.current) void refreshPermissions();
              });
            }}
          />
        </Section>
        <Section label="Personalise">
          <SettingsRow
            title="PIN mask"
            subtitle="What shows while you type your PIN"
            trailing={
              <Box component="span" aria-hidden sx={{ fontSize: 16, whiteSpace: 'nowrap' }}>
                {mask.join(' ')}
              </Box>
            }
            onTap={() => void nav.pushNamed(settingsRouteNames.pinMask)}
          />
          <SettingsRow
            title="Categories"
            subtitle="For your payments and the Reference when sending"
            chevron
            onTap={() => void nav.pushNamed(settingsRouteNames.categories)}
          />
          <SettingsRow
            title="Budgets"
            subtitle="Limits and alerts for your spending"
            chevron
            onTap={() => void nav.pushNamed(settingsRouteNames.budgets)}
          />
          <ThemeCard mode={theme} onChoose={(m) => Prefs.instance.setTheme(m)} />
          <SwitchRow checked={reports.shown} onChange={reports.change} />
        </Section>
        <Section label="About">
          <SettingsRow
            title="Privacy policy"
            subtitle={withoutScheme(privacyPolicyUrl())}
            onTap={openPrivacy}
          />
          <SettingsRow title="Contact support" subtitle={supportEmail()} onTap={contactSupport} />
          <SettingsRow title="App version" subtitle={version ?? ''} onTap={() => void onVersionTap()} />
        </Section>
        {unlocked ? (
          <Section label="Developer tools">
            <SettingsRow
              title="Developer tools"
              subtitle="USSD recorder and saved transcripts"
              chevron
              onTap={() => void nav.pushNamed(settingsRouteNames.devTools)}
            />
          </Section>
        ) : null}
      </Box>
    </>
  );
}

// The pages this list leads to come in their own chunks, loaded on the tap that opens them.
async function allAccountsRoute(): Promise<Route> {
  const { AllAccountsPage } = await import('../../home/ui/all_accounts_page');
  return AllAccountsPage.route();
}

async function providersRoute(): Promise<Route> {
  const { ProvidersPage } = await import('../../providers/ui/providers_page');
  return pageRoute(() => <ProvidersPage />, { name: 'providers' });
}

async function tolvoLinkRoute(): Promise<Route> {
  const { TolvoLinkPage } = await import('../../tolvolink/ui/tolvolink_page');
  return pageRoute(() => <TolvoLinkPage />, { name: 'tolvolink' });
}

/**
 * Shared by all pages opened through `openPage`: while Accounts is loading, a tap on Providers is
 * dropped too, not queued.
 */
let loading = false;

/** Opens a page once it has loaded; a second tap while it loads opens nothing more. */
async function openPage(nav: NavigatorController, load: () => Promise<Route>): Promise<unknown> {
  if (loading) return;
  loading = true;
  let route: Route;
  try {
    route = await load();
  } finally {
    // Also reset when the load fails, so the next tap can try again; the error still reaches the
    // caller and nothing is pushed.
    loading = false;
  }
  // The flag is already down here, so it covers the loading alone and not the time the opened page
  // stays on screen.
  return nav.push(route);
}
