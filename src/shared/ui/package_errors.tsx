import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { showDialog } from '../../app/navigation/dialog';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_context';

/** The part of a package error that the dialog shows: its fault lines, shown only as text. */
export interface PackageErrorLines {
  readonly messages: readonly string[];
}

function PackageErrorsBody({ title, error }: { title: string; error: PackageErrorLines }) {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {/* A long list scrolls; the keyboard reaches it to scroll it too. */}
      <DialogContent tabIndex={0} sx={{ overflowY: 'auto' }}>
        <pre style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', font: 'inherit' }}>
          {error.messages.join('\n')}
        </pre>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => nav.pop()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Lists a package's faults, one per line; settles when the dialog is closed. */
export async function showPackageErrors(
  navigator: NavigatorController,
  title: string,
  error: PackageErrorLines,
): Promise<void> {
  await showDialog(navigator, () => <PackageErrorsBody title={title} error={error} />, { label: title });
}
