/*
 * Drives real sheets, dialogs and a menu with simulated keys and clicks to check where focus lands
 * when a layer opens, while Tab goes round it, and after it closes. A small opener page provides
 * the controls that focus has to return to. A separate stepping page checks the heading focus used
 * when a view changes within one route.
 */
import { Button, Menu, MenuItem } from '@mui/material';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { renderNavigator } from '../../test/ui';
import { showModalBottomSheet } from './bottom_sheet';
import { showDialog } from './dialog';
import { useNavigator } from './navigator_context';
import { useViewHeadingFocus } from './view_focus';

/**
 * Two controls are the least that can show Tab moving on and wrapping round as different steps;
 * either one closes the sheet with its value.
 */
function TwoChoices() {
  const nav = useNavigator();
  return (
    <>
      <button type="button" onClick={() => nav.pop('a')}>
        First
      </button>
      <button type="button" onClick={() => nav.pop('b')}>
        Last
      </button>
    </>
  );
}

/** Opens a sheet straight from a button, and another from an item of a menu (which closes as it opens). */
function Opener() {
  const nav = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <input aria-label="Page field" />
      <button
        type="button"
        onClick={() => void showModalBottomSheet(nav, () => <TwoChoices />, { label: 'Choices' })}
      >
        Open
      </button>
      <Button onClick={(e) => setAnchor(e.currentTarget)}>More</Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes and the sheet opens in the same click, so two changes of focus
            // compete: the menu giving it back and the sheet taking it.
            setAnchor(null);
            void showModalBottomSheet(nav, () => <TwoChoices />, { label: 'From the menu' });
          }}
        >
          What changed
        </MenuItem>
      </Menu>
      <button
        type="button"
        onClick={() => void showDialog(nav, () => <p>Nothing to press</p>, { label: 'Plain' })}
      >
        Plain dialog
      </button>
    </>
  );
}

describe('focus of sheets and dialogs', () => {
  // With the handle's button, the Tab order is Dismiss, First, Last. Focus starts on First because
  // the handle is skipped on opening, yet Tab does reach it: First, Last, Dismiss, First, and then
  // backwards Dismiss, Last.
  it('moves into a sheet past its handle, goes round it on Tab, and returns to the opener', async () => {
    renderNavigator(() => <Opener />);
    const user = userEvent.setup();
    const open = screen.getByRole('button', { name: 'Open' });
    await user.click(open);
    const sheet = screen.getByRole('dialog', { name: 'Choices' });
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    expect(first).toHaveFocus();

    await user.tab();
    expect(last).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toHaveFocus();
    await user.tab();
    expect(first).toHaveFocus();
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(last).toHaveFocus();
    expect(sheet).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard('{Escape}');
    // Focus returns only after the pop has taken effect, which may be later than the key press,
    // hence the wait.
    await waitFor(() => expect(open).toHaveFocus());
  });

  // The clicked menu item is gone by the time the sheet closes, so focus has to fall back on the
  // button that opened the menu.
  it('gives focus back to the menu button when a sheet opened from its menu closes', async () => {
    renderNavigator(() => <Opener />);
    const user = userEvent.setup();
    const more = screen.getByRole('button', { name: 'More' });
    await user.click(more);
    await user.click(screen.getByRole('menuitem', { name: 'What changed' }));
    await user.click(within(screen.getByRole('dialog', { name: 'From the menu' })).getByText('Last'));
    await waitFor(() => expect(more).toHaveFocus());
  });

  // With nothing to tab to, the box itself is made focusable and takes focus; Tab is then
  // swallowed, otherwise it would move on to the page below.
  it('focuses a dialog without controls itself, and keeps Tab there', async () => {
    renderNavigator(() => <Opener />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Plain dialog' }));
    const dialog = screen.getByRole('dialog', { name: 'Plain' });
    expect(dialog).toHaveFocus();
    await user.tab();
    expect(dialog).toHaveFocus();
  });
});

/**
 * Three views within one route: the `h1` stays the same and the `h2` inside `main` changes with
 * the phase, so a test can tell which of the two headings gets focus.
 */
function Phased() {
  const [phase, setPhase] = useState(0);
  const view = useRef<HTMLDivElement>(null);
  // The phase serves as the key of the view; a new value is what tells the hook that the view has
  // changed.
  useViewHeadingFocus(view, String(phase));
  return (
    <div ref={view}>
      <h1>Send money</h1>
      <main>
        <h2>{['Recipient', 'Amount', 'Reference'][phase]}</h2>
        {/* biome-ignore lint/a11y/noAutofocus: a page that asks for text opens with the keyboard */}
        {phase === 2 ? <input aria-label="Reference" autoFocus /> : null}
        <button type="button" onClick={() => setPhase(phase + 1)}>
          Next
        </button>
      </main>
    </div>
  );
}

describe('useViewHeadingFocus', () => {
  it('leaves the first view alone, then focuses the main heading of each new view', async () => {
    renderNavigator(() => <Phased />);
    const user = userEvent.setup();
    // On opening, the layer handles focus, and the hook must not pull it to the heading.
    expect(screen.getByRole('heading', { name: 'Recipient' })).not.toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading', { name: 'Amount' })).toHaveFocus();
    // A view that opens on a field to type in keeps the focus it chose.
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The field's `autoFocus` acts while the view is being mounted, and the hook must not move
    // focus from it to the 'Reference' heading.
    expect(screen.getByRole('textbox', { name: 'Reference' })).toHaveFocus();
  });
});
