// A developer's controls for the simulated phone: an overlay opened from a small corner button.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Box, Button, Drawer, Stack, useMediaQuery } from '@mui/material';
import { lazy, type ReactNode, Suspense, useState, useSyncExternalStore } from 'react';
import { runningWebHost } from '../host_setup';
import { EdgeHandle } from './edge_handle';
import { SystemScreensView } from './system_screens_view';
import type { WebHost } from './web_host';

const WebHostControls = lazy(() =>
  import('./web_host_controls').then((m) => ({ default: m.WebHostControls })),
);

function useHostVersion(host: WebHost): number {
  return useSyncExternalStore(
    (notify) => host.onChange(notify),
    () => host.version,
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
  useHostVersion(host);
  const wide = useMediaQuery(wideScreen, { noSsr: true });
  const openPanel = () => setOpen(true);
  const close = () => setOpen(false);
  // One tree in both shapes, so that turning the window across the width keeps the app mounted.
  return (
    <>
      <SystemScreensView host={host} />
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
        {wide ? (
          <Stack
            component="aside"
            aria-label="Simulated phone frame"
            spacing={1}
            // The default blue reads at 4.25:1 on the page behind the frame; a shade darker reaches 4.5:1.
            sx={{ py: 2, '& .MuiButton-root': { color: '#1565c0', borderColor: '#1565c0' } }}
          >
            <Button variant="outlined" startIcon={<PhoneAndroidIcon />} onClick={openPanel}>
              Simulated phone
            </Button>
            <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => host.pressBack()}>
              Back
            </Button>
          </Stack>
        ) : (
          <EdgeHandle onTap={openPanel} />
        )}
      </Box>
      <Drawer
        anchor="right"
        open={open}
        onClose={close}
        slotProps={{
          paper: { role: 'dialog', 'aria-label': 'Simulated phone controls', 'aria-modal': true },
        }}
      >
        {open ? (
          <Suspense fallback={null}>
            <WebHostControls host={host} close={close} />
          </Suspense>
        ) : null}
      </Drawer>
    </>
  );
}
