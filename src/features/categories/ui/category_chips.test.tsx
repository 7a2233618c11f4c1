/*
 * Drives the chips together with a real text field and a test phone that answers the service
 * calls. The cases follow a tap from chip to field and back, count the uses noted with the phone,
 * add a category through the sheet, and let the load fail. Error reports are caught in a list, so
 * that the failing case can check which one was made.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { phoneForEachTest } from '../../../test/category_phone';
import { renderNavigator } from '../../../test/ui';
import { CategoryChips } from './category_chips';

/**
 * A function, so each test asks for the phone while it runs.
 */
const phone = phoneForEachTest();
let recorded: string[];

beforeEach(() => {
  recorded = [];
  // Replaces the real report and keeps just its label, the third argument.
  vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => void recorded.push(label));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The snack bars live outside the rendered tree, so they are cleared by hand between tests.
  snackBars.clear();
});

/**
 * The chips hold no text themselves; this parent keeps it, as a real form would, so a tap shows up
 * in the input and comes back as `text`.
 */
function Field({ direction, start = '' }: { direction: 'in' | 'out'; start?: string }) {
  const [text, setText] = useState(start);
  return (
    <>
      <input aria-label="Reference" value={text} onChange={(e) => setText(e.target.value)} />
      <CategoryChips direction={direction} text={text} onChanged={setText} />
    </>
  );
}

/**
 * Waits for the group, which is not rendered until the list has loaded.
 */
const chips = async () => within(await screen.findByRole('group', { name: 'Category · optional' }));

describe('CategoryChips', () => {
  it('offers the direction most used first and follows the field, noting one use per category', async () => {
    const user = userEvent.setup({ delay: null });
    // Blanks and capitals are deliberate: the chip must still count as pressed.
    renderNavigator(() => <Field direction="out" start="  TRANSPORT " />);
    const group = await chips();
    const labels = group.getAllByRole('button').map((b) => b.textContent);
    expect(labels.slice(0, 3)).toEqual(['Food & groceries', 'Transport', 'Airtime & data']);
    expect(labels.at(-1)).toBe('+ Add');
    expect(group.getByRole('button', { name: 'Transport' })).toHaveAttribute('aria-pressed', 'true');
    // Tapping the chip of the field's text clears it, and notes nothing.
    await user.click(group.getByRole('button', { name: 'Transport' }));
    expect(screen.getByRole('textbox', { name: 'Reference' })).toHaveValue('');
    // Three taps write, clear and write again, so the field ends at "Rent" while one use is noted.
    for (let i = 0; i < 3; i++) await user.click(group.getByRole('button', { name: 'Rent' }));
    expect(screen.getByRole('textbox', { name: 'Reference' })).toHaveValue('Rent');
    await waitFor(() => expect(phone().callsOf('noteCategoryUsed')).toBe(1));
  });

  it('shows only the heading and "+ Add" for a direction without categories, and adds one', async () => {
    const user = userEvent.setup({ delay: null });
    for (let id = 1; id <= 6; id++) await phone().invoke('setCategoryArchived', { id, archived: true });
    renderNavigator(() => <Field direction="in" />);
    const group = await chips();
    expect(group.getAllByRole('button').map((b) => b.textContent)).toEqual(['+ Add']);
    await user.click(group.getByRole('button', { name: '+ Add' }));
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'Tips{Enter}');
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Reference' })).toHaveValue('Tips'));
    // Found by waiting, as the new chip appears after the reload that follows the sheet.
    expect(await group.findByRole('button', { name: 'Tips' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('never shows when the categories cannot be loaded', async () => {
    phone().failNext('categories');
    renderNavigator(() => <Field direction="out" />);
    // Waiting for the report first makes sure that the load has failed before the absence is
    // checked.
    await waitFor(() => expect(recorded).toEqual(['Category chips load']));
    expect(screen.queryByText('Category · optional')).toBeNull();
  });
});
