// Types, links and names one placeholder of a screen check, or turns it back into its text.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Tooltip } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../app/navigation/dialog';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_context';
import { useLayoutScale } from '../../app/theme/layout_scale';
import {
  LiteralSegment,
  PlaceholderKind,
  PlaceholderSegment,
  type TemplateSegment,
} from '../../core/templates/screen_template';
import { LinkTarget } from './placeholder_links';
import { sameValue } from './screen_check';

/**
 * Texts of the dialog in one object; `title` puts the value in quotes, and `editPlaceholder` uses
 * the same title as the label of the dialog.
 */
export const PlaceholderCopy = {
  title: (value: string) => `“${value}”`,
  type: 'Type',
  sameAs: 'Same as…',
  notLinked: 'Not linked',
  makeLiteral: 'MAKE LITERAL',
  cancel: 'CANCEL',
  ok: 'OK',
  noRecordedText: 'No recorded text to restore',
};

/**
 * What the dialog starts from. `link` and `kind` only seed its state, so giving other values to a
 * dialog that is already open does not change what is selected.
 */
export interface PlaceholderDialogOptions {
  /**
   * Starting type for an unlinked placeholder; when `link` is given, the kind of the link is used
   * instead.
   */
  readonly kind: PlaceholderKind;
  /**
   * Must be the very object that stands in `targets`, since the picker finds its selected option
   * with `indexOf`; an equal copy would give -1, which matches no option.
   */
  readonly link: LinkTarget | null;
  /**
   * False hides the link picker only. A `link` passed in still counts then: the type stays locked
   * and OK still uses the name of the link.
   */
  readonly canLink: boolean;
  /** The name OK gives an unlinked placeholder of a kind. */
  readonly nameFor: (kind: PlaceholderKind) => string;
  /**
   * Names must differ, because each is the React key of its option. Targets whose value is not the
   * same as `value` stay in the list but cannot be picked.
   */
  readonly targets: readonly LinkTarget[];
  /** Shown in the title. */
  readonly value: string;
  /**
   * What MAKE LITERAL restores: the text, or 'none' for a placeholder that captured nothing (the
   * button shows, disabled); null when making a new placeholder (no button).
   */
  readonly recorded: string | 'none' | null;
}

/**
 * Option value for having no link; the targets use their index in the list, such as "0" for the
 * first.
 */
const notLinked = '';

/**
 * Closes itself through `nav.pop`, and the popped value is the answer: a placeholder segment for
 * OK, a literal segment for MAKE LITERAL, null for CANCEL.
 */
export function PlaceholderDialog(props: PlaceholderDialogOptions) {
  const nav = useNavigator();
  const s = useLayoutScale();
  const [link, setLink] = useState<LinkTarget | null>(props.link);
  // The kind of a link wins over `props.kind`: with a money link and the kind text, the dialog
  // opens on money with the type locked.
  const [kind, setKind] = useState<PlaceholderKind>(props.link?.kind ?? props.kind);
  const ok = () => {
    // A linked placeholder takes the name of its target, which is what ties the two values
    // together. For an unlinked one the name is asked for only now, so it fits the type chosen
    // last.
    const name = link?.name ?? props.nameFor(kind);
    nav.pop(PlaceholderSegment.of(name, kind));
  };
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{PlaceholderCopy.title(props.value)}</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          margin="dense"
          label={PlaceholderCopy.type}
          value={kind}
          disabled={link !== null}
          onChange={(e) => setKind(e.target.value as PlaceholderKind)}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          {PlaceholderKind.values.map((k) => (
            <option key={k} value={k}>
              {k}
            </option>
          ))}
        </TextField>
        {props.canLink && (
          <Box sx={{ mt: `${16 * s}px` }}>
            <TextField
              select
              fullWidth
              label={PlaceholderCopy.sameAs}
              value={link === null ? notLinked : String(props.targets.indexOf(link))}
              onChange={(e) => {
                // The "not linked" value must be tested before the conversion to a number, because
                // only the other options hold an index.
                const picked = e.target.value === notLinked ? null : props.targets[Number(e.target.value)]!;
                setLink(picked);
                // Keeps type and link in step, as the type field is locked while linked. Going
                // back to "Not linked" leaves the kind as it is: a text placeholder linked to a
                // money target and then unlinked stays money.
                if (picked !== null) setKind(picked.kind);
              }}
              slotProps={{
                select: { native: true, sx: { textOverflow: 'ellipsis', whiteSpace: 'nowrap' } },
                inputLabel: { shrink: true },
              }}
            >
              <option value={notLinked}>{PlaceholderCopy.notLinked}</option>
              {props.targets.map((t, i) => (
                <option key={t.name} value={String(i)} disabled={!sameValue(t.kind, t.value, props.value)}>
                  {LinkTarget.label(t)}
                </option>
              ))}
            </TextField>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {props.recorded !== null &&
          (props.recorded === 'none' ? (
            <Tooltip title={PlaceholderCopy.noRecordedText}>
              <span>
                <Button variant="text" disabled>
                  {PlaceholderCopy.makeLiteral}
                </Button>
              </span>
            </Tooltip>
          ) : (
            <Button variant="text" onClick={() => nav.pop(LiteralSegment.of(props.recorded as string))}>
              {PlaceholderCopy.makeLiteral}
            </Button>
          ))}
        <Button variant="text" onClick={() => nav.pop(null)}>
          {PlaceholderCopy.cancel}
        </Button>
        <Button variant="text" onClick={ok}>
          {PlaceholderCopy.ok}
        </Button>
      </DialogActions>
    </>
  );
}

/** The new segment, or null when cancelled or dismissed. */
export async function editPlaceholder(
  nav: NavigatorController,
  options: PlaceholderDialogOptions,
): Promise<TemplateSegment | null> {
  const result = await showDialog<TemplateSegment | null>(nav, () => <PlaceholderDialog {...options} />, {
    label: PlaceholderCopy.title(options.value),
  });
  // Folds undefined into null, so callers have a single "no change" value to test for.
  return result ?? null;
}
