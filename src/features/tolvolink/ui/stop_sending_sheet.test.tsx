/*
 * Opens the sheet on a navigator that holds one Home page, closes it in different ways and checks
 * what its promise resolves to. The choice buttons give 'delete' or 'keep'; closing without a
 * choice gives null. The wording is checked too, since stopping one account and leaving with the
 * whole phone share one layout but differ in title, body and delete detail.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openInAct, renderNavigator } from '../../../test/ui';
import { StopSendingSheet } from './stop_sending_sheet';

describe('StopSendingSheet', () => {
  it('for one account names it and the space, and returns the delete choice', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    // The promise stays pending while the sheet is open, so it is kept here and awaited only after
    // the click.
    const mode = openInAct(() => StopSendingSheet.show(nav, 'MoMo · •••• 0100', 'Shop'));
    const sheet = screen.getByRole('dialog', { name: 'Stop syncing MoMo · •••• 0100?' });
    expect(sheet).toHaveTextContent('RovozAre stops syncing its payments to Shop now.');
    // Label and detail sit in two adjacent spans, so their text content joins without a space.
    expect(sheet).toHaveTextContent('Keep in ShopPayments already synced stay there.');
    expect(sheet).toHaveTextContent(
      'Delete from ShopThe payments this account synced are deleted from the space.',
    );
    await userEvent.setup().click(screen.getByRole('button', { name: /^Delete from Shop/ }));
    await expect(mode).resolves.toBe('delete');
  });

  it('for leaving names the space and returns the keep choice', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    const mode = openInAct(() => StopSendingSheet.leave(nav, 'Shop'));
    const sheet = screen.getByRole('dialog', { name: 'Leave Shop?' });
    expect(sheet).toHaveTextContent('This phone stops syncing payments to Shop and is removed from it.');
    expect(sheet).toHaveTextContent('The payments this phone synced are deleted from the space.');
    await userEvent.setup().click(screen.getByRole('button', { name: /^Keep in Shop/ }));
    await expect(mode).resolves.toBe('keep');
  });

  // Each row is a name and a function that closes the open sheet.
  it.each([
    ['Cancel', () => userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', async () => fireEvent.click(screen.getAllByTestId('sheet-barrier').at(-1)!)],
    ['back', () => userEvent.setup().keyboard('{Escape}')],
  ])('%s gives no mode', async (_n, close) => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    const mode = openInAct(() => StopSendingSheet.leave(nav, 'Shop'));
    await close();
    await expect(mode).resolves.toBeNull();
    // Only the Home page is left, so closing popped the sheet and nothing under it.
    expect(nav.stack).toHaveLength(1);
  });
});
