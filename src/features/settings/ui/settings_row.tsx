// The tappable card row that the settings pages share: an optional leading mark, a title over a
// subtitle, and a trailing chip or chevron.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Card } from '@mui/material';
import type { ReactNode } from 'react';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';

export function SettingsRow(props: {
  title: string;
  subtitle: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  onTap: () => void;
}) {
  const c = useAppColors();
  const s = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={props.onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: `${12 * s}px`,
          p: `${14 * s}px ${16 * s}px`,
          textAlign: 'start',
        }}
      >
        {props.leading}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Box component="span" sx={text.titleMedium}>
            {props.title}
          </Box>
          {/* A subtitle still being read keeps its line, so the row does not jump when it comes. */}
          <Box component="span" sx={{ ...text.bodySmall, minHeight: '1.2em' }}>
            {props.subtitle}
          </Box>
        </Box>
        {props.trailing ??
          (props.chevron ? <ChevronRightIcon aria-hidden sx={{ color: c.inkMuted }} /> : null)}
      </ButtonBase>
    </Card>
  );
}
