import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A scrolling column at least as tall as the space given: flexible children share what is left
 * on tall screens, and the content scrolls on short ones.
 */
export function FillHeight({ padding, children }: { padding?: string; children: ReactNode }) {
  // Plain elements: onboarding's first pages are drawn on a cold start, where every styled
  // component costs.
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          padding: padding ?? 0,
        }}
      >
        {children}
      </div>
    </div>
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
