import { useTheme } from '@mui/material/styles';
import { StateError } from '../../core/errors';
import type { AppColors } from './app_colors';

/** The app colours of the current theme, as values that follow the colour scheme and its animation. */
export function useAppColors(): AppColors {
  const colors = useTheme().vars?.palette.app;
  if (!colors) throw new StateError('The theme carries no app colours');
  return colors;
}
