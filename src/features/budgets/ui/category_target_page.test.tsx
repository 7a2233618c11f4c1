/*
 * Walks through adding a category while choosing a budget's target: the page loads its categories
 * from a fake phone, the new one is made in the sheet, comes back selected, and "Next" hands it to
 * onChosen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { snackBars } from '../../../app/navigation/snack_bar';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { phoneForEachTest } from '../../../test/category_phone';
import { testStore } from '../../../test/store';
import { CategoryTargetPage } from './new_budget_flow';

const phone = phoneForEachTest();
// Snack bars are kept outside the rendered tree, so one left showing would carry over into the
// next test.
afterEach(() => snackBars.clear());

describe('CategoryTargetPage', () => {
  it('"+ Add" makes a money-out category in the category sheet and selects it', async () => {
    const user = userEvent.setup({ delay: null });
    const chosen = vi.fn();
    const { nav } = renderWithStore(testStore([testAccount()]));
    act(() => void nav.push(pageRoute(() => <CategoryTargetPage onChosen={chosen} />)));
    const chips = within(await screen.findByRole('group', { name: 'Categories' }));
    // The group can be there before its chips, so this waits for a loaded category before checking
    // that nothing is selected yet.
    await chips.findByRole('button', { name: 'Transport' });
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    await user.click(chips.getByRole('button', { name: '+ Add' }));
    expect(await screen.findByRole('heading', { name: 'New category' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Barber{Enter}');
    await waitFor(() =>
      expect(chips.getByRole('button', { name: 'Barber' })).toHaveAttribute('aria-pressed', 'true'),
    );
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The target is the id as a string, "23", while the phone stores the number 23. Direction
    // "out" shows the sheet was opened for spending.
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ target: '23', name: 'Barber' }));
    expect((await phone().categories()).at(-1)).toMatchObject({ id: 23, name: 'Barber', direction: 'out' });
  });
});
