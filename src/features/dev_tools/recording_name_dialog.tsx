// Asks for a recording's name and refuses one that another stored recording already has.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../app/navigation/dialog';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator, usePopGuard } from '../../app/navigation/navigator_context';
import { sameRecordingName } from './transcript';

export const RecordingNameCopy = {
  label: 'Name',
  taken: 'A recording with this name already exists',
  cancel: 'CANCEL',
  save: 'SAVE',
  renameTitle: 'Rename recording',
  nameTitle: 'Name this recording',
};

/** Longer names make file names and lists unreadable. */
export const maxRecordingNameLength = 120;

export interface RecordingNameOptions {
  readonly title: string;
  /**
   * The text the field starts with, cut to the maximum length.
   */
  readonly name: string;
  /** The names of the other stored recordings. */
  readonly taken: readonly string[];
  /** Without CANCEL the dialog also stays through Escape, back and taps outside it. */
  readonly cancellable: boolean;
}

/**
 * Closes itself through the navigator with the trimmed name, or with null from CANCEL.
 * `showRecordingNameDialog` turns that result into its own.
 */
export function RecordingNameDialog({ title, name, taken, cancellable }: RecordingNameOptions) {
  const nav = useNavigator();
  // The field's `maxLength` limits typing but not a value set from code, so a longer starting name
  // has to be cut here.
  const [text, setText] = useState(name.slice(0, maxRecordingNameLength));
  usePopGuard(() => cancellable);
  // Checks and result use the trimmed text: " Trip " is saved as "Trip", and blanks alone count as
  // empty.
  const candidate = text.trim();
  // When renaming, the recording's own current name must not be in `taken`, or the dialog would
  // open with an error.
  const isTaken = taken.some((t) => sameRecordingName(t, candidate));
  const canSave = candidate !== '' && !isTaken;
  // The helper text is a blank rather than empty when there is no error, so the field keeps its
  // height when the message appears.
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Checked here as well, so that a submit does not depend on the button's disabled state
        // alone.
        if (canSave) nav.pop(candidate);
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          key="recording-name"
          id="recording-name"
          label={RecordingNameCopy.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          error={isTaken}
          helperText={isTaken ? RecordingNameCopy.taken : ' '}
          slotProps={{ htmlInput: { maxLength: maxRecordingNameLength } }}
        />
      </DialogContent>
      <DialogActions>
        {cancellable && (
          <Button variant="text" onClick={() => nav.pop(null)}>
            {RecordingNameCopy.cancel}
          </Button>
        )}
        <Button variant="text" type="submit" disabled={!canSave}>
          {RecordingNameCopy.save}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The chosen name, trimmed; null when cancelled. */
export async function showRecordingNameDialog(
  nav: NavigatorController,
  options: RecordingNameOptions,
): Promise<string | null> {
  const result = await showDialog<string | null>(nav, () => <RecordingNameDialog {...options} />, {
    barrierDismissible: options.cancellable,
    label: options.title,
  });
  // Any result that is not a string, such as undefined from a dismissed dialog, counts as
  // cancelled.
  return typeof result === 'string' ? result : null;
}
