/*
 * Presses the buttons of the PIN pad and checks three views of the entry: the digits in the
 * controller, the dots in the field and the count below it. It also checks when Clear can be used
 * and what the change callback receives.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextController } from '../../shared/widgets/text_controller';
import { renderThemed } from '../../test/ui';
import { QuietPinEntry } from './quiet_pin_entry';

/**
 * A string names a button to press; an object sets the text of the controller from outside the
 * control.
 */
type Step = string | { outside: string };

describe('QuietPinEntry', () => {
  // Each row ends with the expected digits, the count line and whether Clear can be used. After 1,
  // 2 and an outside clear, pressing 8 must give "8" and not "128".
  it.each<[string, boolean, Step[], string, string, boolean]>([
    ['nothing pressed', true, [], '', '0 digits entered', false],
    ['one digit', true, ['7'], '7', '1 digit entered', true],
    ['a leading 0 is kept', true, ['0', '4', '2'], '042', '3 digits entered', true],
    ['backspace after one digit', true, ['5', 'Backspace'], '', '0 digits entered', false],
    ['Clear, then a new entry', true, ['1', '2', '3', '4', 'Clear', '9'], '9', '1 digit entered', true],
    [
      'an outside clear restarts the pad',
      true,
      ['1', '2', { outside: '' }, '8'],
      '8',
      '1 digit entered',
      true,
    ],
    ['disabled ignores presses', false, ['1', '2'], '', '0 digits entered', false],
  ])('%s', async (_, enabled, steps, digits, line, clearEnabled) => {
    const controller = new TextController();
    const onChanged = vi.fn();
    renderThemed(
      <QuietPinEntry
        fieldKey="recorder-reply"
        controller={controller}
        label="Reply"
        enabled={enabled}
        onChanged={onChanged}
      />,
    );
    const user = userEvent.setup();
    for (const step of steps) {
      // The assignment makes the component update its state, so `act` lets React render before the
      // next step.
      if (typeof step === 'object') act(() => (controller.text = step.outside));
      else if (enabled) await user.click(screen.getByRole('button', { name: step }));
      else expect(screen.getByRole('button', { name: step })).toBeDisabled();
    }
    expect(controller.text).toBe(digits);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByTestId('recorder-reply')).toHaveValue('•'.repeat(digits.length));
    expect(screen.getByRole('button', { name: 'Clear' }).hasAttribute('disabled')).toBe(!clearEnabled);
    if (!enabled) expect(screen.getByTestId('recorder-reply')).toBeDisabled();
  });

  it('reports the growing text after every press', async () => {
    const onChanged = vi.fn();
    renderThemed(
      <QuietPinEntry
        fieldKey="f"
        controller={new TextController()}
        label="Pin reply"
        enabled
        onChanged={onChanged}
      />,
    );
    const user = userEvent.setup();
    for (const d of ['3', '1', '4']) await user.click(screen.getByRole('button', { name: d }));
    // Each call carries the whole text so far and not just the digit pressed.
    expect(onChanged.mock.calls).toEqual([['3'], ['31'], ['314']]);
  });
});
