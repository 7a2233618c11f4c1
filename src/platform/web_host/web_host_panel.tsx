// A developer's controls for the simulated phone: an overlay opened from a small corner button.
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { afterTimeline } from '../../core/timeline_wait';
import { runningWebHost } from '../host_setup';
import type { WebHost } from './web_host';

// Everything but the frame comes after the app's first screen: the app inside the frame is drawn at
// once and stays mounted when these arrive.
const parts = () => import('./web_host_panel_parts');
const SystemScreensView = lazy(() => parts().then((m) => ({ default: m.SystemScreensView })));
const PanelOpeners = lazy(() => parts().then((m) => ({ default: m.PanelOpeners })));
const PanelDrawer = lazy(() => parts().then((m) => ({ default: m.PanelDrawer })));

// Long enough for the app's first screen to take its first tap before these are fetched and run.
const partsDelayMs = 1000;

/**
 * Whether the parts are drawn yet: after a wait on the document's animation timeline (journeys may
 * hold the page's timers still), or at once when the phone has a system screen to show.
 */
function usePartsShown(host: WebHost): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    const show = () => setShown(true);
    if (host.system.current) {
      show();
      return;
    }
    const off = host.system.onChange(() => {
      if (host.system.current) show();
    });
    const cancel = afterTimeline(partsDelayMs, show);
    return () => {
      off();
      cancel();
    };
  }, [host, shown]);
  return shown;
}

const unsubscribed = () => () => undefined;

/**
 * Redraws the panel on every change of the phone, once its parts are drawn: before, the panel
 * shows nothing that a change could alter, and start-up changes the phone often.
 */
function useHostVersion(host: WebHost, following: boolean): number {
  return useSyncExternalStore(following ? (notify) => host.onChange(notify) : unsubscribed, () =>
    following ? host.version : 0,
  );
}

/** The simulated phone around the app: its frame, its back button and its panel; on a real phone, the app alone. */
export function WebHostPanel({
  host = runningWebHost(),
  children,
}: {
  host?: WebHost | null;
  children?: ReactNode;
}) {
  if (!host) return <>{children}</>;
  return <Panel host={host}>{children}</Panel>;
}

// Wide enough to stand the phone's frame beside its controls; narrower, the app takes the window.
const wideScreen = '(min-width: 720px)';
const frameWidth = 480;

function Panel({ host, children }: { host: WebHost; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const partsShown = usePartsShown(host);
  useHostVersion(host, partsShown);
  const wide = useMediaQuery(wideScreen, { noSsr: true });
  const openPanel = () => setOpen(true);
  const close = () => setOpen(false);
  // One tree in both shapes, so that turning the window across the width keeps the app mounted.
  return (
    <>
      {partsShown ? (
        <Suspense fallback={null}>
          <SystemScreensView host={host} />
        </Suspense>
      ) : null}
      <Box
        sx={
          wide
            ? {
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'flex-start',
                gap: 2,
                minHeight: '100dvh',
              }
            : { display: 'contents' }
        }
      >
        <Box
          data-testid="phone-frame"
          sx={
            wide
              ? {
                  position: 'relative',
                  width: frameWidth,
                  height: '100dvh',
                  overflow: 'hidden',
                  // Like a phone's screen, the frame holds the app's fixed layers (its snack bars).
                  contain: 'layout paint',
                  boxShadow: 3,
                }
              : { display: 'contents' }
          }
        >
          {children}
        </Box>
        {partsShown ? (
          <Suspense fallback={null}>
            <PanelOpeners host={host} wide={wide} onOpen={openPanel} />
          </Suspense>
        ) : null}
      </Box>
      {partsShown ? (
        <Suspense fallback={null}>
          <PanelDrawer host={host} open={open} close={close} />
        </Suspense>
      ) : null}
    </>
  );
}
