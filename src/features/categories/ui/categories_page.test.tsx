/*
 * Drives the categories page through its visible controls, with a simulated phone as the sync
 * backend. Each test opens the page on a fresh store and waits for the money-out list before
 * acting. Failures are injected either on the phone or by a spy on the backend, and the error
 * labels the page reports are collected for comparison. The last cases call the footer function
 * directly, without rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { snackBars } from '../../../app/navigation/snack_bar';
import { Analytics } from '../../../core/analytics';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { phoneForEachTest } from '../../../test/category_phone';
import { testStore } from '../../../test/store';
import { spaceJson } from '../../../test/sync_status';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';
import { CategoriesPage, categoriesFooter } from './categories_page';

const phone = phoneForEachTest();
/**
 * Labels passed to error recording in the current test, in call order.
 */
let recorded: string[];

beforeEach(() => {
  recorded = [];
  // Replaces the real recorder and keeps just the label, its third argument.
  vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => void recorded.push(label));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The snack bar queue is a shared module object, so a bar left showing would leak into the next
  // test.
  snackBars.clear();
});

function openPage() {
  const view = renderWithStore(testStore([testAccount()]));
  // Pushed inside act so that React has applied the navigation before the test queries the screen.
  act(() => void view.nav.push(pageRoute(() => <CategoriesPage />, { name: 'settings/categories' })));
  return view;
}

const outTab = () => screen.findByRole('list', { name: 'Money out' });

describe('CategoriesPage', () => {
  it('archives a category in place although the reload fails, once however often it is tapped', async () => {
    const user = userEvent.setup({ delay: null });
    openPage();
    const list = await outTab();
    expect(screen.queryByText('Archived')).toBeNull();
    await user.click(within(list).getByRole('button', { name: 'Rent options' }));
    const archive = await screen.findByRole('menuitem', { name: 'Archive' });
    // Set after the first load, so the single rejection falls on the reload that follows the
    // archive; later calls go through to the phone.
    vi.spyOn(TolvoLinkBackend.current, 'categories').mockRejectedValueOnce(new Error('offline'));
    // Both clicks fire before React renders again, so the menu item is still there for the second
    // one. The phone must nevertheless see one call, as checked below.
    act(() => {
      archive.click();
      archive.click();
    });
    expect(await screen.findByText('Rent archived')).toBeInTheDocument();
    await waitFor(() => expect(recorded).toEqual(['Categories load']));
    // The row has to leave the list without fresh data, since the only reload so far was rejected.
    expect(within(list).queryByText('Rent')).toBeNull();
    expect(phone().callsOf('setCategoryArchived')).toBe(1);
    // Asks the phone itself, which shows that the archive was saved and not just hidden on screen.
    expect((await phone().categories()).find((c) => c.name === 'Rent')?.archived).toBe(true);

    // Removes the "Rent archived" bar, so the final null check speaks only about unarchiving,
    // which shows no bar.
    snackBars.clear();
    await user.click(screen.getByRole('button', { name: 'Archived' }));
    await user.click(screen.getByRole('button', { name: 'Unarchive Rent' }));
    expect(await within(list).findByText('Rent')).toBeInTheDocument();
    expect(snackBars.current).toBeNull();
  });

  it('keeps a failed archive unchanged and says so', async () => {
    const user = userEvent.setup({ delay: null });
    openPage();
    const list = await outTab();
    await user.click(within(list).getByRole('button', { name: 'Health options' }));
    // Armed just before the tap, so that the archive call is the one that fails.
    phone().failNext('setCategoryArchived');
    await user.click(await screen.findByRole('menuitem', { name: 'Archive' }));
    expect(await screen.findByText("Couldn't save the category. Try again.")).toBeInTheDocument();
    expect(within(list).getByText('Health')).toBeInTheDocument();
    expect(recorded).toEqual(['Category archive']);
  });

  it('switches tabs without loading again, and each tab keeps its scroll', async () => {
    const user = userEvent.setup({ delay: null });
    openPage();
    await outTab();
    // Taken once the first load is done; switching tabs twice must leave it unchanged.
    const loads = phone().callsOf('categories');
    const outPanel = screen.getByRole('tabpanel');
    outPanel.scrollTop = 120;
    // The scroll event is sent by hand so that a listener on the panel learns of the new position.
    outPanel.dispatchEvent(new Event('scroll'));
    await user.click(screen.getByRole('tab', { name: 'Money in' }));
    const inList = await screen.findByRole('list', { name: 'Money in' });
    expect(within(inList).getAllByRole('listitem')).toHaveLength(6);
    // Wipes the position, so the 120 found after switching back must have been restored by the
    // page.
    outPanel.scrollTop = 0;
    await user.click(screen.getByRole('tab', { name: 'Money out' }));
    expect(outPanel.scrollTop).toBe(120);
    expect(phone().callsOf('categories')).toBe(loads);
  });

  it('offers a retry after a failed first load, and renames from the menu', async () => {
    const user = userEvent.setup({ delay: null });
    // Must come before the page opens, because the first load is the call meant to fail.
    phone().failNext('categories');
    openPage();
    await user.click(await screen.findByRole('button', { name: 'Retry' }));
    const list = await outTab();
    await user.click(within(list).getByRole('button', { name: 'Transport options' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    await user.clear(field);
    await user.type(field, 'Transport & fuel{Enter}');
    // Searches the list element found before the rename, so that element has to stay mounted while
    // its row changes.
    expect(await within(list).findByText('Transport & fuel')).toBeInTheDocument();
  });

  it('marks a category waiting to sync, never an archived one, and a closed sheet loads nothing', async () => {
    const user = userEvent.setup({ delay: null });
    // Every category built here is waiting, which leaves the archived flag as the only reason for
    // a missing mark.
    const cat = (id: number, name: string, archived: boolean) => ({
      id,
      name,
      direction: 'out',
      archived,
      uses: 0,
      waiting: true,
    });
    // Answers every load in this test, unlike a one-time mock, so the page and the sheet both get
    // these two categories.
    vi.spyOn(TolvoLinkBackend.current, 'categories').mockResolvedValue([
      cat(1, 'Market', false),
      cat(2, 'Old', true),
    ]);
    openPage();
    const list = await outTab();
    // The single-item query also proves that the archived category is not in this list. Name and
    // mark are separate texts, hence no space between them.
    expect(within(list).getByRole('listitem')).toHaveTextContent('MarketWaiting to sync');
    await user.click(screen.getByRole('button', { name: 'Archived' }));
    expect(screen.getByText('Old').parentElement).not.toHaveTextContent('Waiting to sync');
    // Counted before the sheet opens; its own load accounts for the one extra call expected at the
    // end.
    const loads = vi.mocked(TolvoLinkBackend.current.categories).mock.calls.length;
    await user.click(screen.getByRole('button', { name: '+ Add category' }));
    await screen.findByRole('heading', { name: 'New category' });
    await user.keyboard('{Escape}');
    // Waits until the sheet is gone before the loads are compared.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New category' })).toBeNull());
    // The sheet loaded once when it opened; the page did not load again.
    expect(vi.mocked(TolvoLinkBackend.current.categories).mock.calls.length).toBe(loads + 1);
  });

  // A removed space counts as no space, even if it shares, and gives no footer. A space still
  // joined but not sharing gives the hint, and sharing spaces are named.
  it.each<[string, Record<string, unknown>[], string | null]>([
    ['no spaces', [], null],
    ['only a removed space', [spaceJson({ removed: 'phone_removed', shareCategories: true })], null],
    [
      'a space that does not share',
      [spaceJson({ shareCategories: false })],
      "Turn on Sync my categories on a space's page to sync yours there.",
    ],
    [
      'two sharing spaces',
      [
        spaceJson({ name: 'Shop', shareCategories: true }),
        spaceJson({ id: 2, name: 'Home', shareCategories: true }),
      ],
      'Your new categories sync to Shop and Home.',
    ],
  ])('the footer with %s', (_, spaces, footer) => {
    expect(categoriesFooter(TolvoLinkStatus.fromValue({ spaces }))).toBe(footer);
  });
});
