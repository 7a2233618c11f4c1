import { CssBaseline } from '@mui/material';
import { ThemeProvider, useColorScheme } from '@mui/material/styles';
import { type ReactNode, useEffect } from 'react';
import { FirstScreen } from '../../core/first_screen';
import type { ThemeMode } from '../../core/prefs';
import { AppTheme } from './app_theme';
import { registerAnimatedColors } from './theme_animation';
import { useThemeSheet } from './theme_sheet';
import './fonts';

function ModeFollower({ mode }: { mode: ThemeMode }) {
  const { setMode } = useColorScheme();
  useEffect(() => {
    setMode(mode);
  }, [mode, setMode]);
  return null;
}

/** The app theme in the given mode; "system" follows the browser's or phone's dark mode. */
export function AppThemeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const theme = AppTheme.theme;
  // The variables' sheet is written by the app itself, as plain CSS.
  useThemeSheet(theme);
  useEffect(() => {
    void FirstScreen.reached().then(() => registerAnimatedColors(AppTheme.theme));
  }, []);
  return (
    <ThemeProvider theme={theme} defaultMode={mode} storageManager={null} disableStyleSheetGeneration>
      <CssBaseline />
      <ModeFollower mode={mode} />
      {children}
    </ThemeProvider>
  );
}
