/*
 * Asks the user to confirm a removal in a bottom sheet and reports the choice as a boolean. The
 * caller starts with the show method, which opens the body on the given navigator; the body's
 * buttons pop the sheet with true or false, and that value settles the awaited call.
 */
import { Box, Button } from '@mui/material';
import { showModalBottomSheet } from '../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_context';
import { AppText } from '../../app/theme/app_text';
import { useAppColors } from '../../app/theme/use_app_colors';
import { PrimaryButton } from './buttons';

/**
 * Removes nothing itself: it only pops its answer, and the caller acts on it. The hover style
 * repeats the error colour so the button stays the same under the pointer.
 */
function RemoveSheetBody({ title, message }: { title: string; message: string }) {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h2" sx={{ ...text.titleLarge, m: 0 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0 }}>
        {message}
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <PrimaryButton
          label="Remove"
          onPressed={() => nav.pop(true)}
          style={{
            backgroundColor: c.error,
            color: c.onInk,
            '&:hover': { backgroundColor: c.error },
          }}
        />
        <Button variant="text" onClick={() => nav.pop(false)}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
}

export const RemoveSheet = {
  /** True only when the user pressed "Remove"; any other way out gives false. */
  async show(navigator: NavigatorController, title: string, message: string): Promise<boolean> {
    const result = await showModalBottomSheet<boolean>(
      navigator,
      () => <RemoveSheetBody title={title} message={message} />,
      { label: title },
    );
    // The strict comparison also turns a sheet closed without a value into false, so a dismissal
    // never counts as consent.
    return result === true;
  },
};
