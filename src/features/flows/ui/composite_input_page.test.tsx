/*
 * Drives the composite page through its rendered controls, as a user would, and checks both what
 * it shows and what it submits. The package registry is installed once before the tests, and each
 * test then opens its own page for a spec. Two tests use the built-in bank account type and
 * compare the submitted values; the last builds a type of its own to check how text fields are
 * drawn.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { builtInType } from '../../../core/inputs/builtin_types';
import { InputRules, InputSpec, InputType } from '../../../core/inputs/input_model';
import { CompositeValue } from '../../../core/inputs/input_values';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages } from '../../../test/bundled_packages';
import { openInputPage, specOf } from '../../../test/input_pages';

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

/**
 * Evaluated while the module loads, before the beforeAll hook has installed the registry.
 */
const bankAccount = specOf(builtInType('bankAccount')!);
/**
 * A function rather than a stored element, so each check looks up the button as it is at that
 * moment.
 */
const next = () => screen.getByRole('button', { name: 'Next' });

describe('CompositeInputPage', () => {
  it('asks a bank from the drop-down and a number matching the pattern, spaces trimmed', async () => {
    const user = userEvent.setup();
    const { submitted } = openInputPage(bankAccount);
    const number = screen.getByRole('textbox', { name: 'Account number' });
    expect(next()).toBeDisabled();
    // A missing choice keeps the button disabled but shows no error on an untouched page.
    expect(screen.queryByText('Bank is required')).toBeNull();
    await user.type(number, '12x');
    expect(screen.getByText('Account number is not valid')).toBeInTheDocument();
    await user.clear(number);
    await user.type(number, ' 0012345 ');
    // The number is valid by now, so it is the missing bank alone that holds the button back.
    expect(next()).toBeDisabled();
    await user.click(screen.getByRole('combobox', { name: 'Bank' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'GCB' }));
    expect(next()).toBeEnabled();
    await user.click(next());
    // The leading zeros survive because the number is handled as text; only the outer spaces are
    // gone.
    expect(submitted).toEqual([new CompositeValue({ bank: 'GCB', accountNumber: '0012345' })]);
  });

  it('filled with a bank that is not an option shows no bank but keeps it in the value', async () => {
    const user = userEvent.setup();
    const { submitted } = openInputPage(bankAccount, {
      initial: new CompositeValue({ bank: 'OldBank', accountNumber: '42' }),
    });
    expect(screen.getByRole('combobox', { name: 'Bank' })).not.toHaveTextContent('OldBank');
    expect(screen.getByRole('textbox', { name: 'Account number' })).toHaveValue('42');
    // Submitting works without choosing a bank again, which shows that the unlisted one does not
    // block the page.
    await user.click(next());
    expect(submitted).toEqual([new CompositeValue({ bank: 'OldBank', accountNumber: '42' })]);
  });

  it('hides a masked field while typing, grows every other with its text, marks optional fields', () => {
    const secret = InputType.of({ key: 'secret', label: 'Secret', kind: 'text', masked: true });
    const note = InputType.of({ key: 'note', label: 'Note', kind: 'text' });
    const type = InputType.of({
      key: 'card',
      label: 'Card',
      kind: 'composite',
      fields: new Map([
        ['secret', InputSpec.of({ key: 'secret', label: 'Secret', type: secret })],
        [
          'note',
          InputSpec.of({ key: 'note', label: 'Note', type: note, rules: InputRules.of({ optional: true }) }),
        ],
      ]),
    });
    openInputPage(specOf(type));
    // Found by label because a password input has no textbox role.
    expect(screen.getByLabelText('Secret')).toHaveAttribute('type', 'password');
    const noteField = screen.getByRole('textbox', { name: 'Note' });
    expect(noteField).toHaveAccessibleDescription('Optional');
    // The tag tells the growing field apart from a plain one-line input.
    expect(noteField.tagName).toBe('TEXTAREA');
  });
});
