// The five things the app needs from the phone, each with its state: a missing one is asked for
// (after the consent sheet where one applies) or explained by a guided sheet, an allowed one opens
// its system screen. Stored consents follow the permissions, and first scans start once SMS is there.

import { Box } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { useAppStore } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { type AccessibilityStatus, RovozArePlugin } from '../../../core/rovozare_plugin';
import { BackBar } from '../../../shared/ui/back_bar';
import { askConsent, clearConsent } from '../../../shared/ui/consent';
import {
  PermissionSettingsSheet,
  type SettingsPermission,
} from '../../../shared/ui/permission_settings_sheet';
import {
  AccessibilitySheet,
  BatterySheet,
  ServiceStoppedSheet,
  showSettingsStepsSheet,
} from '../../../shared/ui/settings_steps_sheet';
import { StatusChip } from '../../../shared/ui/status_chip';
import { scanUnscanned } from '../../home/state/home_loads';
import { SettingsCopy } from './settings_copy';
import { SettingsRow } from './settings_row';

/**
 * The type and the constant share one name, since TypeScript keeps types and values apart. A new
 * permission must be added to this union, to the list below, to `rows` and to
 * `readPermissionsPage`: nothing here makes the compiler report a row or a check that was left
 * out.
 */
export type Perm = 'phone' | 'accessibility' | 'sms' | 'contacts' | 'battery';
export const Perm = { values: ['phone', 'accessibility', 'sms', 'contacts', 'battery'] as const };

const category = 'Settings';
const pageName = 'SettingsPermissionsPage';

/**
 * The order here is the order on screen, and the badge number comes from it: index 0, Phone, shows
 * 1 and index 4, Battery, shows 5.
 */
const rows: readonly { perm: Perm; title: string; subtitle: string }[] = [
  { perm: 'phone', title: 'Phone', subtitle: 'To dial USSD codes and see your SIMs.' },
  {
    perm: 'accessibility',
    title: 'Accessibility',
    subtitle: 'To choose options in the USSD pop-up; it only reads those pop-ups.',
  },
  { perm: 'sms', title: 'SMS', subtitle: 'To read the receipts your providers send.' },
  { perm: 'contacts', title: 'Contacts', subtitle: 'Optional; to pick who you send to.' },
  {
    perm: 'battery',
    title: 'Battery',
    subtitle: "So your phone doesn't stop RovozAre's menu helper to save battery.",
  },
];

/**
 * A key missing from `granted` means that no check has answered yet, and readers treat it as not
 * allowed by comparing with `=== true`. The accessibility status is kept beside its boolean
 * because false covers more than one case, and the page picks a different sheet for
 * `enabledNotConnected`.
 */
export interface PermissionsState {
  readonly granted: ReadonlyMap<Perm, boolean>;
  readonly accessibility: AccessibilityStatus;
}

/**
 * With an empty map every row reads "Turn on" until the first pass is stored.
 */
export const noPermissionsSeen: PermissionsState = { granted: new Map(), accessibility: 'disabled' };

/**
 * One pass over the five checks, each in its own try: a failed check keeps its last value, and one
 * failure record is written for the pass however many failed. Consents follow what was read.
 */
export async function readPermissionsPage(last: PermissionsState): Promise<PermissionsState> {
  // Works on a copy because `last` is the snapshot the page is still drawing. A check that throws
  // never reaches its `set`, so the copied entry stays as it was.
  const granted = new Map(last.granted);
  let accessibility = last.accessibility;
  let failed: unknown = null;
  // These two flags tell an answer read in this pass from a value carried over from `last`; the
  // consent steps at the end depend on that difference.
  let smsRead = false;
  let statusRead = false;
  // One try per check, written out: a refresh runs on every return to the app.
  try {
    granted.set('phone', await RovozArePlugin.hasPermission('phone'));
  } catch (e) {
    // `??=` keeps the first failure, so the later ones do not replace it in the record.
    failed ??= e;
  }
  try {
    granted.set('sms', await RovozArePlugin.hasPermission('sms'));
    smsRead = true;
  } catch (e) {
    failed ??= e;
  }
  try {
    granted.set('contacts', await RovozArePlugin.hasPermission('contacts'));
  } catch (e) {
    failed ??= e;
  }
  try {
    accessibility = await RovozArePlugin.accessibilityStatus();
    // Only `ready` counts as allowed. With `enabledNotConnected` the row still says "Turn on",
    // although the consent is kept further down.
    granted.set('accessibility', accessibility === 'ready');
    statusRead = true;
  } catch (e) {
    failed ??= e;
  }
  try {
    granted.set('battery', await RovozArePlugin.isIgnoringBatteryOptimizations());
  } catch (e) {
    failed ??= e;
  }
  if (failed !== null) Analytics.recordError(failed, undefined, SettingsCopy.checkingPermissions);
  // A consent is withdrawn only on an answer that says so, never because a check failed.
  if (smsRead && granted.get('sms') !== true) await clearConsent('sms');
  // Tests for `disabled` rather than for not allowed: a service that is enabled but not connected
  // keeps its consent, which is why `request` does not ask for it again in that state.
  if (statusRead && accessibility === 'disabled') await clearConsent('accessibility');
  return { granted, accessibility };
}

/**
 * Ends in one of three ways: the permission is granted; it is refused but can be asked for again,
 * so the next tap asks; or the phone will not ask any more, and the guided sheet is the way left.
 */
async function requestOrGuide(
  nav: NavigatorController,
  permission: SettingsPermission,
  shown: () => boolean,
): Promise<void> {
  if (await RovozArePlugin.requestPermission(permission)) return;
  if (await RovozArePlugin.canAskPermission(permission)) return;
  // The page may have gone during the two awaits above, and the sheet must not open over whatever
  // replaced it.
  if (!shown()) return;
  await showSettingsStepsSheet(nav, () => (
    <PermissionSettingsSheet permission={permission} category={category} />
  ));
}

/**
 * Accessibility and battery have screens of their own, while phone, SMS and contacts share the app
 * info screen. Nothing is refreshed here: `busy` stays false, so the resume listener reads the new
 * state when the user comes back.
 */
function manage(perm: Perm): Promise<void> {
  Analytics.sendEvent(pageName, 'Manage', perm);
  if (perm === 'accessibility') return RovozArePlugin.openAccessibilitySettings();
  if (perm === 'battery') return RovozArePlugin.openBatterySettings();
  return RovozArePlugin.openAppInfo();
}

/**
 * Hidden from screen readers, since the number only marks the row's place and the title already
 * names it.
 */
function NumberBadge({ n }: { n: number }) {
  const c = useAppColors();
  const s = useLayoutScale();
  return (
    <Box
      aria-hidden
      sx={{
        width: 28 * s,
        height: 28 * s,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: c.accentSoft,
        color: c.ink,
        fontWeight: 700,
        fontSize: 14 * s,
      }}
    >
      {n}
    </Box>
  );
}

function PermissionRow(props: {
  n: number;
  title: string;
  subtitle: string;
  allowed: boolean;
  onTap: () => void;
}) {
  return (
    <SettingsRow
      title={props.title}
      subtitle={props.subtitle}
      leading={<NumberBadge n={props.n} />}
      trailing={
        <StatusChip
          label={props.allowed ? 'Allowed' : 'Turn on'}
          tone={props.allowed ? 'success' : 'warning'}
        />
      }
      onTap={props.onTap}
    />
  );
}

/**
 * Not awaited, so a long scan does not hold up the refresh that started it. `Promise.resolve`
 * accepts whatever `dispatch` returns, and a rejection is recorded instead of being left
 * unhandled.
 */
function dispatchScans(store: AppStore): void {
  void Promise.resolve(store.dispatch(scanUnscanned)).catch((e: unknown) =>
    Analytics.recordError(e, undefined, 'Scanning SMS'),
  );
}

export function SettingsPermissionsPage(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const store = useAppStore();
  const s = useLayoutScale();
  const c = useAppColors();
  const [seen, setSeen] = useState<PermissionsState>(noPermissionsSeen);
  // Holds the same snapshot as `seen` for the callbacks. If `refresh` read the state instead, it
  // would change with each stored result, and the effect below would run again, sending another
  // screen view and starting another refresh.
  const seenRef = useRef(seen);
  // True while a system request or a guided sheet is running. Those can pause and resume the app,
  // and the resume listener then leaves the reading to the refresh at the end of `request`.
  const busy = useRef(false);
  const mounted = useRef(true);
  const refreshes = useRef(0);
  // Asked after an await, not before it: both parts are looked up at the time of the call, so the
  // answer covers a page that closed in the meantime.
  const shown = useCallback(() => mounted.current && nav.contains(route), [nav, route]);

  const refresh = useCallback(async () => {
    // Numbers each refresh. If refresh 1 is still waiting when refresh 2 starts, the counter is 2,
    // so 1 finds `mine` different from it and drops its result.
    const mine = ++refreshes.current;
    const next = await readPermissionsPage(seenRef.current);
    // Only the newest refresh may store: an older one read the phone before it.
    if (!shown() || mine !== refreshes.current) return;
    // The ref is set along with the state because a tap or a refresh may read it before React
    // renders again.
    seenRef.current = next;
    setSeen(next);
    // Runs after every stored refresh with SMS allowed, a return to the app included; which
    // accounts still need a scan is left to `scanUnscanned`.
    if (next.granted.get('sms') === true) dispatchScans(store);
  }, [shown, store]);

  useEffect(() => {
    // Set here and not just in `useRef`, because the cleanup sets it to false. If the effect ran a
    // second time without this line, `shown` would stay false and no refresh would be stored.
    mounted.current = true;
    Analytics.sendScreenView(pageName);
    void refresh();
    const off = AppLifecycle.onResume(() => {
      if (!busy.current) void refresh();
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [refresh]);

  const request = async (perm: Perm) => {
    Analytics.sendEvent(pageName, 'Request', perm);
    // Read once, so that the consent question and the choice of sheet below agree. `busy` is still
    // false while the consent sheet is open, so a resume could change the ref between the two.
    const status = seenRef.current.accessibility;
    // A refused consent ends the request before the phone is asked for anything.
    if (perm === 'sms' && !(await askConsent(nav, 'sms'))) return;
    if (
      perm === 'accessibility' &&
      status !== 'enabledNotConnected' &&
      !(await askConsent(nav, 'accessibility'))
    )
      return;
    if (!shown()) return;
    // Set after the consent step, and cleared in `finally` so that a failed request cannot switch
    // off the refresh on resume for good.
    busy.current = true;
    try {
      if (perm === 'phone' || perm === 'sms' || perm === 'contacts') await requestOrGuide(nav, perm, shown);
      else if (perm === 'accessibility')
        await showSettingsStepsSheet(nav, () =>
          status === 'enabledNotConnected' ? (
            <ServiceStoppedSheet category={category} />
          ) : (
            <AccessibilitySheet category={category} />
          ),
        );
      else await showSettingsStepsSheet(nav, () => <BatterySheet category={category} />);
    } finally {
      busy.current = false;
    }
    // A grant or a refusal made in the phone's own dialog reaches the rows through this read.
    await refresh();
  };

  // One tap at a time: a second tap while a request or its sheet runs starts nothing.
  const acting = useRef(false);
  // Nothing is awaited between the test of `acting` and setting it, so two quick taps cannot both
  // pass. A tap is also ignored while this page is not the current route.
  const onTap = (perm: Perm) => {
    if (acting.current || !nav.isCurrent(route)) return;
    acting.current = true;
    // The same test that draws the chip: "Allowed" opens the phone's screen, and "Turn on", which
    // includes a state not read yet, starts a request.
    const work = seenRef.current.granted.get(perm) === true ? manage(perm) : request(perm);
    void work.finally(() => {
      acting.current = false;
    });
  };

  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <>
      <BackBar title="Permissions" />
      <Box
        component="main"
        sx={{ px: `${16 * s}px`, pt: `${8 * s}px`, pb: `${24 * s}px`, overflowY: 'auto' }}
      >
        <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, m: 0 }}>
          RovozAre needs these to run USSD for you. Tap one to change it.
        </Box>
        <Box sx={{ height: 16 * s }} />
        <Box component="ul" sx={{ m: 0, p: 0, display: 'grid', gap: `${10 * s}px` }}>
          {rows.map((row, i) => (
            <PermissionRow
              key={row.perm}
              n={i + 1}
              title={row.title}
              subtitle={row.subtitle}
              allowed={seen.granted.get(row.perm) === true}
              onTap={() => onTap(row.perm)}
            />
          ))}
        </Box>
        <Box sx={{ height: 20 * s }} />
        <Box component="p" sx={{ ...text.bodyMedium, fontSize: 14 * s, m: 0 }}>
          Your PIN is only used to answer the PIN prompt and is never saved.
        </Box>
      </Box>
    </>
  );
}
