// The selected account's shortcut tiles, and the tile that opens all of its flows.
import { Box, ButtonBase } from '@mui/material';
import { memo } from 'react';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { DashedBorder } from '../../../shared/ui/labels';
import type { FlowAction } from '../../flows/models/flow_actions';

export type ShortcutStyle = 'accent' | 'deep' | 'soft' | 'dashed';
/**
 * The order matters: styleAt indexes the first three entries, and dashed stays last so that the
 * rotation doesn't reach it.
 */
export const shortcutStyles: readonly ShortcutStyle[] = ['accent', 'deep', 'soft', 'dashed'];

/** Tiles take accent, deep and soft in turn. */
export function styleAt(position: number): ShortcutStyle {
  // Position 4 gives 4 % 3 = 1, which is deep. Positions must be whole numbers from 0 up, since
  // the cast hides the undefined that another index would give.
  return shortcutStyles[position % 3] as ShortcutStyle;
}

export function ShortcutTile(props: {
  title: string;
  subtitle: string | null;
  subtitleIsCode: boolean;
  style: ShortcutStyle;
  onTap: (() => void) | null;
  wide?: boolean;
}) {
  const s = useLayoutScale();
  const c = useAppColors();
  // Each pair is the background first, then the text colour, the order in which it is taken apart
  // below.
  const colors: Record<ShortcutStyle, [string, string]> = {
    accent: [c.accent, c.onPrimary],
    deep: [c.ink, c.onInk],
    soft: [c.accentSoft, c.ink],
    dashed: ['transparent', c.inkMuted],
  };
  const [fill, text] = colors[props.style];
  // Shared by the tile and its dashed frame so that their corners match.
  const radius = 18 * s;
  const body = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        textAlign: 'start',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        p: `${14 * s}px`,
        color: text,
      }}
    >
      <Box
        component="span"
        sx={{
          fontFamily: fontFamilies.display,
          fontSize: 15 * s,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.title}
      </Box>
      {props.subtitle !== null ? (
        <Box
          component="span"
          sx={
            props.subtitleIsCode ? { fontFamily: fontFamilies.mono, fontSize: 11 * s } : { fontSize: 12 * s }
          }
        >
          {props.subtitle}
        </Box>
      ) : null}
    </Box>
  );
  // A wide tile has twice the ratio of a normal one, so at double the width it keeps the same
  // height: 380 / 3.8 and 190 / 1.9 both give 100.
  const box = {
    aspectRatio: props.wide ? '3.8' : '1.9',
    borderRadius: `${radius}px`,
    backgroundColor: fill,
    overflow: 'hidden',
    width: '100%',
    display: 'block',
  } as const;
  // Without onTap the same box is drawn as a plain element, so a tile that only informs can't be
  // focused or pressed as a button.
  const inner = props.onTap ? (
    <ButtonBase onClick={props.onTap} sx={box}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={box}>{body}</Box>
  );
  return props.style === 'dashed' ? (
    <DashedBorder color={c.outline} radius={radius}>
      {inner}
    </DashedBorder>
  ) : (
    inner
  );
}

export interface ShortcutGridProps {
  readonly providerName: string;
  /**
   * Shown under each shortcut in the mono font; null leaves that line out.
   */
  readonly code: string | null;
  readonly shortcuts: readonly FlowAction[];
  /**
   * Matters only when shortcuts is empty: true then leaves the grid with its "All flows" tile
   * alone, false shows the wide notice in its place.
   */
  readonly hasFlows: boolean;
  readonly onRun: (action: FlowAction) => void;
  readonly onOpenAll: () => void;
}

function ShortcutGridView(props: ShortcutGridProps) {
  const s = useLayoutScale();
  if (props.shortcuts.length === 0 && !props.hasFlows)
    return (
      <ShortcutTile
        title={`No flows for ${props.providerName} yet`}
        subtitle="Receipts and balances from SMS still show here."
        subtitleIsCode={false}
        style="dashed"
        onTap={null}
        wide
      />
    );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${10 * s}px` }}>
      {props.shortcuts.map((a, i) => (
        <ShortcutTile
          key={a.id}
          title={a.title}
          subtitle={props.code}
          subtitleIsCode
          style={styleAt(i)}
          onTap={() => props.onRun(a)}
        />
      ))}
      <ShortcutTile
        title="All flows"
        subtitle="+ add a shortcut"
        subtitleIsCode={false}
        style="dashed"
        onTap={props.onOpenAll}
      />
    </Box>
  );
}

/**
 * A parent that passes onRun or onOpenAll as inline functions makes new ones on each of its
 * renders, and the grid then redraws every time in spite of memo.
 */
export const ShortcutGrid = memo(ShortcutGridView);
