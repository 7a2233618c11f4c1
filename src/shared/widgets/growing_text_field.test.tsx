/*
 * Drives the growing field through a small stateful host, because the field is controlled and
 * would not keep typed text unless its owner stored each reported value. Pasted line breaks and a
 * typed Enter are then judged by the value that comes back through that state.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { GrowingTextField } from './growing_text_field';

function Field({ onEnter }: { onEnter?: () => void }) {
  const [text, setText] = useState('');
  return (
    <GrowingTextField
      label="Value"
      value={text}
      onTextChanged={setText}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter?.();
      }}
    />
  );
}

describe('GrowingTextField', () => {
  it.each([
    ['a line feed', 'Ama\nMensah', 'Ama Mensah'],
    ['a Windows line end', '024\r\n555 0100', '024 555 0100'],
    ['a lone carriage return', 'GH\rBank', 'GH Bank'],
    ['no line break', '+233 24 555 0100 ext 12345678', '+233 24 555 0100 ext 12345678'],
  ])('wraps rather than scrolls, and keeps %s out of its one line', async (_name, pasted, held) => {
    const user = userEvent.setup();
    render(<Field />);
    const field = screen.getByRole('textbox', { name: 'Value' });
    expect(field.tagName).toBe('TEXTAREA');
    await user.click(field);
    await user.paste(pasted);
    expect(field).toHaveValue(held);
  });

  it('never breaks the line on Enter, and still lets the page act on it', async () => {
    const user = userEvent.setup();
    const entered: number[] = [];
    render(<Field onEnter={() => entered.push(1)} />);
    const field = screen.getByRole('textbox', { name: 'Value' });
    // Enter falls between 2 and 3. The host's handler runs first and records one entry, then the
    // field prevents the default, so no newline gets in and typing carries on.
    await user.type(field, '12{Enter}34');
    expect(field).toHaveValue('1234');
    expect(entered).toEqual([1]);
  });
});
