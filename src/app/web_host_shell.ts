// Connects the simulated phone's back button, back gestures and developer shortcut to the app.
import { useEffect } from 'react';
import { BackGestures } from '../core/system_ui';
import { runningWebHost } from '../platform/host_setup';
import type { NavigatorController } from './navigation/navigator';
import { handleSystemBack } from './navigation/system_back';

export const devStartRoute = 'dev/start';

/** The developer start page becomes the only route, whatever the road had on the stack. */
export function openDevStart(navigator: NavigatorController): void {
  void navigator.pushAndRemoveUntil(navigator.routeNamed(devStartRoute), () => false);
}

export function useWebHostShell(navigator: NavigatorController): void {
  useEffect(() => {
    const host = runningWebHost();
    if (!host) return;
    host.connectShell({
      back: () => handleSystemBack(navigator, () => host.leaveApp()),
      backGesture: (input) => BackGestures.dispatch(input),
      openDevStart: () => openDevStart(navigator),
    });
    return () => host.connectShell(null);
  }, [navigator]);
}
