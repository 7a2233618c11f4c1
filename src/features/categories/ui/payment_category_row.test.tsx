/*
 * Renders PaymentCategoryRow on a navigator, picks through the real picker and category sheet, and
 * checks the line shown, the calls the phone received, and the recorded errors and analytics
 * events. Each failure test breaks a different step of load, save, note or reload, to pin down
 * which failures undo the pick and which are only recorded. The last group checks pickerOptions
 * alone, without rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { unrecognizedTransactionId } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { phoneForEachTest } from '../../../test/category_phone';
import { testPayment } from '../../../test/payments';
import { renderNavigator } from '../../../test/ui';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { PhoneCategory } from '../models/phone_category';
import { PaymentCategoryRow, pickerOptions } from './payment_category_row';

const phone = phoneForEachTest();
const account = testAccount({ phoneNumber: '+233245550100' });
/**
 * The reference "lunch" matches no category, so this payment starts as "Uncategorised"; tests that
 * need a match pass another reference.
 */
const payment = testPayment('2026-03-09T10:00:00', { counterparty: 'KOJO BOATENG', reference: 'lunch' });
let recorded: string[];
let events: string[];

beforeEach(() => {
  recorded = [];
  events = [];
  vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => void recorded.push(label));
  // Joins the first two arguments, so one event reads "Categories CategorySet".
  vi.spyOn(Analytics, 'sendEvent').mockImplementation((c, a) => void events.push(`${c} ${a}`));
});
afterEach(() => {
  vi.restoreAllMocks();
  snackBars.clear();
});

function showRow(t = payment) {
  return renderNavigator(() => <PaymentCategoryRow account={account} transaction={t} />);
}

/**
 * Looks the row up afresh on every call. It fails when two rows are on screen, which is why the
 * second row below is found by index.
 */
const row = () => screen.findByTestId('payment-category');
const picker = () => screen.findByRole('list', { name: 'Category' });

describe('PaymentCategoryRow', () => {
  it.each([
    ['an unreadable SMS', { transactionId: unrecognizedTransactionId, type: null, amount: null }],
    ['a payment without an amount', { amount: null }],
  ])('never shows for %s', async (_, changes) => {
    showRow(testPayment('2026-03-09T10:00:00', changes));
    // Lets the effects run first. The row draws nothing until it has loaded, so checking at once
    // would pass for any payment.
    await act(async () => undefined);
    expect(screen.queryByTestId('payment-category')).toBeNull();
    // Shows that the row stopped before its first backend call, not merely that it stayed hidden.
    expect(phone().callsOf('paymentKey')).toBe(0);
  });

  it('saves a pick, notes its use, and never asks for a remembered category once chosen', async () => {
    const user = userEvent.setup({ delay: null });
    showRow();
    // Label and value sit in neighbouring spans with no space between them, so their text runs
    // together.
    expect(await row()).toHaveTextContent('CategoryUncategorised');
    expect(phone().callsOf('remembered')).toBe(1);
    await user.click(await row());
    const list = await picker();
    // With no category on the row, the "Uncategorised" entry is the selected one.
    expect(within(list).getByRole('button', { name: 'Uncategorised' })).toHaveClass('Mui-selected');
    await user.click(within(list).getByRole('button', { name: 'Transport' }));
    await waitFor(async () => expect(await row()).toHaveTextContent('CategoryTransport'));
    expect(events).toEqual(['Categories CategorySet']);
    // Index 7 is Transport, the eighth category. The expected 8 is its use count after this pick,
    // not its id.
    await waitFor(async () => expect((await phone().categories())[7]?.uses).toBe(8));

    // A fresh row for the same payment reads the choice and skips the remembered category.
    snackBars.clear();
    // Counted before the second row mounts, so only that row's own load could raise it.
    const calls = phone().callsOf('remembered');
    showRow();
    await waitFor(() => expect(screen.getAllByTestId('payment-category')[1]).toHaveTextContent('Transport'));
    expect(phone().callsOf('remembered')).toBe(calls);
  });

  it('shows a category made in the picker at once, although the reload after it fails', async () => {
    const user = userEvent.setup({ delay: null });
    showRow();
    await user.click(await row());
    // The category sheet opens over the picker; saving there closes both and makes the new
    // category the pick.
    await user.click(within(await picker()).getByRole('button', { name: '+ Add category' }));
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'Tailor');
    // The row's own reload after the save is the one that fails.
    const categories = TolvoLinkBackend.current.categories.bind(TolvoLinkBackend.current);
    // The spy starts after the category sheet has loaded its list. Call 1 is then the sheet's read
    // after saving and call 2 the row's reload; an earlier start would shift the count and fail
    // the wrong read.
    let n = 0;
    vi.spyOn(TolvoLinkBackend.current, 'categories').mockImplementation(async () => {
      n += 1;
      if (n === 2) throw new Error('offline');
      return categories();
    });
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(async () => expect(await row()).toHaveTextContent('CategoryTailor'));
    await waitFor(() => expect(recorded).toEqual(['Payment category reload']));
    // Checked again after the failure: the category comes from the picker's answer, so losing the
    // reload does not remove it.
    expect(await row()).toHaveTextContent('Tailor');
  });

  it('keeps the old category and says so when the choice cannot be saved', async () => {
    const user = userEvent.setup({ delay: null });
    showRow();
    await user.click(await row());
    // Armed after the row has loaded, so the failure hits the save of the pick.
    phone().failNext('choose');
    await user.click(within(await picker()).getByRole('button', { name: 'Rent' }));
    expect(await screen.findByText("Couldn't save the category. Try again.")).toBeInTheDocument();
    // The row changes only after the choice is stored, so there is nothing to roll back.
    expect(await row()).toHaveTextContent('Uncategorised');
    expect(recorded).toEqual(['Payment category save']);
    expect(events).toEqual([]);
  });

  it('keeps the pick when its use cannot be noted', async () => {
    const user = userEvent.setup({ delay: null });
    showRow();
    await user.click(await row());
    phone().failNext('noteCategoryUsed');
    await user.click(within(await picker()).getByRole('button', { name: 'Health' }));
    await waitFor(() => expect(recorded).toEqual(['Payment category used']));
    expect(await row()).toHaveTextContent('CategoryHealth');
    // The choice itself was saved, so the failure is recorded but the user sees no message.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('picking "Uncategorised" saves a choice without an id and notes no use', async () => {
    const user = userEvent.setup({ delay: null });
    // The reference alone gives this payment Transport, with no stored choice.
    showRow(testPayment('2026-03-09T11:00:00', { reference: 'transport' }));
    expect(await row()).toHaveTextContent('Transport');
    await user.click(await row());
    await user.click(within(await picker()).getByRole('button', { name: 'Uncategorised' }));
    // A stored choice without an id must win over the matching reference; otherwise the row would
    // fall back to Transport.
    await waitFor(async () => expect(await row()).toHaveTextContent('Uncategorised'));
    expect(phone().callsOf('noteCategoryUsed')).toBe(0);
  });

  it('opens one picker however often the row is tapped', async () => {
    const user = userEvent.setup({ delay: null });
    const { nav } = showRow();
    const line = await row();
    // Both clicks land in one act, before React renders again, so only a guard that changes at
    // once can stop the second.
    act(() => {
      line.click();
      line.click();
    });
    await picker();
    // A third click while the picker is open must not add another sheet either.
    act(() => line.click());
    expect(nav.stack.filter((r) => r.kind === 'sheet')).toHaveLength(1);
    await user.keyboard('{Escape}');
  });

  it('hides the row when its load fails', async () => {
    // The choice is read after the payment key and the categories, so this shows that a late
    // failure hides the row too, with no half-loaded line.
    phone().failNext('choice');
    showRow();
    await waitFor(() => expect(recorded).toEqual(['Payment category load']));
    expect(screen.queryByTestId('payment-category')).toBeNull();
  });
});

describe('pickerOptions', () => {
  const cat = (id: number, name: string, direction: string, archived = false): PhoneCategory => ({
    id,
    name,
    direction,
    archived,
    uses: 0,
    waiting: false,
  });
  // Rent stands before Airtime, so the expected 3, 1 can only come from sorting. "Gone" is
  // archived and must be missing for every direction. For neutral, bonus comes before Airtime
  // because each direction is sorted on its own and money in goes first.
  const list = [
    cat(1, 'Rent', 'out'),
    cat(2, 'bonus', 'in'),
    cat(3, 'Airtime', 'out'),
    cat(4, 'Gone', 'in', true),
  ];

  it.each([
    ['out', [3, 1]],
    ['in', [2]],
    ['neutral', [2, 3, 1]],
  ])('offers %s payments %j', (direction, ids) => {
    expect(pickerOptions(list, direction).map((c) => c.id)).toEqual(ids);
  });
});
