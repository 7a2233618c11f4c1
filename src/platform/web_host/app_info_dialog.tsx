// The simulated phone's app-info screen: the app's camera permission as a switch. Opening it sends
// the app to the background, as the phone's own screen would; closing it brings the app back.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SimulatedSystemScreens } from './system_screens';
import type { WebHost } from './web_host';

export function AppInfoDialog({ host }: { host: WebHost }) {
  const [open, setOpen] = useState(false);
  useSyncExternalStore(
    (notify) => host.onChange(notify),
    () => host.version,
  );
  useEffect(
    () =>
      SimulatedSystemScreens.onOpen(host, (screen) => {
        if (screen === 'appInfo') setOpen(true);
      }),
    [host],
  );
  const close = () => {
    setOpen(false);
    SimulatedSystemScreens.leave(host);
  };
  return (
    <Dialog open={open} onClose={close} aria-labelledby="simulated-app-info-title">
      <DialogTitle id="simulated-app-info-title">App info · RovozAre</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={
            <Switch
              checked={host.state.permissions.CAMERA === 'granted'}
              onChange={(e) => host.setPermission('CAMERA', e.target.checked ? 'granted' : 'denied')}
            />
          }
          label="Camera"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
