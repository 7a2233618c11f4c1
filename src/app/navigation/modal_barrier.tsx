import { Box } from '@mui/material';
import { fadeIn, fadeOut } from './transitions';

/** The dimmed layer behind a sheet or dialog; it fades with its route and reports taps. */
export function ModalBarrier(props: {
  entering: boolean;
  exiting: boolean;
  ms: number;
  onTap: () => void;
  testId?: string;
}) {
  const { entering, exiting, ms, onTap, testId } = props;
  return (
    <Box
      data-testid={testId}
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: 'rgba(0, 0, 0, 0.54)',
        animation: exiting
          ? `${fadeOut} ${ms}ms linear forwards`
          : entering
            ? `${fadeIn} ${ms}ms linear`
            : 'none',
      }}
    />
  );
}
