// Asks what happens to the payments already synced when an account stops or the phone leaves a
// space: they stay there, or they are deleted from it.
import { Box, Button, ButtonBase } from '@mui/material';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { StopMode } from '../models/tolvolink_backend';
import { TolvoLinkCopy } from '../models/tolvolink_copy';

/**
 * The delete detail depends on who stops: one account's payments or those of the whole phone. The
 * keep detail is the same for both.
 */
export const StopSendingCopy = {
  keepDetail: 'Payments already synced stay there.',
  deleteAccount: 'The payments this account synced are deleted from the space.',
  deletePhone: 'The payments this phone synced are deleted from the space.',
} as const;

/**
 * Everything that differs between the two uses of the sheet; the choices and their results are
 * fixed in the view.
 */
interface StopSendingSheetProps {
  readonly spaceName: string;
  readonly title: string;
  readonly body: string;
  readonly deleteDetail: string;
}

/**
 * Reports its result only through the navigator: each button pops the sheet's route, and the
 * popped value settles the promise that the opener awaits.
 */
function StopSendingSheetView({ spaceName, title, body, deleteDetail }: StopSendingSheetProps) {
  const nav = useNavigator();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Builds one choice button that pops with its mode. `top` is the unscaled gap above it: 16 at a
  // scale of 1.25 gives a margin of 20px.
  const choice = (label: string, detail: string, mode: StopMode, top: number) => (
    <ButtonBase
      onClick={() => nav.pop(mode)}
      sx={{
        mt: `${top * scale}px`,
        width: '100%',
        p: `${16 * scale}px`,
        borderRadius: '16px',
        backgroundColor: c.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box component="span" sx={{ ...text.titleMedium, color: c.ink }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
        {detail}
      </Box>
    </ButtonBase>
  );
  // Cancel pops without a value, which the opener turns into null.
  return (
    <Box sx={{ px: `${20 * scale}px`, pb: `${20 * scale}px`, display: 'flex', flexDirection: 'column' }}>
      <Box component="h2" sx={{ ...text.titleMedium, color: c.ink, m: 0 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...text.bodyLarge, color: c.inkMuted, mt: `${8 * scale}px`, mb: 0 }}>
        {body}
      </Box>
      {choice(TolvoLinkCopy.keepIn(spaceName), StopSendingCopy.keepDetail, 'keep', 16)}
      {choice(TolvoLinkCopy.deleteFrom(spaceName), deleteDetail, 'delete', 8)}
      <Button variant="text" sx={{ mt: `${4 * scale}px` }} onClick={() => nav.pop()}>
        Cancel
      </Button>
    </Box>
  );
}

/**
 * Shared by both entry points below. Resolves to the chosen mode, or to null when the sheet closes
 * without one.
 */
async function show(navigator: NavigatorController, sheet: StopSendingSheetProps): Promise<StopMode | null> {
  // The title doubles as the dialog's accessible name, which is how the tests find the sheet.
  const mode = await showModalBottomSheet<StopMode>(navigator, () => <StopSendingSheetView {...sheet} />, {
    scrollControlled: true,
    showDragHandle: true,
    label: sheet.title,
  });
  // Lets through just the two known modes, so Cancel, a tap on the barrier and back all come out
  // as null. A new mode has to be added here too, or choosing it would look like a cancel.
  return mode === 'keep' || mode === 'delete' ? mode : null;
}

/**
 * Callers must treat null as "change nothing", as it means that the user backed out.
 */
export const StopSendingSheet = {
  /** For stopping one account; `account` is its label. */
  show(navigator: NavigatorController, account: string, spaceName: string): Promise<StopMode | null> {
    // Calls the module's own function, not this method: an object's methods aren't in scope by
    // their bare name.
    return show(navigator, {
      spaceName,
      title: TolvoLinkCopy.stopTitle(account),
      body: TolvoLinkCopy.stopBody(spaceName),
      deleteDetail: StopSendingCopy.deleteAccount,
    });
  },

  /** For leaving a space with the whole phone. */
  leave(navigator: NavigatorController, spaceName: string): Promise<StopMode | null> {
    // The space's name fills both the title and the body here, as no single account is involved.
    return show(navigator, {
      spaceName,
      title: TolvoLinkCopy.leaveTitle(spaceName),
      body: TolvoLinkCopy.leaveBody(spaceName),
      deleteDetail: StopSendingCopy.deletePhone,
    });
  },
};
