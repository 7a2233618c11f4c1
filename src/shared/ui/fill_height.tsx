import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A scrolling column at least as tall as the space given: flexible children share what is left
 * on tall screens, and the content scrolls on short ones.
 */
export function FillHeight({ padding, children }: { padding?: string | number; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          p: padding ?? 0,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * An illustration that asks for exactly `height` but gives way when space is short: the child is
 * centred and scaled down, never up, to the space it is finally given.
 */
export function ShrinkableArt({ height, child }: { height: number; child: ReactNode }) {
  return (
    <Box
      sx={{
        flex: `0 1 ${height}px`,
        height,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        '& > *': { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' },
      }}
    >
      {child}
    </Box>
  );
}
