// Scaffolding tools listed on the developer start page: a theme switch and two pages that show
// the overlays and the shared controls at work. They leave with the start page.
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { Prefs, type ThemeMode, themeModes } from '../core/prefs';
import { BackBar } from '../shared/ui/back_bar';
import { PrimaryButton, SecondaryButton } from '../shared/ui/buttons';
import { StatusChip } from '../shared/ui/status_chip';
import { NumberPad } from '../shared/widgets/number_pad';
import { PinCodeField } from '../shared/widgets/pin_code_field';
import { Shake, useShakeController } from '../shared/widgets/shake';
import { TextController } from '../shared/widgets/text_controller';
import { addDevStartEntry } from './dev_start_page';
import { showModalBottomSheet } from './navigation/bottom_sheet';
import { useNavigator } from './navigation/navigator_context';
import { pageRoute } from './navigation/route';
import { showSnackBar } from './navigation/snack_bar';

/**
 * Offers one button per theme mode and closes itself with the chosen mode, which becomes the
 * result of the sheet's promise. It changes no preference itself; that is left to whoever opened
 * it.
 */
function ThemeSheet() {
  const nav = useNavigator();
  // Typed as a full Record, so adding a theme mode without a label fails the type check.
  const labels: Record<ThemeMode, string> = { system: 'Follow the phone', light: 'Light', dark: 'Dark' };
  return (
    <Box sx={{ px: 3, pb: 3, display: 'grid', gap: 1 }}>
      {themeModes.map((mode) => (
        <SecondaryButton key={mode} label={labels[mode]} expand onPressed={() => nav.pop(mode)} />
      ))}
    </Box>
  );
}

/**
 * Closes with the label of the tapped button, so the page beneath can show which value came back.
 */
function ChoiceSheet() {
  const nav = useNavigator();
  return (
    <Box sx={{ px: 3, pb: 3, display: 'grid', gap: 1 }}>
      <PrimaryButton label="Option A" onPressed={() => nav.pop('Option A')} />
      <SecondaryButton label="Option B" expand onPressed={() => nav.pop('Option B')} />
    </Box>
  );
}

/**
 * Shows the round trip of a sheet: open it, wait for its result, and print that in the status
 * line.
 */
function OverlaysPage() {
  const nav = useNavigator();
  // Null means no sheet has finished yet, which is kept apart from a sheet that closed without a
  // value.
  const [answer, setAnswer] = useState<string | null>(null);
  return (
    <>
      <BackBar title="Overlays" />
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        <PrimaryButton
          label="Open a bottom sheet"
          onPressed={() => {
            // The promise resolves with the value given to pop, so tapping the first button shows
            // "Sheet returned Option A". An undefined result means the sheet was closed without a
            // choice.
            void showModalBottomSheet<string>(nav, () => <ChoiceSheet />, { label: 'Pick an option' }).then(
              (v) => setAnswer(v === undefined ? 'Sheet returned nothing' : `Sheet returned ${v}`),
            );
          }}
        />
        <SecondaryButton
          label="Show a snack bar"
          expand
          onPressed={() => showSnackBar('A snack bar for 4 seconds')}
        />
        <Box role="status" aria-label="Sheet result">
          {answer ?? 'No sheet opened yet'}
        </Box>
      </Box>
    </>
  );
}

/**
 * Puts the number pad to work in two set-ups: an amount with up to two decimals, and a four-digit
 * PIN that may start with zero. Both share one shake controller, so a rejected key on either pad
 * shakes the amount display.
 */
function ControlsPage() {
  const shake = useShakeController();
  // Created in a state initialiser so the same controller survives re-renders; a new one each time
  // would lose the typed digits.
  const [pin] = useState(() => new TextController());
  // Holds the display text, not a number. Null decimals mean no decimal point was typed: an empty
  // whole part shows "0", "12" with null shows "12", and "12" with "5" shows "12.5".
  const [amount, setAmount] = useState('0');
  return (
    <>
      <BackBar title="Shared controls" />
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <StatusChip label="Set up ✓" tone="success" />
          <StatusChip label="Simulated" tone="warning" />
          <StatusChip label="Last used" tone="neutral" />
        </Box>
        <Shake shake={shake} child={<Typography variant="displaySmall">{amount}</Typography>} />
        <NumberPad
          onChanged={(_v, whole, decimals) =>
            setAmount(decimals === null ? whole || '0' : `${whole}.${decimals}`)
          }
          onReject={() => void shake.shake()}
          allowDecimal
          maxDecimals={2}
          allowLeadingZero={false}
          hidePresses={false}
          whole=""
          decimals={null}
        />
        <PinCodeField controller={pin} length={4} masks={['●', '●', '●', '●']} />
        <NumberPad
          onChanged={(_v, whole) => {
            // The PIN goes straight into the controller that the cells read, without passing
            // through this page's state. The pad's accept rule stops at four digits to match the
            // field's length.
            pin.text = whole;
          }}
          accept={(_v, whole) => whole.length <= 4}
          onReject={() => void shake.shake()}
          allowDecimal={false}
          maxDecimals={0}
          allowLeadingZero
          hidePresses
          whole=""
          decimals={null}
        />
      </Box>
    </>
  );
}

/**
 * Adds three entries in the order they should be listed. Entries are matched by title, so calling
 * this again adds no duplicates, and another entry with one of these titles would be dropped.
 */
export function registerDevStartTools(): void {
  addDevStartEntry({
    title: 'Theme',
    subtitle: 'Follow the phone, light or dark (the "AppTheme" preference)',
    open: (nav) => {
      void showModalBottomSheet<ThemeMode>(nav, () => <ThemeSheet />, { label: 'Theme' }).then((mode) => {
        // Closing the sheet without a choice gives undefined, and the current theme is then kept.
        if (mode) Prefs.instance.setTheme(mode);
      });
    },
  });
  addDevStartEntry({
    title: 'Overlays',
    subtitle: 'A bottom sheet that returns a value, and a snack bar',
    // The page is built by the route itself, so it needs no entry in the app's route table.
    open: (nav) => void nav.push(pageRoute(() => <OverlaysPage />, { name: 'dev/overlays' })),
  });
  addDevStartEntry({
    title: 'Shared controls',
    subtitle: 'Number pad, PIN cells, shake and status chips',
    open: (nav) => void nav.push(pageRoute(() => <ControlsPage />, { name: 'dev/controls' })),
  });
}
