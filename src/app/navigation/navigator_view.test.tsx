/*
 * Drives the drawn stack the way a user does, by typing, clicking, dragging and pressing Escape,
 * and checks both what is on screen and how each opened route settles. The rendered navigator is
 * handed back as `nav`, so a test can also push and pop directly. Those direct calls go through
 * `act`, so React has applied the change before the next expectation. The snack bar group runs on
 * fake timers, the others on real ones.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openInAct, renderNavigator } from '../../test/ui';
import { showModalBottomSheet } from './bottom_sheet';
import { showDialog } from './dialog';
import { useNavigator, usePopGuard } from './navigator_context';
import { pageRoute } from './route';
import { showSnackBar, snackBars } from './snack_bar';

/**
 * Closes whichever route is on top, which is the sheet itself as long as nothing has been opened
 * over it.
 */
function ValueSheet() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop('picked')}>
      Pick
    </button>
  );
}

/**
 * The guard attaches to the route this is drawn in, so it has to be rendered inside one.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <p>Are you sure?</p>;
}

// The messages live in one object shared by the whole file, so one left over would appear in the
// next test.
afterEach(() => snackBars.clear());

describe('StackNavigator', () => {
  it('keeps a covered page mounted but out of reach, and gives it back on pop', async () => {
    const { nav } = renderNavigator(() => <input aria-label="Home field" />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Home field' }), 'kept');
    // `void` keeps the callback from returning the push promise, which would turn this into an
    // asynchronous `act` waiting for a result that comes only with the pop.
    act(() => void nav.push(pageRoute(() => <h1>Second</h1>, { name: 'second' })));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Home field' })).toBeNull();
    // Role queries skip hidden elements, while a query by value does not. Together the two lines
    // show that the field is still mounted, with its text, inside an inert layer.
    expect(screen.getByDisplayValue('kept').closest('[inert]')).not.toBeNull();
    act(() => nav.pop());
    const field = await screen.findByRole('textbox', { name: 'Home field' });
    expect(field).toHaveValue('kept');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Second' })).toBeNull());
  });

  it('settles a bottom sheet with its value, and with nothing on Escape or a tap outside', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    const user = userEvent.setup();

    let result = openInAct(() => showModalBottomSheet(nav, () => <ValueSheet />, { label: 'Choose' }));
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');

    result = openInAct(() => showModalBottomSheet(nav, () => <ValueSheet />, { label: 'Choose' }));
    expect(screen.getByRole('dialog', { name: 'Choose' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);

    result = openInAct(() => showModalBottomSheet(nav, () => <ValueSheet />));
    // A sheet closed just before may still be drawn while it animates out, so several barriers can
    // exist. New routes are drawn after leaving ones, which makes the last barrier the open
    // sheet's.
    fireEvent.click(screen.getAllByTestId('sheet-barrier').at(-1)!);
    await expect(result).resolves.toBeUndefined();
  });

  it('dismisses a sheet dragged down by its handle past half its height, and snaps back otherwise', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    const result = openInAct(() => showModalBottomSheet(nav, () => <ValueSheet />, { label: 'Drag me' }));
    const sheet = screen.getByRole('dialog', { name: 'Drag me' });
    // A fixed height of 300 puts the halfway point at 150 pixels, whatever the test DOM lays out.
    vi.spyOn(sheet, 'getBoundingClientRect').mockReturnValue({ height: 300 } as DOMRect);
    const strip = screen.getByRole('button', { name: 'Dismiss' }).parentElement!;

    fireEvent.pointerDown(strip, { pointerId: 1, clientY: 500, button: 0 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientY: 560 });
    fireEvent.pointerUp(strip, { pointerId: 1, clientY: 560 });
    // 560 - 500 is a drag of 60 pixels, short of 150, so home and the sheet both remain. The
    // second drag covers 200 and closes the sheet.
    expect(nav.stack).toHaveLength(2);

    fireEvent.pointerDown(strip, { pointerId: 2, clientY: 500, button: 0 });
    fireEvent.pointerMove(strip, { pointerId: 2, clientY: 700 });
    fireEvent.pointerUp(strip, { pointerId: 2, clientY: 700 });
    await expect(result).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('lets a guard keep a dialog open against Escape', async () => {
    let allow = false;
    const { nav } = renderNavigator(() => <p>Home</p>);
    const user = userEvent.setup();
    // The arrow function reads `allow` on each Escape, so changing the variable later takes effect
    // without a render. The refused attempt leaves `result` pending for the second one to settle.
    const result = openInAct(() =>
      showDialog(nav, () => <Guarded allow={() => allow} />, { label: 'Confirm' }),
    );
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeInTheDocument();
    allow = true;
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows each message for 4 seconds, in turn, after the page that asked has closed', () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    // The asking page is popped in the same `act` that queues both messages, so neither may depend
    // on that page staying mounted.
    act(() => void nav.push(pageRoute(() => <p>Asking page</p>)));
    act(() => {
      showSnackBar('Nothing was sent.');
      showSnackBar('Second message');
      nav.pop();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Nothing was sent.');
    // 3999 ms and then 1 ms pin the change to exactly 4000. The second message's time starts when
    // it appears, not when it was queued, so the two take 8000 ms in total.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toHaveTextContent('Nothing was sent.');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveTextContent('Second message');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
