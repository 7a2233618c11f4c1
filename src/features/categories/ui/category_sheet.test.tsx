/*
 * Drives CategorySheet through add and rename on a rendered navigator, with the phone from
 * phoneForEachTest answering the backend calls. A test usually starts the opening without awaiting
 * it, works the sheet as a user would, and then checks the category the promise answers. Calls
 * made directly on the phone while a sheet is open play the part of another phone, so the sheet's
 * loaded list is out of date on purpose. Failures are armed with failNext and read back as the
 * labels collected by the recordError spy.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { phoneForEachTest } from '../../../test/category_phone';
import { openInAct, renderNavigator } from '../../../test/ui';
import { CategorySheet } from './category_sheet';

const phone = phoneForEachTest();
let recorded: string[];

// The list is replaced before each test, so a label recorded in one test cannot satisfy or break
// the next.
beforeEach(() => {
  recorded = [];
  // Only the third argument is kept: the tests compare labels and do not depend on the error
  // object.
  vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => void recorded.push(label));
});
afterEach(() => {
  vi.restoreAllMocks();
  snackBars.clear();
});

/**
 * Hands back the sheet's pending answer. It settles only when the sheet closes or fails to open,
 * so a test must work the sheet before awaiting it.
 */
function opened(show: (nav: ReturnType<typeof renderNavigator>['nav']) => Promise<unknown>) {
  const { nav } = renderNavigator(() => <p>Page</p>);
  return openInAct(() => show(nav));
}

describe('CategorySheet', () => {
  it('adds a category with a focused 100-character field that capitalises sentences', async () => {
    const user = userEvent.setup({ delay: null });
    const answer = opened((nav) => CategorySheet.add({ navigator: nav, route: null }, 'out'));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    expect(screen.getByRole('heading', { name: 'New category' })).toBeInTheDocument();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('maxlength', '100');
    expect(field).toHaveAttribute('autocapitalize', 'sentences');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(screen.getByRole('button', { name: 'Money out' })).toHaveAttribute('aria-pressed', 'true');
    // Spaces and case differ from the stored name, yet it still collides because keys are
    // compared. The message shows the stored "Transport", not the typed text.
    await user.type(field, ' transport ');
    expect(screen.getByTestId('category-message')).toHaveTextContent('You already have Transport');
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    // A match must have the chosen direction, so the same text is free under money in. The pattern
    // /^$/ demands an empty line.
    await user.click(screen.getByRole('button', { name: 'Money in' }));
    expect(screen.getByTestId('category-message')).toHaveTextContent(/^$/);
    await user.clear(field);
    await user.type(field, 'Tips{Enter}');
    // The phone starts with 22 categories, as the unarchive test counts, so the added one gets id
    // 23.
    expect(await answer).toMatchObject({ id: 23, name: 'Tips', direction: 'in', archived: false });
  });

  it('brings back a name that another phone archived meanwhile instead of answering it archived', async () => {
    const user = userEvent.setup({ delay: null });
    const answer = opened((nav) => CategorySheet.add({ navigator: nav, route: null }, 'out'));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    // Runs after the field has appeared, so the sheet's list lacks Barber. The form therefore
    // offers a plain "Add", and only the service's answer reveals that the name is archived.
    await act(async () => {
      await phone().invoke('addCategory', { name: 'Barber', direction: 'out' });
      await phone().invoke('setCategoryArchived', { id: 23, archived: true });
    });
    await user.type(field, 'barber');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // The typed text was "barber"; the stored spelling comes back because the sheet reads the
    // category again by id after saving.
    expect(await answer).toMatchObject({ id: 23, name: 'Barber', archived: false });
    expect((await phone().categories()).find((c) => c.id === 23)?.archived).toBe(false);
  });

  it('offers to unarchive an archived name and answers that category', async () => {
    const user = userEvent.setup({ delay: null });
    // Archived before the sheet loads, so here the form itself finds the match and changes the
    // button, unlike the case where the service reports it.
    await phone().invoke('setCategoryArchived', { id: 8, archived: true });
    const answer = opened((nav) => CategorySheet.add({ navigator: nav, route: null }, 'out'));
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'TRANSPORT');
    expect(screen.getByTestId('category-message')).toHaveTextContent('Transport is archived');
    await user.click(screen.getByRole('button', { name: 'Unarchive Transport' }));
    expect(await answer).toMatchObject({ id: 8, archived: false });
    // Still 22: the old category was brought back and no second one was made.
    expect(await phone().categories()).toHaveLength(22);
  });

  it('keeps a refused rename open until the key changes', async () => {
    const user = userEvent.setup({ delay: null });
    // Skips seven entries to take the eighth category, which has id 8.
    const [, , , , , , , transport] = await phone().categories();
    const answer = opened((nav) => CategorySheet.rename({ navigator: nav, route: null }, transport!));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    expect(screen.queryByRole('button', { name: 'Money out' })).toBeNull();
    // The field starts with the current name, and an unchanged name cannot be saved.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // Another phone made the name after the sheet loaded: the service refuses it.
    await act(async () => void (await phone().invoke('addCategory', { name: 'Bus', direction: 'out' })));
    await user.clear(field);
    await user.type(field, 'Bus');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('You already have Bus')).toBeInTheDocument();
    // The refused key equals the key of the text still in the field, so the same name cannot be
    // sent again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The text becomes "Buses", whose key differs from the refused one, so Save works again
    // without any reset.
    await user.type(field, 'es');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await answer).toMatchObject({ id: 8, name: 'Buses' });
  });

  it('a failed save keeps the sheet open with the typed text; a failed load opens no sheet', async () => {
    const user = userEvent.setup({ delay: null });
    phone().failNext('addCategory');
    // The answer is left alone because this sheet stays open and its promise does not settle.
    void opened((nav) => CategorySheet.add({ navigator: nav, route: null }, 'out'));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    await user.type(field, 'Barber');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText("Couldn't save the category. Try again.")).toBeInTheDocument();
    expect(field).toHaveValue('Barber');
    // The button stays disabled while saving is set, so the test waits for the render that follows
    // the failure.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
    expect(recorded).toEqual(['Category save']);
  });

  it('answers none and shows why when the categories cannot be loaded', async () => {
    phone().failNext('categories');
    const answer = opened((nav) => CategorySheet.add({ navigator: nav, route: null }, 'in'));
    // Can be awaited at once: the load fails before any sheet opens, so nobody has to close one.
    expect(await answer).toBeNull();
    expect(await screen.findByText("Couldn't load your categories.")).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(recorded).toEqual(['Categories load']);
  });

  it('keeps its content above the on-screen keyboard', async () => {
    // The keyboard hook uses only the height, offsetTop and event methods, so an EventTarget with
    // two numbers is enough. It must be in place before the sheet mounts, because the hook looks
    // it up once.
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(915);
    void opened((nav) => CategorySheet.add({ navigator: nav, route: null }, 'out'));
    const form = (await screen.findByRole('heading', { name: 'New category' })).parentElement!;
    const lead = () => Number(/calc\((\d+)px/.exec(getComputedStyle(form).paddingBottom)?.[1]);
    const before = lead();
    act(() => {
      viewport.height = 515;
      // Changing the height alone tells nobody; the hook measures again only on an event.
      viewport.dispatchEvent(new Event('resize'));
    });
    // 915 - 515 - 0 gives an inset of 400. Subtracting the first reading takes out the fixed
    // padding, which depends on the layout scale.
    expect(lead() - before).toBe(400);
    // vi.restoreAllMocks does not undo stubGlobal, so the global is put back here.
    vi.unstubAllGlobals();
  });
});
