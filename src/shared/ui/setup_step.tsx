import { Box } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { useViewHeadingFocus } from '../../app/navigation/view_focus';
import { fontFamilies } from '../../app/theme/app_text';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';

export interface SetupStepProps {
  readonly title: string;
  readonly body?: string;
  readonly content: ReactNode;
  /** Fixed below the scrolling part. */
  readonly actions?: readonly ReactNode[];
}

/** The frame of a set-up step: a scrolling title, body and content above fixed actions. */
export function SetupStep({ title, body, content, actions }: SetupStepProps) {
  const s = useLayoutScale();
  const c = useAppColors();
  const root = useRef<HTMLElement>(null);
  // A step that swaps its view in place (a list for a detected value) names the new one.
  useViewHeadingFocus(root, title);
  return (
    <Box
      component="main"
      ref={root}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${24 * s}px` }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontFamily: fontFamilies.display,
            fontVariationSettings: '"wdth" 100',
            fontWeight: 800,
            fontSize: 32 * s,
            lineHeight: 1.05,
            color: c.ink,
          }}
        >
          {title}
        </Box>
        {body === undefined ? null : (
          <Box
            component="p"
            sx={{
              m: 0,
              mt: `${12 * s}px`,
              fontFamily: fontFamilies.body,
              fontSize: 17 * s,
              color: c.inkMuted,
            }}
          >
            {body}
          </Box>
        )}
        <Box sx={{ height: 24 * s }} />
        {content}
      </Box>
      {actions && actions.length > 0 ? (
        <Box
          sx={{
            px: `${24 * s}px`,
            pt: `${8 * s}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: `${8 * s}px`,
          }}
        >
          {actions.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list given whole
            <Box key={i}>{a}</Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** Equal bars, those before `current` in primary. Assistive tech reads only "Step <current> of <total>". */
export function StepProgress({ total, current }: { total: number; current: number }) {
  const c = useAppColors();
  return (
    <Box role="img" aria-label={`Step ${current} of ${total}`} sx={{ display: 'flex', gap: '6px' }}>
      {Array.from({ length: total }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, not items
          key={i}
          data-testid="step-bar"
          sx={{
            flex: 1,
            height: 4,
            borderRadius: '2px',
            backgroundColor: i < current ? c.primary : c.divider,
          }}
        />
      ))}
    </Box>
  );
}

/** Dots of a paged view, the current one wide. Assistive tech reads only "Page <n> of <count>". */
export function PageDots({ count, index }: { count: number; index: number }) {
  const c = useAppColors();
  return (
    <Box
      role="img"
      aria-label={`Page ${index + 1} of ${count}`}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions, not items
          key={i}
          data-testid="page-dot"
          sx={{
            mx: '3px',
            width: i === index ? 20 : 8,
            height: 8,
            borderRadius: '4px',
            backgroundColor: i === index ? c.primary : c.outline,
            transition: 'width 200ms ease-out, background-color 200ms ease-out',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        />
      ))}
    </Box>
  );
}
