// Onboarding pages that each get one thing from the phone: phone access, the accessibility
// service, unrestricted battery use or SMS access. A grant made elsewhere is noticed when the app
// comes back to the foreground; the slide then shows "Allowed ✓" and moves on by itself.
import { Box, Button } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import type { Route } from '../../../app/navigation/route';
import { Analytics, runInBackground } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { type AccessibilityStatus, RovozArePlugin } from '../../../core/rovozare_plugin';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { askConsent, clearConsent } from '../../../shared/ui/consent';
import { PermissionSettingsSheet } from '../../../shared/ui/permission_settings_sheet';
import {
  AccessibilitySheet,
  BatterySheet,
  ServiceStoppedSheet,
  showSettingsStepsSheet,
} from '../../../shared/ui/settings_steps_sheet';
import { StatusChip } from '../../../shared/ui/status_chip';
import { BatteryArt, DialArt, MenuArt, ReceiptArt } from './intro_art';
import { IntroSlide } from './intro_slide';

export type IntroPermission = 'phone' | 'accessibility' | 'battery' | 'sms';
export const introPermissions: readonly IntroPermission[] = ['phone', 'accessibility', 'battery', 'sms'];

/** How long "Allowed ✓" shows before a slide moves on by itself. */
export const slideAdvanceMs = 600;

export interface PermissionSlideProps {
  readonly kind: IntroPermission;
  readonly page: number | null;
  readonly art: ReactNode;
  readonly artWidth: number;
  readonly title: string;
  readonly body: string;
  readonly onNext: () => void;
}

// What the phone answers for a kind, handed to `use` (or the failure to `fail`) with `mine` in the
// one step after the host's answer: every mounted slide checks again at each return to the app,
// with the same two functions each time.
function ask<R>(
  kind: IntroPermission,
  use: (answer: boolean | AccessibilityStatus, mine: number) => R,
  fail: (error: unknown, mine: number) => R,
  mine: number,
): Promise<Awaited<R>> {
  switch (kind) {
    case 'phone':
      return RovozArePlugin.hasPermission('phone', use, fail, mine);
    case 'sms':
      return RovozArePlugin.hasPermission('sms', use, fail, mine);
    case 'battery':
      return RovozArePlugin.isIgnoringBatteryOptimizations(use, fail, mine);
    case 'accessibility':
      return RovozArePlugin.accessibilityStatus(use, fail, mine);
  }
}

const grantedBy = (answer: boolean | AccessibilityStatus): boolean =>
  typeof answer === 'boolean' ? answer : answer === 'ready';
const statusIn = (answer: boolean | AccessibilityStatus): AccessibilityStatus | null =>
  typeof answer === 'boolean' ? null : answer;

function mainLabel(kind: IntroPermission, status: AccessibilityStatus | null): string {
  switch (kind) {
    case 'phone':
      return 'Allow phone access';
    case 'accessibility':
      return status === 'enabledNotConnected' ? 'Turn off and on' : 'Turn on';
    case 'battery':
      return 'Allow';
    case 'sms':
      return 'Allow SMS';
  }
}

/**
 * A runtime permission: the system prompt first, then, once the system will not ask any more, the
 * settings sheet. True only when the sheet confirmed the grant.
 */
async function requestOrGuide(
  nav: NavigatorController,
  permission: 'phone' | 'sms',
  shown: () => boolean,
): Promise<boolean> {
  if (await RovozArePlugin.requestPermission(permission)) return false;
  if (await RovozArePlugin.canAskPermission(permission)) return false;
  if (!shown()) return false;
  const done = await showSettingsStepsSheet(nav, () => (
    <PermissionSettingsSheet permission={permission} category="Onboarding" />
  ));
  return done === true;
}

async function requestOf(
  kind: IntroPermission,
  status: AccessibilityStatus | null,
  nav: NavigatorController,
  shown: () => boolean,
): Promise<boolean> {
  switch (kind) {
    case 'phone':
      return requestOrGuide(nav, 'phone', shown);
    case 'sms':
      return requestOrGuide(nav, 'sms', shown);
    case 'battery':
      return (await showSettingsStepsSheet(nav, () => <BatterySheet category="Onboarding" />)) === true;
    case 'accessibility':
      return (
        (await showSettingsStepsSheet(nav, () =>
          status === 'enabledNotConnected' ? (
            <ServiceStoppedSheet category="Onboarding" />
          ) : (
            <AccessibilitySheet category="Onboarding" />
          ),
        )) === true
      );
  }
}

/** The slide's state and its operations, apart from the layout. */
function usePermissionSlide(kind: IntroPermission, onNext: () => void) {
  const nav = useNavigator();
  const route = useRoute();
  const [reading, setReading] = useState<{ granted: boolean | null; status: AccessibilityStatus | null }>({
    granted: null,
    status: null,
  });
  const granted = useRef<boolean | null>(null);
  const status = useRef<AccessibilityStatus | null>(null);
  const busy = useRef(false);
  const advance = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Only the newest of overlapping refreshes may store its answer.
  const refreshes = useRef(0);
  const latestNext = useRef(onNext);
  latestNext.current = onNext;

  const shown = () => mounted.current && nav.contains(route as Route);
  const store = (isGranted: boolean, newStatus: AccessibilityStatus | null) => {
    // A return to the app usually changes nothing: no redraw then.
    if (granted.current === isGranted && status.current === newStatus) return;
    granted.current = isGranted;
    status.current = newStatus;
    setReading({ granted: isGranted, status: newStatus });
  };
  const next = () => {
    if (advance.current !== null) clearTimeout(advance.current);
    advance.current = null;
    latestNext.current();
  };

  const read = (answer: boolean | AccessibilityStatus, mine: number) =>
    settle(mine, grantedBy(answer), statusIn(answer));
  const readFailed = (e: unknown, mine: number) => {
    // Counted as not granted, so the button still asks rather than staying disabled.
    Analytics.recordError(e, undefined, `Checking ${kind}`);
    return settle(mine, false, status.current);
  };
  const refresh = (): Promise<void> => ask(kind, read, readFailed, ++refreshes.current);

  // Without a consent to clear, a reading is stored in the step that read it. A reading is its two
  // parts rather than one object: each mounted slide makes one at every return to the app.
  const settle = (
    mine: number,
    isGranted: boolean,
    readStatus: AccessibilityStatus | null,
  ): Promise<void> | undefined => {
    const sms = kind === 'sms' && !isGranted;
    const accessibility = readStatus === 'disabled';
    if (!sms && !accessibility) {
      decide(mine, isGranted, readStatus);
      return undefined;
    }
    return (async () => {
      if (sms) await clearConsent('sms');
      if (accessibility) await clearConsent('accessibility');
      decide(mine, isGranted, readStatus);
    })();
  };

  const decide = (mine: number, isGranted: boolean, readStatus: AccessibilityStatus | null) => {
    if (!shown() || mine !== refreshes.current) return;
    if (granted.current === false && isGranted && nav.isCurrent(route) && advance.current === null) {
      advance.current = setTimeout(() => {
        advance.current = null;
        // The page may have been covered while the timer ran.
        if (shown() && nav.isCurrent(route)) next();
      }, slideAdvanceMs);
    }
    store(isGranted, readStatus ?? status.current);
  };

  const request = async () => {
    if (busy.current) return;
    Analytics.sendEvent('Onboarding', 'Request', kind);
    const lastStatus = status.current;
    const consent =
      kind === 'sms'
        ? 'sms'
        : kind === 'accessibility' && lastStatus !== 'enabledNotConnected'
          ? 'accessibility'
          : null;
    if (consent !== null && !(await askConsent(nav, consent))) return;
    if (!shown()) return;
    busy.current = true;
    let answer: boolean;
    try {
      answer = await requestOf(kind, lastStatus, nav, shown);
    } finally {
      busy.current = false;
    }
    if (!shown()) return;
    if (answer) {
      store(true, kind === 'accessibility' ? 'ready' : status.current);
      next();
      return;
    }
    await refresh();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the slide checks once when created and on each return
  useEffect(() => {
    mounted.current = true;
    void refresh();
    const stop = AppLifecycle.onResume(() => {
      if (!busy.current) void refresh();
    });
    return () => {
      mounted.current = false;
      stop();
      if (advance.current !== null) clearTimeout(advance.current);
      advance.current = null;
    };
  }, []);

  return { reading, request, next };
}

export function PermissionSlide({ kind, page, art, artWidth, title, body, onNext }: PermissionSlideProps) {
  const { reading, request, next } = usePermissionSlide(kind, onNext);
  const on = reading.granted === true;
  const main = on ? (
    <PrimaryButton key="main" label="Next" onPressed={next} />
  ) : (
    <PrimaryButton
      key="main"
      label={mainLabel(kind, reading.status)}
      onPressed={reading.granted === null ? null : () => void request()}
    />
  );
  const under = (
    <Box key="under" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48 }}>
      {on ? (
        <StatusChip label="Allowed ✓" tone="success" />
      ) : (
        <Button
          variant="text"
          onClick={() => {
            Analytics.sendEvent('Onboarding', 'NotNow', kind);
            onNext();
          }}
        >
          Not now
        </Button>
      )}
    </Box>
  );
  return (
    <IntroSlide page={page} art={art} artWidth={artWidth} title={title} body={body} actions={[main, under]} />
  );
}

export function DialSlide({ onNext }: { onNext: () => void }) {
  return (
    <PermissionSlide
      kind="phone"
      page={2}
      art={<DialArt />}
      artWidth={350}
      title="Let RovozAre dial for you"
      body="RovozAre needs phone access to dial USSD codes and to see which SIMs and numbers are on this phone."
      onNext={onNext}
    />
  );
}

export function MenusSlide({ onNext }: { onNext: () => void }) {
  return (
    <PermissionSlide
      kind="accessibility"
      page={3}
      art={<MenuArt />}
      artWidth={770 / 3}
      title="Let RovozAre answer the menus"
      body="RovozAre uses Android accessibility to choose options in the USSD pop-up. It only reads those pop-ups, nothing else."
      onNext={onNext}
    />
  );
}

export function SmsSlide({ onNext }: { onNext: () => void }) {
  return (
    <PermissionSlide
      kind="sms"
      page={4}
      art={<ReceiptArt />}
      artWidth={805 / 3}
      title="Keep track of every payment"
      body="Allow SMS to build your transaction history from the receipts your providers send. RovozAre doesn't read your other messages."
      onNext={onNext}
    />
  );
}

export function BatterySlide({ onNext }: { onNext: () => void }) {
  useEffect(() => {
    let shown = true;
    runInBackground('Reading the phone maker', async () => {
      const maker = await RovozArePlugin.manufacturer();
      if (shown) Analytics.sendEvent('Onboarding', 'BatteryShown', maker);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <PermissionSlide
      kind="battery"
      page={null}
      art={<BatteryArt />}
      artWidth={350}
      title="Keep RovozAre working"
      body="Some phones stop RovozAre's menu helper to save battery. Allow RovozAre to run so your flows don't stop halfway."
      onNext={onNext}
    />
  );
}
