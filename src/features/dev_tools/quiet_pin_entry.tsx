// PIN entry for screen recordings: the field shows how many digits were typed, never which, and
// the pad gives no visible response to a press.
import ClearIcon from '@mui/icons-material/Clear';
import { Box, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { NumberPad } from '../../shared/widgets/number_pad';
import type { TextController } from '../../shared/widgets/text_controller';

export const QuietPinCopy = {
  clear: 'Clear',
  entered: (n: number) => `${n} ${n === 1 ? 'digit' : 'digits'} entered`,
};

/**
 * The digits live in `controller`; the field is read-only and is given nothing but dots.
 * `onChanged` is called for presses on the pad and for Clear, not for changes made to the
 * controller elsewhere.
 */
export function QuietPinEntry(props: {
  fieldKey: string;
  controller: TextController;
  label: string;
  enabled: boolean;
  onChanged: (text: string) => void;
}) {
  const { controller } = props;
  // The text the pad last reported. Being a ref, it lets the subscriber below read the current
  // value without subscribing again.
  const typed = useRef(controller.text);
  // Serves as the key of the pad: a new number makes React mount a fresh pad, which drops the
  // digits the old one held.
  const [padGeneration, setPadGeneration] = useState(0);
  const [text, setText] = useState(controller.text);

  // What `subscribe` returns becomes the cleanup of the effect, which React runs when the
  // controller changes or the component goes away.
  useEffect(
    () =>
      controller.subscribe((t) => {
        setText(t);
        // A change made outside the control (the reply cleared after SEND) starts the pad afresh.
        if (t !== typed.current) {
          typed.current = t;
          // The updater form is needed because this callback outlives the render that created it
          // and would otherwise add to an old number.
          setPadGeneration((g) => g + 1);
        }
      }),
    [controller],
  );

  const type = (digits: string) => {
    // Must come before the assignment to the controller, so that the subscriber finds the two
    // equal. Otherwise a press would look like an outside change and restart the pad, and typing
    // 1, 2 would end as "2".
    typed.current = digits;
    controller.text = digits;
    setText(digits);
    props.onChanged(digits);
  };

  const clear = () => {
    // `typed` keeps the old digits here, so the subscriber sees a difference and restarts the pad:
    // after 1234 and Clear, pressing 9 gives "9".
    controller.text = '';
    props.onChanged('');
  };

  const n = [...text].length;
  // Ties the field to the count line, so that a screen reader can read the count as its
  // description.
  const counterId = `${props.fieldKey}-count`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label={props.label}
        value={'•'.repeat(n)}
        disabled={!props.enabled}
        fullWidth
        helperText={<span aria-live="polite">{QuietPinCopy.entered(n)}</span>}
        slotProps={{
          htmlInput: {
            'data-testid': props.fieldKey,
            readOnly: true,
            inputMode: 'none',
            tabIndex: -1,
            'aria-describedby': counterId,
            style: { caretColor: 'transparent', userSelect: 'none' },
          },
          formHelperText: { id: counterId },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={QuietPinCopy.clear}>
                  <span>
                    <IconButton
                      aria-label={QuietPinCopy.clear}
                      disabled={!props.enabled || n === 0}
                      onClick={clear}
                    >
                      <ClearIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <NumberPad
        key={padGeneration}
        onChanged={(_, whole) => type(whole)}
        allowDecimal={false}
        maxDecimals={0}
        allowLeadingZero
        hidePresses
        disabled={!props.enabled}
        whole=""
        decimals={null}
      />
    </Box>
  );
}
