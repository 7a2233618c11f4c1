// The text page (kinds text, name and digits): one field on the system keyboard. The category chips
// of payments sit under it when the rules name a direction and that subsystem provides them.
import { Box } from '@mui/material';
import { useState } from 'react';
import { InputSpec } from '../../../core/inputs/input_model';
import { type InputValue, TextValue } from '../../../core/inputs/input_values';
import { enterDoes } from '../../../shared/widgets/enter_key';
import { GrowingTextField } from '../../../shared/widgets/growing_text_field';
import { categoryChipsSlot } from './category_chips_view';
import { InputPageCopy, type InputPageViewProps, useInputPageState } from './input_page_frame';
import { keyboardFor } from './input_views';

/**
 * Any value that is not a TextValue reads as empty text. Both the saved initial value and the
 * values handed back by the page state pass through here.
 */
function textOf(v: InputValue): string {
  return v instanceof TextValue ? v.value : '';
}

/**
 * The field keeps exactly what was typed, while the page state gets a trimmed TextValue to judge
 * and submit: " Ama " counts as 5 in the counter but is submitted as "Ama". The initial value is
 * read only on the first render, so a later change of that prop does not overwrite the typing.
 */
export function TextInputPage(props: InputPageViewProps) {
  const { spec } = props;
  const [text, setText] = useState(() => (props.initial === null ? '' : textOf(props.initial)));
  const value = new TextValue(text.trim());
  const page = useInputPageState(props, value, (v) => setText(textOf(v)));
  const { error, shownError } = page;
  const keyboard = keyboardFor(spec.type.kind, true);
  const maxLength = spec.rules.maxLength;
  const optional = InputSpec.optional(spec);
  const helper = shownError ?? (optional ? InputPageCopy.optional : null);
  const counter = maxLength === null ? null : `${text.length}/${maxLength}`;
  const direction = spec.rules.categories;
  const Chips = categoryChipsSlot.current;

  // The helper row is left out when there is neither a hint nor a counter; with a counter alone,
  // an empty span holds the left side so the counter stays on the right. Typed text is also cut in
  // code, so with a limit of 5 "abcdefg" becomes "abcde" even where the browser lets it through.
  // Enter submits only while error is null, even if shownError has nothing to show yet.
  return page.buildFormPage(
    <>
      <GrowingTextField
        autoFocus
        fullWidth
        label={spec.label}
        value={text}
        error={shownError !== null}
        helperText={
          helper === null && counter === null ? undefined : (
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>{helper ?? ''}</span>
              {counter === null ? null : <span>{counter}</span>}
            </Box>
          )
        }
        onTextChanged={(typed) => setText(maxLength === null ? typed : typed.slice(0, maxLength))}
        onKeyDown={enterDoes(error === null ? page.submit : null)}
        slotProps={{
          htmlInput: {
            inputMode: keyboard.inputMode,
            autoCapitalize: keyboard.autoCapitalize,
            enterKeyHint: 'done',
            ...(maxLength === null ? {} : { maxLength }),
          },
        }}
        sx={{ mt: 1 }}
      />
      {direction !== null && Chips !== null ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 2 }}>
          <Chips direction={direction} text={text} onChanged={setText} />
        </Box>
      ) : null}
    </>,
    // The suggestions scroll in the room left to them, so "Next" stays in view below them.
    { bodyScrolls: direction !== null && Chips !== null },
  );
}
