/*
 * Opens single input pages with a chosen type and rules, works them by keyboard and pointer, and
 * compares what they submit. The openInputPage helper gives back the store, the account and the
 * list of submitted values, so a test can check both what was handed on and what was saved. The
 * first group covers the shared frame, using PIN, phone and text types; the later ones cover the
 * amount, PIN, choice and text controls.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { builtInType } from '../../../core/inputs/builtin_types';
import { InputType } from '../../../core/inputs/input_model';
import { PhoneValue, TextValue } from '../../../core/inputs/input_values';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages } from '../../../test/bundled_packages';
import { openInputPage, specOf } from '../../../test/input_pages';
import { SetMaskCharactersAction } from '../../settings/state/settings_state';
import { SavedInput, SaveInputAction, savedInputs } from '../state/saved_inputs_state';

const type = (key: string) => builtInType(key)!;
/**
 * Test types marked storable, because the frame offers saved values and the save switch only for
 * such types.
 */
const storablePhone = InputType.of({ key: 'recipient', label: 'Recipient', kind: 'phone', storable: true });
const storableText = InputType.of({ key: 'reference', label: 'Reference', kind: 'text', storable: true });

beforeAll(async () => {
  // Set once for the file, as no test here replaces it. The frame looks up the account's provider
  // in it and fails when the provider is unknown.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

/**
 * Looked up again at each use, so a check sees the button as it is after the latest render.
 */
const next = () => screen.getByRole('button', { name: 'Next' });

async function press(user: ReturnType<typeof userEvent.setup>, keys: string) {
  for (const k of keys) await user.click(screen.getByRole('button', { name: k }));
}

describe('InputPage frame', () => {
  it('a PIN page has neither saved values nor the save switch', () => {
    openInputPage(specOf(type('pin')));
    expect(screen.getByRole('heading', { name: 'Send money' })).toBeInTheDocument();
    // The page has two headings: the title in the app bar, and the input's label above the
    // controls.
    expect(screen.getByRole('heading', { name: 'PIN' })).toBeInTheDocument();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Save for next time' })).toBeNull();
  });

  it('a storable type with nothing saved shows the switch but no "Saved"', async () => {
    openInputPage(specOf(storablePhone));
    // Flushes updates that opening the page set off, so the absence checks below see a settled
    // page.
    await act(async () => {});
    expect(screen.getByRole('switch', { name: 'Save for next time' })).not.toBeChecked();
    expect(screen.queryByText('Saved')).toBeNull();
    // The nickname field is rendered only while the switch is on.
    expect(screen.queryByRole('textbox', { name: 'Nickname (optional)' })).toBeNull();
  });

  it('saves without a nickname when it is only spaces, then hands the value on', async () => {
    const user = userEvent.setup();
    const { store, account, submitted } = openInputPage(specOf(storableText));
    await user.type(screen.getByRole('textbox', { name: 'Reference' }), 'rent');
    await user.click(screen.getByRole('switch', { name: 'Save for next time' }));
    // The frame trims the nickname and stores null when nothing is left, so the chip would show
    // the value itself instead of a blank label.
    await user.type(screen.getByRole('textbox', { name: 'Nickname (optional)' }), '   ');
    await user.click(next());
    // Submitting dispatches the save first and then hands on the value, so both results can be
    // checked after one click.
    expect(submitted).toEqual([new TextValue('rent')]);
    expect(savedInputs(store.state.savedInputsState, storableText, account)).toEqual([
      SavedInput.of('rent', null),
    ]);
  });

  it('with the switch on and an empty optional value goes on and saves nothing', async () => {
    const user = userEvent.setup();
    // The input is optional, so an empty value breaks no rule and "Next" works. The save is
    // skipped separately because the value is empty, whatever the switch says.
    const { store, account, submitted } = openInputPage(specOf(storableText, { optional: true }));
    await user.click(screen.getByRole('switch', { name: 'Save for next time' }));
    await user.click(next());
    expect(submitted).toEqual([new TextValue('')]);
    expect(savedInputs(store.state.savedInputsState, storableText, account)).toEqual([]);
  });

  it('shows saved chips by nickname or display text; a tap fills, Delete removes the chip only', async () => {
    const user = userEvent.setup();
    const { store, account, submitted } = openInputPage(specOf(storablePhone));
    // The entries are dispatched while the page is open, so the chips appear through the store
    // subscription.
    act(() => {
      store.dispatch(SaveInputAction.of(storablePhone, account, new PhoneValue('0245550142', null), 'Mum'));
      store.dispatch(SaveInputAction.of(storablePhone, account, new PhoneValue('0205550177', null), null));
    });
    const saved = screen.getByRole('list', { name: 'Saved' });
    const mum = within(saved).getByRole('button', { name: 'Mum' });
    // A chip with a nickname hides the number, which moves to the tooltip; the chip without one
    // shows the number directly.
    await user.hover(mum);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('+233 24 555 0142');
    expect(within(saved).getByRole('button', { name: '+233 20 555 0177' })).toBeInTheDocument();

    const field = screen.getByRole('textbox', { name: 'Recipient' });
    // Another number is typed first to prove that a chip replaces the field's content and does not
    // add to it.
    await user.type(field, '0541234567');
    await user.click(mum);
    // The field gets the number as it was saved, not the international form shown in the tooltip.
    expect(field).toHaveValue('0245550142');
    expect(next()).toBeEnabled();

    const [firstDelete] = within(saved).getAllByRole('button', { name: 'Delete' });
    await user.click(firstDelete!);
    // The list itself must still exist, since the second entry remains; only the chip named Mum is
    // gone.
    expect(
      within(screen.getByRole('list', { name: 'Saved' })).queryByRole('button', { name: 'Mum' }),
    ).toBeNull();
    // Deleting changes the store alone. The page owns its field, so a value already filled in
    // stays and can be submitted.
    expect(field).toHaveValue('0245550142');
    await user.click(next());
    // The entry was saved with a null network, yet the engine receives mtn_gh, so the network is
    // settled after the chip has filled the field.
    expect(submitted[0]?.engineValue).toEqual({ number: '0245550142', network: 'mtn_gh' });
  });

  it('opens filled with an initial value and "Next" enabled when it is valid', () => {
    openInputPage(specOf(type('text')), { initial: new TextValue('School fees') });
    expect(screen.getByRole('textbox', { name: 'Text' })).toHaveValue('School fees');
    expect(next()).toBeEnabled();
  });
});

describe('AmountInputPage', () => {
  const whole = () => screen.getByTestId('amountWhole');
  // The decimals are not rendered until a point is entered, so this must be a query that may
  // return null.
  const decimals = () => screen.queryByTestId('amountDecimals');

  it('caps at 999999.99 and at the currency decimals', async () => {
    const user = userEvent.setup();
    openInputPage(specOf(type('amount')));
    expect(whole()).toHaveTextContent('0');
    await press(user, '999999');
    expect(whole()).toHaveTextContent('999,999');
    // A seventh 9 would make 9,999,999, above the cap, so the key changes nothing.
    await press(user, '9');
    expect(whole()).toHaveTextContent('999,999');
    await press(user, '.');
    expect(decimals()).toHaveTextContent('.');
    // The currency has two decimals: the first two keys give .99 and the third is ignored.
    await press(user, '999');
    expect(decimals()).toHaveTextContent('.99');
    expect(next()).toBeEnabled();
  });

  // A key that would pass the maximum is dropped and the amount before it stays. For 20001 the
  // last key is refused at 2,000; for 2001 the final 1 would make 2,001, so 200 remains.
  it.each([
    ['2000', '2,000'],
    ['20001', '2,000'],
    ['2001', '200'],
  ])('with max 2000, typing %s shows %s', async (keys, shown) => {
    const user = userEvent.setup();
    openInputPage(specOf(type('amount'), { max: 2000n }));
    expect(screen.getByText('Up to GHS 2,000.00')).toBeInTheDocument();
    await press(user, keys);
    expect(whole()).toHaveTextContent(shown);
  });

  it('with min 5 keeps "Next" disabled below it and colours the line only then', async () => {
    const user = userEvent.setup();
    openInputPage(specOf(type('amount'), { min: 5n }));
    const line = screen.getByText('At least GHS 5.00');
    // The colour is read before any key is pressed, when the value is blank and the rule is not
    // yet reported as broken.
    const muted = getComputedStyle(line).color;
    // Unlike a maximum, a minimum cannot block keys: 3 is below 5 but may be the start of 30,
    // which the next key makes. Until then only "Next" and the colour of the line react.
    await press(user, '3');
    expect(next()).toBeDisabled();
    expect(getComputedStyle(line).color).not.toBe(muted);
    await press(user, '0');
    expect(next()).toBeEnabled();
    expect(getComputedStyle(line).color).toBe(muted);
  });

  it('filled with 12.5 shows 12 and .5; the next key starts a new amount', async () => {
    const user = userEvent.setup();
    const { submitted } = openInputPage(specOf(type('amount')), { initial: new TextValue('12.5') });
    expect(whole()).toHaveTextContent('12');
    expect(decimals()).toHaveTextContent('.5');
    // The first key after a prefilled amount replaces it, so 12.5 followed by 3 gives 3 and not
    // 12.53, and the decimals disappear.
    await press(user, '3');
    expect(whole()).toHaveTextContent('3');
    expect(decimals()).toBeNull();
    await user.click(next());
    expect(submitted).toEqual([new TextValue('3')]);
  });
});

describe('PinInputPage', () => {
  const cells = () => screen.getAllByTestId('pin-cell').map((c) => c.textContent);

  it('shows masks only, refuses a fifth digit and takes a PIN of zeros', async () => {
    const user = userEvent.setup();
    const { store, submitted } = openInputPage(specOf(type('pin'), { maxLength: 4 }));
    act(() => {
      // With randomizing off, the masks run through the given characters in turn, so four cells
      // read A, B, A, B. Letters cannot be confused with typed digits.
      store.dispatch(SetMaskCharactersAction({ randomize: false, characters: ['A', 'B'] }));
    });
    expect(screen.getByText('Used once to answer the PIN prompt. Never saved.')).toBeInTheDocument();
    await press(user, '000');
    // Three digits are still too few, so the fourth is what lets the PIN through.
    expect(next()).toBeDisabled();
    await press(user, '0');
    expect(cells()).toEqual(['A', 'B', 'A', 'B']);
    // All four cells are taken, so the 7 is ignored; the submitted value below confirms that it
    // did not replace a digit either.
    await press(user, '7');
    expect(cells()).toEqual(['A', 'B', 'A', 'B']);
    expect(document.body).not.toHaveTextContent('0000');
    await user.click(next());
    // The PIN is kept as text, so its leading zeros survive; as a number it would shrink to 0.
    expect(submitted).toEqual([new TextValue('0000')]);
  });

  it('has as many cells as the longest PIN allowed', () => {
    openInputPage(specOf(type('pin'), { minLength: 4, maxLength: 6 }));
    // The cells follow maxLength, 6, and not the minimum of 4, so a longer PIN has room from the
    // start.
    expect(screen.getAllByTestId('pin-cell')).toHaveLength(6);
  });
});

describe('ChoiceInputPage', () => {
  it('lists the networks of the account country with logos; a tap marks the row and enables "Next"', async () => {
    const user = userEvent.setup();
    const { submitted } = openInputPage(specOf(type('choice'), { source: 'carriers' }));
    const list = screen.getByRole('list', { name: 'Choice' });
    const names = within(list)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Order and text must both match the registry, so a row's text is exactly the network's name
    // and the logo adds none.
    expect(names).toEqual(PackageRegistry.instance.carriersIn('GH').map((c) => c.name));
    expect(within(list).getAllByTestId('carrier-logo')).toHaveLength(names.length);
    expect(next()).toBeDisabled();
    // The second row is used so that a page which merely took the first option would fail.
    const row = within(list).getByRole('button', { name: names[1]! });
    await user.click(row);
    expect(row).toHaveAttribute('aria-pressed', 'true');
    expect(within(row).getByLabelText('Chosen')).toBeInTheDocument();
    await user.click(next());
    // The rows show names, but the value handed on is the id of the network.
    expect(submitted).toEqual([new TextValue(PackageRegistry.instance.carriersIn('GH')[1]!.id)]);
  });
});

describe('TextInputPage', () => {
  it('opens word capitals for names and counts only spaces as empty', async () => {
    const user = userEvent.setup();
    openInputPage(specOf(type('name')));
    const field = screen.getByRole('textbox', { name: 'Name' });
    expect(field).toHaveAttribute('autocapitalize', 'words');
    expect(field).toHaveFocus();
    // Shown errors are held back only for a blank value, and the frame calls text blank only when
    // it is ''. A disabled "Next" without a message therefore means that the page reports three
    // spaces as ''.
    await user.type(field, '   ');
    expect(next()).toBeDisabled();
    expect(screen.queryByText('Name is required')).toBeNull();
  });

  it('stops at maxLength and shows a counter; a broken rule shows its message', async () => {
    const user = userEvent.setup();
    openInputPage(specOf(type('digits'), { maxLength: 10 }));
    const field = screen.getByRole('textbox', { name: 'Number' });
    // Eleven characters are typed; the last one is dropped at the limit of 10 and the counter
    // stays at 10/10.
    await user.type(field, '12345678901');
    expect(field).toHaveValue('1234567890');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    await user.clear(field);
    // A letter is let into the field and reported, not filtered out, so the user can see what to
    // correct.
    await user.type(field, '12a');
    expect(screen.getByText('Enter digits only')).toBeInTheDocument();
    expect(next()).toBeDisabled();
  });

  it('submits from the keyboard only when the value passes', async () => {
    const user = userEvent.setup();
    const { submitted } = openInputPage(specOf(type('digits')));
    const field = screen.getByRole('textbox', { name: 'Number' });
    // Enter obeys the same rule as "Next": with 12a nothing is submitted and the text stays to be
    // edited.
    await user.type(field, '12a{Enter}');
    expect(submitted).toEqual([]);
    expect(field).toHaveValue('12a');
    // Removing the letter leaves 12, which passes, so the same key now submits.
    await user.type(field, '{Backspace}{Enter}');
    expect(submitted).toEqual([new TextValue('12')]);
  });

  it('grows with a long text but keeps it one line, even when a line break is pasted', async () => {
    const user = userEvent.setup();
    const { submitted } = openInputPage(specOf(type('name')));
    const field = screen.getByRole('textbox', { name: 'Name' });
    // A textarea can wrap a long value over several rows, which a plain text input cannot. It
    // would also accept line breaks, so the page has to handle those itself.
    expect(field.tagName).toBe('TEXTAREA');
    await user.click(field);
    // The pasted line break becomes a space, so the two words stay apart in a single-line value.
    await user.paste('Ama\nMensah');
    expect(field).toHaveValue('Ama Mensah');
    // Enter submits here as well, where a textarea by default would insert a new line.
    await user.keyboard('{Enter}');
    expect(submitted).toEqual([new TextValue('Ama Mensah')]);
  });
});
