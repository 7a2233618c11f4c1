// The composite page: one control per field of the type (a drop-down for a choice, a text field for
// anything else), whose value maps every field's key to its text.
import { Box, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { choiceOptions } from '../../../core/inputs/choice_options';
import { type InputSpec, InputSpec as Spec } from '../../../core/inputs/input_model';
import {
  CompositeValue,
  type InputValue,
  isMaskedType,
  TextValue,
  validateInput,
} from '../../../core/inputs/input_values';
import { GrowingTextField } from '../../../shared/widgets/growing_text_field';
import { InputPageCopy, type InputPageViewProps, useInputPageState } from './input_page_frame';
import { keyboardFor } from './input_views';

/**
 * Typed texts and drop-down choices are held apart, both by field key, because they are treated
 * differently when the value is built: texts are trimmed and choices are not.
 */
interface CompositeEntry {
  readonly texts: Readonly<Record<string, string>>;
  readonly choices: Readonly<Record<string, string>>;
  /**
   * Part of each drop-down's React key, so a fill remounts the drop-downs. Text fields are keyed
   * by field alone and simply take the new text.
   */
  readonly fillCount: number;
}

/**
 * A map keeps its insertion order, so the controls appear in the order in which the type declares
 * its fields.
 */
function fieldsOf(spec: InputSpec): InputSpec[] {
  return [...spec.type.fields.values()];
}

function isChoice(field: InputSpec): boolean {
  return field.type.kind === 'choice';
}

/**
 * Goes by the type's fields, not by the value's: a field the value lacks becomes empty, and a key
 * the type does not have is dropped. A value that is not composite empties every field.
 */
function filled(fields: readonly InputSpec[], v: InputValue, fillCount: number): CompositeEntry {
  const texts: Record<string, string> = {};
  const choices: Record<string, string> = {};
  for (const field of fields) {
    const text = v instanceof CompositeValue ? (v.fields.get(field.key) ?? '') : '';
    if (isChoice(field)) choices[field.key] = text;
    else texts[field.key] = text;
  }
  return { texts, choices, fillCount };
}

/**
 * Every field gets a key in the result, with an empty string for one not touched yet. Typed text
 * is trimmed here, so " 0012345 " becomes "0012345", while a choice is passed on exactly, since it
 * is compared with option values.
 */
function compositeValue(fields: readonly InputSpec[], e: CompositeEntry): CompositeValue {
  return new CompositeValue(
    new Map(
      fields.map((f) => [f.key, isChoice(f) ? (e.choices[f.key] ?? '') : (e.texts[f.key] ?? '').trim()]),
    ),
  );
}

export function CompositeInputPage(props: InputPageViewProps) {
  const fields = fieldsOf(props.spec);
  // Without an initial value both maps start empty, which is why each later read of them falls
  // back to an empty string.
  const [entry, setEntry] = useState<CompositeEntry>(() =>
    props.initial === null ? { texts: {}, choices: {}, fillCount: 0 } : filled(fields, props.initial, 1),
  );
  const value = compositeValue(fields, entry);
  // A fill replaces the texts and choices of all fields at once instead of merging with what was
  // typed.
  const page = useInputPageState(props, value, (v) => setEntry((e) => filled(fields, v, e.fillCount + 1)));
  const country = page.country;

  return page.buildFormPage(
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        pt: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {fields.map((field) => {
        if (isChoice(field)) {
          const options = choiceOptions(field.rules, country);
          const chosen = entry.choices[field.key] ?? '';
          // A saved bank that is no longer an option keeps its text in the value, but the drop-down
          // shows nothing rather than a value outside its options.
          const shown = options.some((o) => o.value === chosen) ? chosen : '';
          return (
            <TextField
              key={`${field.key}#${entry.fillCount}`}
              select
              fullWidth
              label={field.label}
              value={shown}
              onChange={(e) =>
                setEntry((en) => ({ ...en, choices: { ...en.choices, [field.key]: e.target.value } }))
              }
            >
              {options.map((o) => (
                <MenuItem key={o.value} value={o.value}>
                  {o.label}
                </MenuItem>
              ))}
            </TextField>
          );
        }
        const text = entry.texts[field.key] ?? '';
        // An empty field shows no error, so a fresh form does not open full of them. Otherwise the
        // trimmed text is checked, the same form that goes into the value: "12 " is judged as
        // "12", and a text of spaces alone is judged as empty.
        const error = text === '' ? null : validateInput(field, new TextValue(text.trim()), country);
        const masked = isMaskedType(field.type);
        const keyboard = keyboardFor(field.type.kind, false);
        // An error takes the place of the optional hint, as both share the one helper line.
        const helper = error ?? (Spec.optional(field) ? InputPageCopy.optional : undefined);
        const common = {
          fullWidth: true,
          label: field.label,
          error: error !== null,
          helperText: helper,
        };
        // Stores the text untrimmed, because trimming on each change would swallow the space typed
        // between two words. Building on the previous entry keeps the other fields' texts when
        // several updates are queued together.
        const setText = (t: string) => setEntry((en) => ({ ...en, texts: { ...en.texts, [field.key]: t } }));
        // A hidden value cannot wrap, so only it stays a plain one-line box; every other value
        // grows with its text.
        return masked ? (
          <TextField
            key={field.key}
            {...common}
            value={text}
            type="password"
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: keyboard.inputMode,
                autoCapitalize: keyboard.autoCapitalize,
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
        ) : (
          <GrowingTextField
            key={field.key}
            {...common}
            value={text}
            onTextChanged={setText}
            slotProps={{
              htmlInput: { inputMode: keyboard.inputMode, autoCapitalize: keyboard.autoCapitalize },
            }}
          />
        );
      })}
    </Box>,
  );
}
