/*
 * Draws the small captions that head groups and sections, and a dashed outline around arbitrary
 * content. The section caption wraps the group caption and adds padding; both multiply their sizes
 * by the layout scale, while the outline uses its numbers as given.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { fontFamilies } from '../../app/theme/app_text';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';

/**
 * Capitals come from CSS, so the text itself stays as passed. The letter spacing is fixed and does
 * not follow the scale.
 */
export function GroupLabel({ text }: { text: string }) {
  const s = useLayoutScale();
  const c = useAppColors();
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        textTransform: 'uppercase',
        fontFamily: fontFamilies.body,
        fontWeight: 600,
        fontSize: 12 * s,
        letterSpacing: '1.1px',
        color: c.inkMuted,
      }}
    >
      {text}
    </Box>
  );
}

export function SectionLabel({ text }: { text: string }) {
  const s = useLayoutScale();
  // The paddings are px strings because a bare number in sx would be multiplied by the theme's
  // spacing unit.
  return (
    <Box sx={{ pt: `${20 * s}px`, pb: `${8 * s}px`, px: `${4 * s}px` }}>
      <GroupLabel text={text} />
    </Box>
  );
}

/** A dashed rounded outline drawn over its own area, 4.5 long dashes every 8, inset by half the stroke. */
export function DashedBorder({
  color,
  radius,
  children,
}: {
  color: string;
  /**
   * In pixels, not multiplied by the layout scale.
   */
  radius: number;
  children?: ReactNode;
}) {
  // The outline is absolutely positioned, so the children alone give the area its height;
  // pointerEvents "none" lets presses through to them.
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        component="svg"
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
          overflow: 'visible',
        }}
      >
        <rect
          x={0.75}
          y={0.75}
          rx={radius}
          ry={radius}
          style={{ width: 'calc(100% - 1.5px)', height: 'calc(100% - 1.5px)' }}
          fill="none"
          stroke={color}
          strokeWidth={1.5}
          strokeDasharray="4.5 3.5"
        />
      </Box>
      {children}
    </Box>
  );
}
