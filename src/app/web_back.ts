// Back in a browser: the browser's own back acts as the phone's back does. The simulated phone's
// back button reaches the navigator through the host shell, and on the phone through its shell.
import { Capacitor } from '@capacitor/core';
import { useBrowserHistory } from './navigation/browser_history';
import type { NavigatorController } from './navigation/navigator';

export function useWebBack(navigator: NavigatorController): void {
  useBrowserHistory(navigator, !Capacitor.isNativePlatform());
}
