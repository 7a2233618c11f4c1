import { Box } from '@mui/material';
import type { AppColors } from '../../app/theme/app_colors';
import { fontFamilies } from '../../app/theme/app_text';
import { useAppColors } from '../../app/theme/use_app_colors';

export type StatusTone = 'success' | 'warning' | 'neutral';
export const statusTones: readonly StatusTone[] = ['success', 'warning', 'neutral'];

/** How much of the accent the success chip's text keeps; the rest is ink. */
export const successTextAccentPercent = 80;

function toneColors(tone: StatusTone, c: AppColors): { text: string; background: string } {
  switch (tone) {
    case 'success':
      // The accent on its soft fill is 4.2:1 in light; a fifth of ink brings the text past 4.5:1
      // (and lightens it further in dark, where ink is light).
      return {
        text: `color-mix(in srgb, ${c.accent} ${successTextAccentPercent}%, ${c.ink})`,
        background: c.accentSoft,
      };
    case 'warning':
      return { text: c.noticeInk, background: c.notice };
    case 'neutral':
      return { text: c.inkMuted, background: c.divider };
  }
}

/** A pill holding one line of label. */
export function StatusChip({ label, tone }: { label: string; tone: StatusTone }) {
  const colors = toneColors(tone, useAppColors());
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: '10px',
        py: '4px',
        borderRadius: 999,
        backgroundColor: colors.background,
        color: colors.text,
        fontFamily: fontFamilies.body,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </Box>
  );
}
