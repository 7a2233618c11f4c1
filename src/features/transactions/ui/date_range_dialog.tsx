// The history's date range picker: a month calendar in range mode, in a dialog.
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { DayPicker, type DateRange as PickedRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { showDialog } from '../../../app/navigation/dialog';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { DateRange } from '../models/history_args';

export const DateRangeCopy = {
  title: 'Pick dates',
  cancel: 'Cancel',
  save: 'Save',
} as const;

/**
 * `first` and `last` limit both the months that can be reached and the days that can be picked,
 * and both days are themselves pickable. `initial` is the range marked on opening, and its end
 * decides which month is shown.
 */
export interface DateRangeBounds {
  readonly first: Date;
  readonly last: Date;
  readonly initial: DateRange;
}

/** Settles with the picked range, or undefined when the dialog is left without one. */
export function showDateRangePicker(navigator: NavigatorController, bounds: DateRangeBounds) {
  return showDialog<DateRange>(navigator, () => <DateRangeDialog bounds={bounds} />, {
    label: DateRangeCopy.title,
  });
}

/**
 * The choice lives in local state until Save pops the dialog with it. Cancel pops without a value,
 * so the caller gets undefined and not the initial range.
 */
function DateRangeDialog({ bounds }: { bounds: DateRangeBounds }) {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const [picked, setPicked] = useState<PickedRange | undefined>({
    from: bounds.initial.start,
    to: bounds.initial.end,
  });
  // True from the start when the initial range has both ends, so the first tap replaces it. With
  // the 3rd to the 10th marked, tapping the 15th leaves only a start; tapping the 20th next gives
  // the 15th to the 20th.
  const complete = picked?.from !== undefined && picked.to !== undefined;
  return (
    <Box
      sx={{
        p: 2,
        maxWidth: 360,
        '--rdp-accent-color': c.primary,
        '--rdp-accent-background-color': c.primarySoft,
      }}
    >
      <Box component="h2" sx={{ ...text.titleMedium, m: 0, mb: 1 }}>
        {DateRangeCopy.title}
      </Box>
      <DayPicker
        mode="range"
        selected={picked}
        // A tap after a whole range starts a new one, as a range picker does.
        onSelect={(next, day) => setPicked(complete ? { from: day, to: undefined } : next)}
        defaultMonth={bounds.initial.end}
        startMonth={bounds.first}
        endMonth={bounds.last}
        disabled={[{ before: bounds.first }, { after: bounds.last }]}
        weekStartsOn={1}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button variant="text" onClick={() => nav.pop()}>
          {DateRangeCopy.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={picked?.from === undefined}
          onClick={() => {
            // A start alone is enough to save: the missing end becomes the same day, so tapping
            // just the 15th returns the 15th to the 15th. `picked` can also be undefined when the
            // calendar clears the choice, and then Save is disabled.
            const from = picked?.from;
            if (from) nav.pop({ start: from, end: picked?.to ?? from });
          }}
        >
          {DateRangeCopy.save}
        </Button>
      </Box>
    </Box>
  );
}
