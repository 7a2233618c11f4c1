// The simulated phone's own views around the app: its system screens, the buttons that open its
// controls and the drawer that holds them. They come in a chunk of their own, after the app's first
// screen, so the phone's frame costs start-up nothing but its boxes.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import { lazy, Suspense } from 'react';
import { EdgeHandle } from './edge_handle';
import type { WebHost } from './web_host';

export { SystemScreensView } from './system_screens_view';

const WebHostControls = lazy(() =>
  import('./web_host_controls').then((m) => ({ default: m.WebHostControls })),
);

/** Beside a wide frame, two buttons; on a narrow screen, the handle at the right edge. */
export function PanelOpeners({ host, wide, onOpen }: { host: WebHost; wide: boolean; onOpen: () => void }) {
  if (!wide) return <EdgeHandle onTap={onOpen} />;
  return (
    <Stack
      component="aside"
      aria-label="Simulated phone frame"
      spacing={1}
      // The default blue reads at 4.25:1 on the page behind the frame; a shade darker reaches 4.5:1.
      sx={{ py: 2, '& .MuiButton-root': { color: '#1565c0', borderColor: '#1565c0' } }}
    >
      <Button variant="outlined" startIcon={<PhoneAndroidIcon />} onClick={onOpen}>
        Simulated phone
      </Button>
      <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => host.pressBack()}>
        Back
      </Button>
    </Stack>
  );
}

export function PanelDrawer({ host, open, close }: { host: WebHost; open: boolean; close: () => void }) {
  return (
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
  );
}
