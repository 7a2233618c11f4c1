import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider, useColorScheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useMemo } from 'react';
import { FirstScreen } from '../../core/first_screen';
import type { ThemeMode } from '../../core/prefs';
import { AppTheme } from './app_theme';
import { registerAnimatedColors, themeAnimationCss } from './theme_animation';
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
  const animation = useMemo(() => themeAnimationCss(AppTheme.theme), []);
  useEffect(() => {
    void FirstScreen.reached().then(() => registerAnimatedColors(AppTheme.theme));
  }, []);
  return (
    <ThemeProvider theme={theme} defaultMode={mode} storageManager={null}>
      <CssBaseline />
      <GlobalStyles styles={animation} />
      <ModeFollower mode={mode} />
      {children}
    </ThemeProvider>
  );
}
