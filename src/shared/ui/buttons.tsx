import { Box, Button, type SxProps, type Theme } from '@mui/material';

export interface PrimaryButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onPressed: (() => void) | null;
  readonly expand?: boolean;
  /** Replaces the theme's filled style (the removal sheet's destructive colours). */
  readonly style?: SxProps<Theme>;
}

/** The theme's filled button, as wide as its parent unless told otherwise. */
export function PrimaryButton({ label, onPressed, expand = true, style }: PrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth={expand}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={style ?? { textAlign: 'center' }}
    >
      {label}
    </Button>
  );
}

export interface SecondaryButtonProps {
  readonly label: string;
  readonly onPressed: (() => void) | null;
  readonly expand: boolean;
}

/** The theme's outlined button. */
export function SecondaryButton({ label, onPressed, expand }: SecondaryButtonProps) {
  return (
    <Button
      variant="outlined"
      fullWidth={expand}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={{ textAlign: 'center' }}
    >
      {label}
    </Button>
  );
}

/** The foot of a confirming sheet: the action, then "Cancel" under it. */
export function ConfirmActions({
  label,
  onConfirm,
  onCancel,
}: {
  label: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <PrimaryButton label={label} onPressed={onConfirm} />
      <Button variant="text" onClick={onCancel}>
        Cancel
      </Button>
    </Box>
  );
}
