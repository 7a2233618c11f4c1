/*
 * Drives two dev tool dialogs through a test navigator: one edits a placeholder, the other names a
 * recording. Each test opens its dialog inside act and holds on to the pending answer, works the
 * controls as a user would, and awaits the answer only after a button has closed the dialog;
 * awaiting it earlier would hang the test. The placeholder tests cover linking and restoring
 * literal text, the name test covers refusal, trimming and a dialog that cannot be dismissed.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openInAct, renderNavigator } from '../../test/ui';
import { editPlaceholder } from './placeholder_dialog';
import type { LinkTarget } from './placeholder_links';
import { showRecordingNameDialog } from './recording_name_dialog';

/**
 * The third target has no input, and its option reads "Screen 7" where the other two read "Reply
 * 3" and "Reply 4".
 */
const targets: LinkTarget[] = [
  { name: 'phone', kind: 'phone', value: '0241234567', number: 3, input: 'phone' },
  { name: 'amount', kind: 'money', value: '50', number: 4, input: 'amount' },
  { name: 'money', kind: 'money', value: '0.50', number: 7, input: null },
];

describe('the placeholder dialog', () => {
  it('opens on the linked target with the type locked, lists targets of another value as unpickable, and names after the target', async () => {
    const { nav } = renderNavigator(() => null);
    const result = openInAct(() =>
      editPlaceholder(nav, {
        kind: 'money',
        link: targets[1]!,
        canLink: true,
        // The 9 marks a name as made by this function, so "text9" in the answer proves that the
        // name was asked for again with the newly chosen kind.
        nameFor: (k) => `${k}9`,
        targets,
        value: '50.00',
        recorded: null,
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: '“50.00”' });
    const sameAs = screen.getByLabelText('Same as…') as HTMLSelectElement;
    expect(sameAs.selectedOptions[0]!.textContent).toBe('Reply 4 · 50 · amount');
    // "50.00" matches the target "50" although the texts differ, so that option stays open; "0.50"
    // is money too, but another amount, and is disabled.
    expect([...sameAs.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Not linked', false],
      ['Reply 3 · 0241234567 · phone', true],
      ['Reply 4 · 50 · amount', false],
      ['Screen 7 · 0.50 · money', true],
    ]);
    expect(screen.getByLabelText('Type')).toBeDisabled();
    expect(dialog).not.toHaveTextContent('MAKE LITERAL');
    const user = userEvent.setup();
    // Unlinking has to come first: the type select is disabled while a link holds, and user-event
    // does not change a disabled select.
    await user.selectOptions(sameAs, 'Not linked');
    expect(screen.getByLabelText('Type')).toBeEnabled();
    await user.selectOptions(screen.getByLabelText('Type'), 'text');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await result).toEqual({ type: 'placeholder', name: 'text9', kind: 'text' });
  });

  it('offers MAKE LITERAL disabled, with a reason, when the placeholder captured nothing', async () => {
    const { nav } = renderNavigator(() => null);
    const result = openInAct(() =>
      editPlaceholder(nav, {
        kind: 'id',
        link: null,
        canLink: false,
        // The recorded value "none" keeps the button visible but disabled, whereas null in the
        // test above leaves it out.
        nameFor: () => 'id',
        targets: [],
        value: 'id',
        recorded: 'none',
      }),
    );
    await screen.findByRole('dialog', { name: '“id”' });
    expect(screen.queryByLabelText('Same as…')).toBeNull();
    expect(screen.getByRole('button', { name: 'MAKE LITERAL' })).toBeDisabled();
    expect(screen.getByLabelText('No recorded text to restore')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(await result).toBeNull();
  });
});

describe('the recording name dialog', () => {
  it('refuses a taken name by case and blanks, trims the answer, and without CANCEL stays through Escape', async () => {
    const { nav } = renderNavigator(() => null);
    const result = openInAct(() =>
      showRecordingNameDialog(nav, {
        title: 'Name this recording',
        name: 'MTN *170#',
        taken: ['Mtn  *170# '],
        cancellable: false,
      }),
    );
    const field = await screen.findByLabelText('Name');
    const user = userEvent.setup();
    // The proposed name is refused before any typing: trimmed, with runs of blanks collapsed and
    // in lower case, both names are "mtn *170#".
    expect(screen.getByText('A recording with this name already exists')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();
    // Escape, back and taps outside all ask the top route to close.
    await act(async () => {
      expect(await nav.maybePop()).toBe(false);
    });
    expect(nav.stack.at(-1)!.barrierDismissible).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Name this recording' })).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, '   ');
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeDisabled();
    // Typing appends to the three blanks already there, so the field holds blanks on both sides
    // and the answer shows that both ends are trimmed.
    await user.type(field, 'Send to Ama  ');
    expect(field).toHaveAttribute('maxlength', '120');
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await result).toBe('Send to Ama');
  });
});
