/*
 * Opens the filter sheet over a plain page and works it as a user would, up to the answer its
 * promise gives. One case goes through ticking, clearing and showing; the other dismisses the
 * sheet. Together they fix the difference between a set that was confirmed and no answer at all.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openInAct, renderNavigator } from '../../../test/ui';
import type { PhoneCategory } from '../models/phone_category';
import { showCategoryFilter } from './category_filter_sheet';

function cat(id: number, name: string, direction: string, archived = false): PhoneCategory {
  return { id, name, direction, archived, uses: 0, waiting: false };
}

/**
 * One category for each group and one archived, which must not be offered.
 */
const categories = [cat(1, 'Transport', 'out'), cat(2, 'Salary', 'in'), cat(3, 'Old rent', 'out', true)];

describe('CategoryFilterSheet', () => {
  it('ticks by row or by checkbox once each, drops archived ids, clears and shows the ticked set', async () => {
    const user = userEvent.setup({ delay: null });
    const { nav } = renderNavigator(() => <p>History</p>);
    // The promise is kept and awaited at the end, since it settles when the sheet closes.
    const answer = openInAct(() => showCategoryFilter(nav, categories, new Set([3, null])));
    await screen.findByRole('heading', { name: 'Categories' });
    for (const heading of ['Money out', 'Money in', 'Not sorted'])
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.queryByText('Old rent')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Uncategorised' })).toBeChecked();
    // The archived id was dropped: one ticked.
    expect(screen.getByRole('button', { name: 'Show 1' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('checkbox', { name: 'Uncategorised' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Show 0' })).toBeInTheDocument();

    // A tap on the box itself ticks once; a tap on the row's name ticks once.
    await user.click(screen.getByRole('checkbox', { name: 'Salary' }));
    expect(screen.getByRole('checkbox', { name: 'Salary' })).toBeChecked();
    // This tap lands on the text, not on the box, and must toggle through the label.
    await user.click(screen.getByText('Transport'));
    expect(screen.getByRole('checkbox', { name: 'Transport' })).toBeChecked();
    // Two taps tick and untick, so the box ends empty; a row that toggled twice per tap would fail
    // the single taps above.
    await user.click(screen.getByText('Uncategorised'));
    await user.click(screen.getByText('Uncategorised'));
    expect(screen.getByRole('checkbox', { name: 'Uncategorised' })).not.toBeChecked();

    await user.click(screen.getByRole('button', { name: 'Show 2' }));
    // The ids come in the order of ticking, Salary before Transport, not in the order shown.
    expect([...((await answer) ?? [])]).toEqual([2, 1]);
  });

  it('answers nothing when dismissed', async () => {
    const { nav } = renderNavigator(() => <p>History</p>);
    const answer = openInAct(() => showCategoryFilter(nav, [], new Set()));
    await screen.findByRole('heading', { name: 'Categories' });
    // Without categories the uncategorised row is still there.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    act(() => void nav.maybePop());
    // Undefined, not an empty set, so a caller can leave its filter alone.
    expect(await answer).toBeUndefined();
  });
});
