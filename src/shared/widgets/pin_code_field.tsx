import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { controlBorder } from '../../app/theme/app_theme';
import { useAppColors } from '../../app/theme/use_app_colors';
import type { TextController } from './text_controller';

export interface PinCodeFieldProps {
  readonly controller: TextController;
  readonly length: number;
  /** Exactly `length` texts: cell i shows the i-th when filled. */
  readonly masks: readonly string[];
}

// New content grows from nothing while turning from half a turn to a whole one.
const appear = keyframes({
  from: { transform: 'scale(0) rotate(180deg)' },
  to: { transform: 'scale(1) rotate(360deg)' },
});

/** A row of PIN cells showing one mask for every digit entered; the digits never appear. */
export function PinCodeField({ controller, length, masks }: PinCodeFieldProps) {
  const colors = useAppColors();
  const text = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
    () => controller.text,
  );
  const cells = Array.from({ length }, (_, i) => i);
  return (
    <Box
      role="img"
      aria-label={`PIN: ${Math.min(text.length, length)} of ${length} digits entered`}
      sx={{ display: 'flex', width: '100%' }}
    >
      {cells.map((i) => {
        const filled = text.length > i;
        const underlined = filled || i === text.length;
        return (
          <Box
            key={i}
            data-testid="pin-cell"
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 70,
              mx: '4px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderBottomWidth: 2,
              borderBottomStyle: 'solid',
              borderBottomColor: underlined ? colors.primary : controlBorder,
              fontSize: 30,
            }}
          >
            {filled ? (
              <Box component="span" key="filled" sx={{ animation: `${appear} 300ms ease-out` }}>
                {masks[i] ?? ''}
              </Box>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
