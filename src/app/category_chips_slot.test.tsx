/*
 * Checks that filling the slot at start-up is enough for a flow's text page to show category chips
 * under a reference field. The cases fill the slot, open an input page from a spec, and then work
 * the chips and the text field together. The slot is a shared global, so it is emptied after each
 * case.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InputType } from '../core/inputs/input_model';
import { TextValue } from '../core/inputs/input_values';
import { PackageRegistry } from '../core/packages/registry';
import { categoryChipsSlot } from '../features/flows/ui/category_chips_view';
import { bundledPackages } from '../test/bundled_packages';
import { phoneForEachTest } from '../test/category_phone';
import { openInputPage, specOf } from '../test/input_pages';
import { fillCategoryChipsSlot } from './category_chips_slot';

phoneForEachTest();
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});
const reference = InputType.of({ key: 'reference', label: 'Reference', kind: 'text' });

afterEach(() => {
  categoryChipsSlot.current = null;
});

describe('the category chips slot', () => {
  it('puts the chips under a reference that names a direction, writing into its field', async () => {
    const user = userEvent.setup({ delay: null });
    fillCategoryChipsSlot();
    // The "categories" direction is what asks for chips; minLength 0 goes with the group's
    // "optional" label.
    const page = openInputPage(specOf(reference, { categories: 'out', minLength: 0 }));
    // The chips load lazily in their own chunk, so the group has to be awaited.
    const chips = within(await screen.findByRole('group', { name: 'Category · optional' }));
    await user.click(await chips.findByRole('button', { name: 'Rent' }));
    const field = screen.getByRole('textbox', { name: 'Reference' });
    expect(field).toHaveValue('Rent');
    await user.clear(field);
    // A chip counts as chosen by the field's text, ignoring case and a leading space: " rent"
    // still marks Rent. Tapping the chosen chip then clears the field.
    await user.type(field, ' rent');
    expect(chips.getByRole('button', { name: 'Rent' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(chips.getByRole('button', { name: 'Rent' }));
    expect(field).toHaveValue('');
    await user.click(chips.getByRole('button', { name: 'Transport' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(page.submitted).toEqual([new TextValue('Transport')]));
  });

  it('leaves a field without a direction alone', async () => {
    fillCategoryChipsSlot();
    openInputPage(specOf(reference));
    // Waits for the page to be drawn first; otherwise the missing chips would prove nothing.
    await screen.findByRole('textbox', { name: 'Reference' });
    expect(screen.queryByText('Category · optional')).toBeNull();
  });
});
