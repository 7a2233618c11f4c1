import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { useEffect } from 'react';
import { log } from '../../core/log';
import type { NavigatorController } from './navigator';

/** What the phone's back button does: close the top route, or leave the app from the first one. */
export function handleSystemBack(navigator: NavigatorController, exitApp: () => void): void {
  if (navigator.canPop()) void navigator.maybePop();
  else exitApp();
}

/** Routes the phone's back button to the navigator while mounted (the browser has none). */
export function useSystemBack(navigator: NavigatorController): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    let handle: PluginListenerHandle | null = null;
    let gone = false;
    App.addListener('backButton', () => handleSystemBack(navigator, () => void App.exitApp()))
      .then((h) => {
        if (gone) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => log.warn(`Back button listener: ${e instanceof Error ? e.name : 'error'}`));
    return () => {
      gone = true;
      void handle?.remove();
    };
  }, [navigator]);
}
