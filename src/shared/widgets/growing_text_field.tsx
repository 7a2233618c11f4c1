// A one-line text field that wraps onto more lines as its text grows, so a long number, name or
// value stays readable in a narrow window or at large text instead of scrolling out of sight.
import { TextField, type TextFieldProps } from '@mui/material';

export type GrowingTextFieldProps = Omit<TextFieldProps, 'multiline' | 'onChange' | 'value' | 'type'> & {
  readonly value: string;
  /** The text typed, with any line break (pasted, say) as a space. */
  readonly onTextChanged: (text: string) => void;
};

/** A line break can never be part of what a one-line field holds. */
export function oneLine(text: string): string {
  return text.replace(/\r\n?|\n/g, ' ');
}

export function GrowingTextField({ onTextChanged, onKeyDown, ...props }: GrowingTextFieldProps) {
  return (
    <TextField
      {...props}
      multiline
      onChange={(e) => onTextChanged(oneLine(e.target.value))}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        // Enter never breaks the line, whether or not the page gives it an action.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.preventDefault();
      }}
    />
  );
}
