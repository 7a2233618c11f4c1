// Sheets that walk the user through a switch only the phone's system settings can turn on. They
// check again each time the user comes back to the app and close themselves once it is on.
import { Box, Button } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../app/navigation/navigator_context';
import type { Route } from '../../app/navigation/route';
import { AppText } from '../../app/theme/app_text';
import { useAppColors } from '../../app/theme/use_app_colors';
import { Analytics } from '../../core/analytics';
import { AppLifecycle } from '../../core/lifecycle';
import { type BatteryScreen, RovozArePlugin } from '../../core/rovozare_plugin';
import { PrimaryButton, SecondaryButton } from './buttons';
import { StatusChip } from './status_chip';

/** How long the "Allowed ✓" chip shows before the sheet closes itself. */
export const settingsSheetCloseMs = 600;

/**
 * A run of step text in a single weight, which SettingsStep draws at 700 when bold and at 400
 * otherwise.
 */
export interface TextSpan {
  readonly text: string;
  readonly bold: boolean;
}

/** Pieces between "**" marks alternate plain and bold; an unpaired mark makes the rest bold. */
export function boldSpans(text: string): TextSpan[] {
  // 'Tap **Allow** now' splits into 'Tap ', 'Allow' and ' now', so the odd index 1 is bold. Empty
  // pieces must be dropped after the map: '**A** b' splits into '', 'A' and ' b', and removing the
  // '' first would shift the indexes and make ' b' bold instead of 'A'.
  return text
    .split('**')
    .map((piece, i) => ({ text: piece, bold: i % 2 === 1 }))
    .filter((s) => s.text !== '');
}

/**
 * Shows one of the sheets: true when it closed itself because its check passed, null when the user
 * dismissed it. It never gives false.
 */
export async function showSettingsStepsSheet(
  navigator: NavigatorController,
  build: () => ReactNode,
  label?: string,
): Promise<true | null> {
  // The label key is left out altogether when no label was given, rather than passed as undefined.
  const answer = await showModalBottomSheet<boolean>(navigator, build, {
    scrollControlled: true,
    showDragHandle: true,
    ...(label === undefined ? {} : { label }),
  });
  // A false answer is folded into null together with a plain dismissal, so callers have two
  // outcomes to handle.
  return answer === true ? true : null;
}

/**
 * Renders a list item, so it belongs inside an ol or ul. The lists here switch off their own
 * markers, and the circle draws the number instead; it is hidden from assistive tech.
 */
export function SettingsStep({ number, text }: { number: number; text: string }) {
  const c = useAppColors();
  const body = AppText.textTheme(c.ink, c.inkMuted).bodyLarge;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', mb: '12px' }}>
      <Box
        aria-hidden
        sx={{
          width: 26,
          height: 26,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: c.primary,
          color: c.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {number}
      </Box>
      <Box component="span" sx={{ ...body, flex: 1, minWidth: 0 }}>
        {boldSpans(text).map((s, i) => (
          <Box
            // Spans are fixed for a given text; their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            component="span"
            sx={{ fontWeight: s.bold ? 700 : 400 }}
          >
            {s.text}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface SettingsStepsSheetProps {
  readonly title: string;
  readonly body: string | null;
  readonly steps: readonly string[];
  /** The screen that opened the sheet, as the analytics category. */
  readonly category: string;
  /** The analytics action sent when "Open settings" is tapped. */
  readonly action: string;
  /**
   * Resolves to true once the setting is on. It is called only from the resume handler, so
   * rendering the sheet does not run it.
   */
  readonly check: () => Promise<boolean>;
  /**
   * Takes the user to the settings screen. The result is ignored; only `check` decides whether the
   * sheet closes.
   */
  readonly open: () => Promise<unknown>;
  readonly footer: ReactNode | null;
  /** Runs right before the sheet closes itself (a nested sheet it opened goes first). */
  readonly beforeClose?: () => void;
}

/**
 * The shared frame of the three sheets below. Tapping the button calls `open`; the next resume
 * runs `check`; a pass shows the chip, waits 600 ms and removes the route with true, which is the
 * answer showSettingsStepsSheet passes on. It has to be rendered inside a navigator route, because
 * it removes the route it finds itself in.
 */
export function SettingsStepsSheet({
  title,
  body,
  steps,
  category,
  action,
  check,
  open,
  footer,
  beforeClose,
}: SettingsStepsSheetProps) {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const [closing, setClosing] = useState(false);
  // Set from the moment a check passes until the close runs or is cancelled, so it also serves as
  // the flag that a close is under way.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Callers pass new arrow functions on each render. Reading them through refs keeps them out of
  // the effect's dependencies; otherwise a parent re-render would run the cleanup, and with it
  // cancel a close that is already counting down.
  const latestCheck = useRef(check);
  latestCheck.current = check;
  const latestBeforeClose = useRef(beforeClose);
  latestBeforeClose.current = beforeClose;

  useEffect(() => {
    let shown = true;
    const stop = AppLifecycle.onResume(() => {
      // Coming back again during the 600 ms wait starts no further check.
      if (timer.current !== null) return;
      // A failing check is left to the app's uncaught-error report; the sheet stays open.
      void latestCheck.current().then((on) => {
        // The conditions are tested again because the check is asynchronous: the sheet may have
        // gone meanwhile, or two resumes may both have started a check before either finished. The
        // first to pass sets the timer and the second stops here.
        if (!on || !shown || timer.current !== null) return;
        timer.current = setTimeout(() => {
          timer.current = null;
          // If the route has already left the navigator during the wait, neither beforeClose nor
          // the removal runs.
          if (!nav.contains(route)) return;
          latestBeforeClose.current?.();
          // Removes this particular route instead of whatever is on top.
          nav.removeRoute(route, true);
        }, settingsSheetCloseMs);
        setClosing(true);
      });
    });
    return () => {
      // Makes a check that is still running drop its result. The timer ref outlives this run of
      // the effect, so it is also reset to null below; a leftover id would make every later resume
      // return early.
      shown = false;
      stop();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [nav, route]);

  return (
    <Box sx={{ px: 3, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {closing ? (
        <Box sx={{ alignSelf: 'flex-start', mb: '10px' }}>
          <StatusChip label="Allowed ✓" tone="success" />
        </Box>
      ) : null}
      <Box component="h2" sx={{ ...text.headlineSmall, fontSize: 22, m: 0, mb: 2 }}>
        {title}
      </Box>
      {body !== null ? (
        <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, m: 0, mb: 2 }}>
          {body}
        </Box>
      ) : null}
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {steps.map((step, i) => (
          <SettingsStep key={step} number={i + 1} text={step} />
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        <PrimaryButton
          label="Open settings"
          onPressed={() => {
            Analytics.sendEvent(category, action);
            void open();
          }}
        />
      </Box>
      {footer !== null ? <Box sx={{ mt: 0.5 }}>{footer}</Box> : null}
    </Box>
  );
}

/**
 * Any status other than 'ready' counts as not on and keeps the sheet open. Both accessibility
 * sheets use this check.
 */
const accessibilityReady = async () => (await RovozArePlugin.accessibilityStatus()) === 'ready';

/**
 * Text between "**" is drawn bold by SettingsStep. The strings also serve as React keys, so no two
 * steps in a list may be the same.
 */
const accessibilitySteps = [
  'Tap **Open settings**. It opens Accessibility settings with **RovozAre** highlighted.',
  'Tap **RovozAre**, switch on **Use RovozAre**, then tap **Allow**.',
  'If Android says the setting is restricted, tap **Open App info**, then ⋮ › **Allow restricted settings**, and try again.',
  "Come back here. It ticks when it's on.",
];

/**
 * The footer button's label has to match the "Open App info" named in the third step, since that
 * step sends the user to it.
 */
export function AccessibilitySheet({ category }: { category: string }) {
  return (
    <SettingsStepsSheet
      title="Turn on RovozAre in Accessibility"
      body={null}
      steps={accessibilitySteps}
      category={category}
      action="OpenAccessibilitySettings"
      check={accessibilityReady}
      open={() => RovozArePlugin.openAccessibilitySettings()}
      footer={
        <Button
          variant="text"
          fullWidth
          onClick={() => {
            Analytics.sendEvent(category, 'OpenAppInfo');
            void RovozArePlugin.openAppInfo();
          }}
        >
          Open App info
        </Button>
      }
    />
  );
}

const serviceStoppedSteps = [
  'Tap **Open settings**. It opens Accessibility settings with **RovozAre** highlighted.',
  'Tap **RovozAre** and switch **Use RovozAre** off.',
  'Switch it on again, then tap **Allow**.',
  "Come back here. It ticks when it's working.",
];

/**
 * Can have a BatterySheet open on top of it. Both then listen for resumes with their own checks: a
 * pass in the battery sheet closes that one alone, while a pass here takes the battery sheet away
 * too.
 */
export function ServiceStoppedSheet({ category }: { category: string }) {
  const nav = useNavigator();
  const c = useAppColors();
  // Starts false so that the battery hint stays hidden until a read shows the app is not exempt.
  const [optimised, setOptimised] = useState(false);
  // A ref and not a variable local to the effect, because readBattery also runs after the nested
  // sheet closes.
  const shown = useRef(true);
  // The battery sheet opened from this one, while it is open.
  const nested = useRef<Route | null>(null);

  // The plugin's answer is inverted: true (exempt from battery optimisation) sets optimised to
  // false and hides the footer.
  const readBattery = () => {
    void RovozArePlugin.isIgnoringBatteryOptimizations().then((ignoring) => {
      if (shown.current) setOptimised(!ignoring);
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the sheet opens
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    shown.current = true;
    readBattery();
    return () => {
      shown.current = false;
    };
  }, []);

  const footer = optimised ? (
    <Box sx={{ pt: '12px', display: 'flex', flexDirection: 'column' }}>
      <Box component="p" sx={{ ...AppText.textTheme(c.ink, c.inkMuted).bodyMedium, m: 0, mb: '4px' }}>
        If it keeps stopping, your phone may be stopping RovozAre to save battery.
      </Box>
      <Button
        variant="text"
        onClick={() => {
          Analytics.sendEvent(category, 'OpenBatterySheet');
          // showSettingsStepsSheet returns only a promise of the answer, so the new route is found
          // by comparing the stack before and after. This relies on the route being pushed before
          // the call returns, so nothing may be awaited ahead of showModalBottomSheet there.
          const before = new Set(nav.stack);
          const closed = showSettingsStepsSheet(nav, () => <BatterySheet category={category} />);
          nested.current = nav.stack.find((r) => !before.has(r)) ?? null;
          // Runs for a dismissal as well as a passed check, since the user may have changed the
          // setting either way.
          void closed.then(() => {
            nested.current = null;
            readBattery();
          });
        }}
      >
        Keep RovozAre working
      </Button>
    </Box>
  ) : null;

  return (
    <SettingsStepsSheet
      title="Restart RovozAre in Accessibility"
      body="RovozAre's accessibility service has stopped. Android needs you to turn it off and on again."
      steps={serviceStoppedSteps}
      category={category}
      action="OpenStoppedAccessibilitySettings"
      check={accessibilityReady}
      open={() => RovozArePlugin.openAccessibilitySettings()}
      footer={footer}
      beforeClose={() => {
        // The route may already be gone while the ref still holds it, because the ref is cleared
        // in a later promise callback. Removed without a value, the battery sheet answers null.
        const battery = nested.current;
        if (battery && nav.contains(battery)) nav.removeRoute(battery);
      }}
    />
  );
}

const unrestrictedTitle = "Set RovozAre's battery to Unrestricted";

/**
 * Keyed by every BatteryScreen, so a new kind does not compile until it has its own title and
 * steps.
 */
const batteryCopy: Readonly<Record<BatteryScreen, { title: string; steps: readonly string[] }>> = {
  appBattery: {
    title: unrestrictedTitle,
    steps: [
      "Tap **Open settings**. It opens RovozAre's **App battery usage**.",
      'Tap **Allow background usage**, then choose **Unrestricted**. On some phones **Unrestricted** is shown straight away: choose it there.',
      "Come back here. It ticks when it's allowed.",
    ],
  },
  appInfo: {
    title: unrestrictedTitle,
    steps: [
      "Tap **Open settings**. It opens RovozAre's App info.",
      'Tap **App battery usage** (on some phones, **Battery**).',
      'Choose **Unrestricted**.',
      "Come back here. It ticks when it's allowed.",
    ],
  },
  optimisationList: {
    title: 'Turn off battery optimisation for RovozAre',
    steps: [
      'Tap **Open settings**. It opens **Battery optimisation**.',
      'Tap **Not optimised** at the top and choose **All apps**.',
      "Tap **RovozAre**, choose **Don't optimise**, then **Done**.",
      "Come back here. It ticks when it's allowed.",
    ],
  },
};

const autoStartSteps = [
  'Tap **Open auto-start settings**. If App info opens instead, look for **Auto-start** or **Battery** there.',
  'Switch **RovozAre** on so it can start by itself.',
];

/**
 * Closes on the battery exemption alone. The auto-start part has no check, so switching it on
 * neither ticks nor closes the sheet.
 */
export function BatterySheet({ category }: { category: string }) {
  const c = useAppColors();
  const [transsion, setTranssion] = useState(false);
  // Null until the plugin answers; meanwhile the sheet shows the Unrestricted title with no steps.
  const [kind, setKind] = useState<BatteryScreen | null>(null);

  // The two reads are independent and may finish in either order. Answers that arrive after
  // unmounting are dropped.
  useEffect(() => {
    let shown = true;
    void RovozArePlugin.isTranssion().then((v) => {
      if (shown) setTranssion(v);
    });
    void RovozArePlugin.batteryScreen().then((v) => {
      if (shown) setKind(v);
    });
    return () => {
      shown = false;
    };
  }, []);

  const footer = transsion ? (
    <Box sx={{ pt: 3, display: 'flex', flexDirection: 'column' }}>
      <Box component="h3" sx={{ ...AppText.textTheme(c.ink, c.inkMuted).titleMedium, m: 0, mb: '12px' }}>
        Your phone has its own auto-start setting too
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {autoStartSteps.map((step, i) => (
          <SettingsStep key={step} number={i + 1} text={step} />
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        <SecondaryButton
          label="Open auto-start settings"
          expand
          onPressed={() => {
            Analytics.sendEvent(category, 'OpenAutoStartSettings');
            void (async () => {
              let opened = false;
              try {
                opened = await RovozArePlugin.openAutoStartSettings();
              } catch (e) {
                // A phone that fails to open the screen has none to offer: App info instead.
                Analytics.recordError(e, undefined, 'Opening auto-start settings');
              }
              // A false answer and a thrown error both get past this line, as `opened` is still
              // false after a throw. A throw therefore records the error, sends AutoStartNotFound
              // and opens App info.
              if (opened === true) return;
              Analytics.sendEvent(category, 'AutoStartNotFound');
              await RovozArePlugin.openAppInfo();
            })();
          }}
        />
      </Box>
    </Box>
  ) : null;

  return (
    <SettingsStepsSheet
      title={kind === null ? unrestrictedTitle : batteryCopy[kind].title}
      body={null}
      steps={kind === null ? [] : batteryCopy[kind].steps}
      category={category}
      action="OpenBatterySettings"
      check={() => RovozArePlugin.isIgnoringBatteryOptimizations()}
      open={() => RovozArePlugin.openBatterySettings()}
      footer={footer}
    />
  );
}
