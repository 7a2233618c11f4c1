import { AppBar, Box, ButtonBase, Toolbar, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import type { NavigatorController } from './navigation/navigator';
import { useNavigator } from './navigation/navigator_context';
import { AppText } from './theme/app_text';
import { useAppColors } from './theme/use_app_colors';

/** One thing the developer start page can open. */
export interface DevStartEntry {
  readonly title: string;
  readonly subtitle: string;
  /** Shown instead of `subtitle`, for a line that reads something (a count) as it shows. */
  readonly Subtitle?: ComponentType;
  readonly open: (navigator: NavigatorController) => void;
}

/**
 * What the start page lists, in order. Work that adds a screen or a tool appends its entry here
 * (from the module that registers its routes) until the developer tools page takes them over.
 */
export const devStartEntries: DevStartEntry[] = [];

export function addDevStartEntry(entry: DevStartEntry): void {
  if (!devStartEntries.some((e) => e.title === entry.title)) devStartEntries.push(entry);
}

export const devStartTitle = 'RovozAre · developer start (scaffolding)';

/** One tappable row of a developer page: a title and a line under it. */
export function DevTile(props: { title: string; subtitle: ReactNode; onClick: () => void; small?: boolean }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        width: '100%',
        p: 2,
        borderRadius: '16px',
        backgroundColor: c.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box component="span" sx={props.small ? text.titleSmall : text.titleMedium}>
        {props.title}
      </Box>
      <Box component="span" sx={text.bodySmall}>
        {props.subtitle}
      </Box>
    </ButtonBase>
  );
}

/** A plain, temporary developer screen: it lists the screens and tools built so far and opens them. */
export function DevStartPage(): ReactNode {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{devStartTitle}</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box component="p" sx={{ ...text.bodySmall, m: 0, mb: 1 }}>
          A stand-in screen for development, opened from the simulated phone. It also stands in for the home
          screen until that screen exists.
        </Box>
        <Box
          component="ul"
          aria-label="Screens and tools"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {devStartEntries.map((entry) => (
            <li key={entry.title}>
              <DevTile
                title={entry.title}
                subtitle={entry.Subtitle ? <entry.Subtitle /> : entry.subtitle}
                onClick={() => entry.open(nav)}
              />
            </li>
          ))}
        </Box>
      </Box>
    </>
  );
}
