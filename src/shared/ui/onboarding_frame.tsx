// The page route, frame and navigation operations shared by onboarding and SIM set-up screens.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import Box from '@mui/material/Box';
import { useColorScheme } from '@mui/material/styles';
import { type ReactNode, useEffect } from 'react';
import {
  type NavigatorController,
  onboardingRoute,
  type Route,
  type RouteSettings,
} from '../../app/navigation';
import { useLayoutScale } from '../../app/theme/layout_scale';

/** A full-screen onboarding page typed by the value it ends with. */
export function OnboardingRoute<T>(builder: () => ReactNode, settings?: RouteSettings): Route<T> {
  return onboardingRoute<T>(builder, settings);
}

export const Onboarding = {
  /** Pushes the page; its future holds the value it is popped with, or undefined when it is left by going back. */
  push<T>(navigator: NavigatorController, builder: () => ReactNode): Promise<T | undefined> {
    return navigator.push(OnboardingRoute<T>(builder));
  },

  /** "/main" becomes the only route, whatever the road left on the stack. */
  finish(navigator: NavigatorController): Promise<unknown> {
    return navigator.pushAndRemoveUntil(navigator.routeNamed('/main'), () => false);
  },
};

function useStatusBarIcons(light: boolean): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Dark is the style for dark backgrounds: light icons.
    void StatusBar.setStyle({ style: light ? Style.Dark : Style.Light }).catch(() => undefined);
  }, [light]);
}

/** The frame of an onboarding screen: larger buttons, and status-bar icons that suit the background. */
export function OnboardingScaffold({ onDark, children }: { onDark: boolean; children: ReactNode }) {
  const scale = useLayoutScale();
  const { mode, systemMode } = useColorScheme();
  const dark = (mode === 'system' ? systemMode : mode) === 'dark';
  useStatusBarIcons(onDark || dark);
  const label = { fontSize: 17 * scale, fontWeight: 600, lineHeight: 1.2 };
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        '& .MuiButton-contained, & .MuiButton-outlined': { minWidth: 64, minHeight: 56 * scale, ...label },
        '& .MuiButton-text': { minWidth: 48, minHeight: 48 * scale, ...label },
      }}
    >
      {children}
    </Box>
  );
}
