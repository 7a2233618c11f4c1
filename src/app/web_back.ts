// Back in a browser: the browser's own back and the simulated phone's back button both act as the
// phone's back does. On the phone, its back button reaches the navigator through the shell instead.
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { runningWebHost } from '../platform/host_setup';
import { SimulatedBackButton } from '../platform/web_host/back_button';
import { useBrowserHistory } from './navigation/browser_history';
import type { NavigatorController } from './navigation/navigator';
import { handleSystemBack } from './navigation/system_back';

export function useWebBack(navigator: NavigatorController): void {
  const web = !Capacitor.isNativePlatform();
  useBrowserHistory(navigator, web);
  useEffect(() => {
    if (!web) return;
    // Back from the first route leaves the app: on the simulated phone, it goes to the background.
    return SimulatedBackButton.onPress(() => handleSystemBack(navigator, () => runningWebHost()?.pause()));
  }, [navigator, web]);
}
