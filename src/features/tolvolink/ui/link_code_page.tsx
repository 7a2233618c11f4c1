// The page that takes a space's link code, scanned from the QR code the web site shows or typed.
// It only reads and checks; linking itself is the caller's. A scanned text is untrusted: it is
// never shown or opened, only read by the link-target reader.

import { Box, TextField } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { type CameraController, type CameraErrorKind, CameraScanner } from '../../../core/camera_scanner';
import { AppLifecycle } from '../../../core/lifecycle';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { BackBar } from '../../../shared/ui/back_bar';
import { PrimaryButton, SecondaryButton } from '../../../shared/ui/buttons';
import { linkTargetFromQr, linkTargetFromTyped, tolvoLinkServer } from '../models/link_codes';
import type { LinkTarget } from '../models/tolvolink_backend';

/** Builds the camera area around the action that takes each scanned text. */
export type ScannerBuilder = (onScanned: (text: string) => void) => ReactNode;

export const LinkCodeMessages = {
  badCode: 'A code has 8 letters and numbers, like ABCD-2345.',
  notFromTolvoLink: "This code isn't from TolvoLink.",
  notLinkCode: "That isn't a TolvoLink code.",
  cameraOff: 'The camera is off. Type the code instead.',
  blocked: 'Allow Camera for RovozAre in Settings.',
} as const;

/** How long a text equal to the last one is dropped: a bad code held in view is read once, not at frame rate. */
export const repeatQuietMs = 1500;

/** Lets a text through unless it equals the last one let through less than `repeatQuietMs` ago. */
export class RepeatFilter {
  /**
   * Null until the first text, so that one gets through whatever the time is.
   */
  private last: string | null = null;
  private lastAt = 0;

  accept(text: string, nowMs: number): boolean {
    // A dropped repeat leaves `lastAt` alone, so the quiet time runs from the last text let
    // through, not from the last sighting. "a" accepted at 0 is dropped at 1499 and accepted again
    // at 1500.
    if (text === this.last && nowMs - this.lastAt < repeatQuietMs) return false;
    this.last = text;
    this.lastAt = nowMs;
    return true;
  }
}

/**
 * Typed and scanned texts take the same path: wait for the server address, read the text against
 * it, then either `pop` with the target or set `error`. There is one error for both, shown under
 * the text field, so a bad scan appears there too.
 */
export function LinkCodePage({ scanner }: { scanner: ScannerBuilder }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const server = useRef<Promise<string> | null>(null);
  // Asked for on the first render only. Later renders, submits and scans share the one promise.
  server.current ??= tolvoLinkServer();
  // Set once the page has given its answer. Several scans and a submit can be waiting for the
  // server address together, and only the first to finish may close the page.
  const done = useRef(false);
  const shown = useRef(true);
  const [typed, setTyped] = useState('');
  const typedRef = useRef('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same refs.
    shown.current = true;
    Analytics.sendScreenView('TolvoLinkCodePage');
    return () => {
      shown.current = false;
    };
  }, []);

  const pop = (target: LinkTarget) => {
    done.current = true;
    // `nav.pop` closes whatever is on top. If another route covers this page by the time the
    // answer is ready, the page is taken out from beneath it and the target still reaches the
    // caller.
    if (nav.isCurrent(route)) nav.pop(target);
    else nav.removeRoute(route, target);
  };

  const submitTyped = async () => {
    // Read before the wait, so the code checked is the one present at the submit, whatever is
    // typed meanwhile. The ref holds the latest input even when this function belongs to an
    // earlier render.
    const value = typedRef.current;
    const base = await server.current!;
    const target = linkTargetFromTyped(value, base);
    // Checked after the wait, as the user may have left or a scan may have closed the page in the
    // meantime.
    if (!shown.current || done.current) return;
    if (target === null) setError(LinkCodeMessages.badCode);
    else pop(target);
  };

  const scanned = async (value: string) => {
    // Spares the work once the page is answered. The same check after the wait is still needed for
    // scans that were already under way.
    if (done.current) return;
    const base = await server.current!;
    const read = linkTargetFromQr(value, base);
    if (!shown.current || done.current) return;
    switch (read.kind) {
      case 'linkCode':
        pop(read.target);
        return;
      case 'notFromTolvoLink':
        setError(LinkCodeMessages.notFromTolvoLink);
        return;
      case 'notLinkCode':
        setError(LinkCodeMessages.notLinkCode);
        return;
    }
  };
  const scannedRef = useRef(scanned);
  scannedRef.current = scanned;
  // The camera area is built once and its element kept, so typing does not rebuild it, and a later
  // change of `scanner` has no effect. Going through the ref lets that one callback reach the
  // `scanned` of the latest render.
  const [area] = useState(() => scanner((value) => void scannedRef.current(value)));

  return (
    <>
      <BackBar title="Link a space" />
      <Box
        component="main"
        sx={{ px: `${20 * scale}px`, pt: `${8 * scale}px`, pb: `${20 * scale}px`, overflowY: 'auto' }}
      >
        <Box component="p" sx={{ ...text.bodyLarge, m: 0 }}>
          Scan the code from TolvoLink on the web
        </Box>
        <Box
          sx={{
            mt: `${12 * scale}px`,
            width: '100%',
            aspectRatio: '1 / 1',
            borderRadius: `${16 * scale}px`,
            overflow: 'hidden',
            position: 'relative',
            backgroundColor: c.primarySoft,
          }}
        >
          {area}
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new document. The
            // keyboard's submit key arrives here, the button through `onPressed`.
            e.preventDefault();
            void submitTyped();
          }}
          sx={{ mt: `${20 * scale}px`, display: 'flex', flexDirection: 'column', gap: `${16 * scale}px` }}
        >
          <TextField
            label="Or type the code"
            placeholder="ABCD-2345"
            value={typed}
            onChange={(e) => {
              typedRef.current = e.target.value;
              setTyped(e.target.value);
            }}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
                enterKeyHint: 'go',
              },
              formHelperText: { role: 'alert', sx: { WebkitLineClamp: 3 } },
            }}
          />
          <PrimaryButton label="Next" onPressed={() => void submitTyped()} />
        </Box>
      </Box>
    </>
  );
}

// Hung on the component so that a caller can pass this builder or one without a camera, as the
// link flow tests do.
LinkCodePage.cameraScanner = ((onScanned) => <CameraArea onScanned={onScanned} />) as ScannerBuilder;

/** The square camera view: the first code of each detection, repeats of a text held in view dropped. */
const wallClockMs = () => Date.now();

/**
 * One effect owns the controller from mounting to unmounting: it listens, starts, pauses with the
 * app and releases. The result of each start goes into `error`, which lays `CameraOff` over the
 * video, and that notice calls back into `restart`.
 */
function CameraArea({
  onScanned,
  now = wallClockMs,
}: {
  onScanned: (text: string) => void;
  /**
   * A dependency of the effect, so a function created anew on each render would stop and restart
   * the camera each time. The default is one module-level function for that reason.
   */
  now?: () => number;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const controller = useRef<CameraController | null>(null);
  const [error, setError] = useState<CameraErrorKind | null>(null);
  const alive = useRef(true);
  const onScannedRef = useRef(onScanned);
  onScannedRef.current = onScanned;

  const restart = async (): Promise<CameraErrorKind | null> => {
    const ctl = controller.current;
    if (!ctl) return null;
    await ctl.start();
    // A start can settle after unmounting; the state is then left alone, but the kind is still
    // returned to whoever asked.
    if (alive.current) setError(ctl.error);
    return ctl.error;
  };
  const restartRef = useRef(restart);
  restartRef.current = restart;

  useEffect(() => {
    alive.current = true;
    // Effects run after the video element is attached, so the ref is filled here.
    const ctl = CameraScanner.current.controller(video.current!);
    controller.current = ctl;
    const repeats = new RepeatFilter();
    // Subscribed before the first start, so that no early detection is missed.
    const off = ctl.onDetect((codes) => {
      const first = codes[0];
      if (first === undefined || first === null) return;
      if (repeats.accept(first, now())) onScannedRef.current(first);
    });
    void restartRef.current();
    // The camera is released whenever the app is not in front; a refused permission waits for the
    // user's own "Turn on camera" or the way back from the settings.
    const resume = () => {
      // Starting after a refusal would ask for the permission again each time the app came to the
      // front.
      if (ctl.error !== 'permissionDenied') void restartRef.current();
    };
    const offLifecycle = AppLifecycle.subscribe((event) => {
      if (event === 'pause') ctl.stop();
      else resume();
    });
    const visibility = () => {
      if (document.visibilityState === 'hidden') ctl.stop();
      else resume();
    };
    document.addEventListener('visibilitychange', visibility);
    return () => {
      // Cleared before the stop, so that a start still pending cannot set state on a closed page.
      alive.current = false;
      off();
      offLifecycle();
      document.removeEventListener('visibilitychange', visibility);
      ctl.stop();
      controller.current = null;
    };
  }, [now]);

  return (
    <>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-hidden
        data-testid="link-camera"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {error === null ? null : (
        <CameraOff denied={error === 'permissionDenied'} restart={() => restartRef.current()} />
      )}
    </>
  );
}

/** What the camera area shows when the camera cannot run; a refused permission can be asked again. */
export function CameraOff({
  denied,
  restart,
}: {
  denied: boolean;
  restart: () => Promise<CameraErrorKind | null>;
}) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Turns true when a press on "Turn on camera" is refused again. From then on the button leads to
  // the settings.
  const [blocked, setBlocked] = useState(false);
  // A ref, not state: two clicks before the next render would both read the old state and start
  // the camera twice.
  const busy = useRef(false);
  const toSettings = useRef(false);
  const shown = useRef(true);
  const restartRef = useRef(restart);
  restartRef.current = restart;

  useEffect(() => {
    shown.current = true;
    // Acts only on the return from a visit to the settings that began here. The camera area skips
    // its own restart after a refusal, so this is what picks up a permission granted there; a
    // successful start then removes this notice.
    const off = AppLifecycle.onResume(() => {
      if (!toSettings.current) return;
      toSettings.current = false;
      void restartRef.current();
    });
    return () => {
      shown.current = false;
      off();
    };
  }, []);

  const turnOn = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const kind = await restartRef.current();
      // A first refusal leaves the button as it is; only one met through this button changes it.
      // The check on `shown` covers a page closed during the prompt.
      if (kind === 'permissionDenied' && shown.current) setBlocked(true);
    } finally {
      // Released even when the start throws, or the button would stay dead.
      busy.current = false;
    }
  };
  const openSettings = () => {
    // Set before the call, since the app can leave the front before the promise settles.
    toSettings.current = true;
    RovozArePlugin.openAppInfo().catch((e: unknown) => {
      Analytics.recordError(e, undefined, 'TolvoLink app info');
    });
  };

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        gap: '12px',
        backgroundColor: c.primarySoft,
      }}
    >
      <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, textAlign: 'center', m: 0 }}>
        {blocked ? LinkCodeMessages.blocked : LinkCodeMessages.cameraOff}
      </Box>
      {denied ? (
        <SecondaryButton
          label={blocked ? 'Open settings' : 'Turn on camera'}
          expand
          onPressed={blocked ? openSettings : () => void turnOn()}
        />
      ) : null}
    </Box>
  );
}
