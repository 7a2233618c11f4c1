/*
 * Drives the phone page through its rendered screen, with four fixed contacts and the bundled
 * packages as the registry. The tests type, press Enter, pick contacts and change networks, then
 * compare the submitted values, the drawn rows and the store. The registry and the mocked element
 * sizes must be in place before a page opens, since carriers are looked up and rows are drawn from
 * them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { builtInType } from '../../../core/inputs/builtin_types';
import { PhoneValue } from '../../../core/inputs/input_values';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages } from '../../../test/bundled_packages';
import { openInputPage, specOf } from '../../../test/input_pages';
import { PhoneContact } from '../models/contacts';
import { SetNumberNetworkAction } from '../state/number_networks_state';

const contacts = [
  PhoneContact.of('Abena Owusu', '0245550142'),
  PhoneContact.of('Ben', '+233205550177'),
  PhoneContact.of('Benjamin Asante', '0275550123'),
  PhoneContact.of('Kofi Ben', '0545550168'),
];

// jsdom lays nothing out; the virtual list needs a viewport to draw its rows in.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

afterAll(() => {
  // Puts the real clientHeight and clientWidth getters back, since the spies sit on the shared
  // Element prototype.
  vi.restoreAllMocks();
});

const spec = specOf(builtInType('phone')!);
const next = () => screen.getByRole('button', { name: 'Next' });
/**
 * Names come back in document order, so comparing this array also checks the ranking.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Contacts' }))
    .queryAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);

/**
 * The empty async act lets the contacts promise settle and its state update render; without it the
 * first assertions could run against an empty list. Options are spread last, so a test can replace
 * the contacts.
 */
async function open(options: Parameters<typeof openInputPage>[1] = {}) {
  const opened = openInputPage(spec, { contacts, ...options });
  await act(async () => {});
  return opened;
}

describe('PhoneInputPage', () => {
  it('does on Enter what "Next" does, and nothing while "Next" is disabled', async () => {
    const user = userEvent.setup();
    const { submitted } = await open();
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    // A field that wraps a long number; Enter still never breaks its line.
    expect(field.tagName).toBe('TEXTAREA');
    // Eight digits are not yet a valid number, so Enter neither submits nor adds a line break. The
    // next two digits complete 0245550142, and the same key then submits.
    await user.type(field, '02455501{Enter}');
    expect(submitted).toEqual([]);
    expect(field).toHaveValue('02455501');
    await user.type(field, '42{Enter}');
    expect(submitted).toEqual([new PhoneValue('0245550142', 'mtn_gh')]);
  });

  it('lists every contact while empty, with no network row, no message and "Next" disabled', async () => {
    await open();
    expect(rows()).toEqual(['Abena Owusu', 'Ben', 'Benjamin Asante', 'Kofi Ben']);
    expect(screen.queryByTestId('network-row')).toBeNull();
    expect(screen.queryByText('Enter a valid phone number')).toBeNull();
    expect(next()).toBeDisabled();
  });

  it('ranks names exact, prefix, contains; a tapped contact fills its number and network', async () => {
    const user = userEvent.setup();
    const { submitted } = await open();
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    await user.type(field, 'BEN');
    // Case is ignored: "Ben" matches exactly, "Benjamin Asante" by prefix, and "Abena Owusu" and
    // "Kofi Ben" by containing it. The last two tie and keep their contact order.
    expect(rows()).toEqual(['Ben', 'Benjamin Asante', 'Abena Owusu', 'Kofi Ben']);
    expect(screen.queryByText('Enter a valid phone number')).toBeNull();
    expect(next()).toBeDisabled();
    // The accessible name joins the avatar initial, the contact name and the formatted number. The
    // contact is stored as +233205550177, yet the field receives 0205550177.
    await user.click(screen.getByRole('button', { name: 'B Ben +233 20 555 0177' }));
    expect(field).toHaveValue('0205550177');
    expect(within(screen.getByTestId('network-row')).getByText('Telecel')).toBeInTheDocument();
    await user.click(next());
    expect(submitted).toEqual([new PhoneValue('0205550177', 'telecel_gh')]);
  });

  it('"Change" keeps the chosen network for the number; closing the sheet changes nothing', async () => {
    const user = userEvent.setup();
    const { store } = await open();
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    await user.type(field, '0245550142');
    const row = () => screen.getByTestId('network-row');
    expect(row()).toHaveTextContent('MTN');

    await user.click(within(row()).getByRole('button', { name: 'Change' }));
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(row()).toHaveTextContent('MTN');

    await user.click(within(row()).getByRole('button', { name: 'Change' }));
    const sheet = await screen.findByRole('dialog', { name: 'Network' });
    await user.click(within(sheet).getByRole('button', { name: 'AT' }));
    expect(row()).not.toHaveTextContent('MTN');
    // The choice is stored under the international form, which is why typing the number below as
    // +233 24 555 0142 finds it again.
    expect(store.state.numberNetworksState.byNumber.get('+233245550142')).toBe('at_gh');

    await user.clear(field);
    await user.type(field, '+233 24 555 0142');
    expect(row()).not.toHaveTextContent('MTN');
  });

  it('ignores a remembered network whose carrier is no longer in the registry', async () => {
    const user = userEvent.setup();
    const { store, submitted } = await open();
    act(() => {
      // No carrier has the id gone_gh, so phoneValueOf falls back to the network of the 024
      // prefix.
      store.dispatch(SetNumberNetworkAction({ number: '+233245550142', network: 'gone_gh' }));
    });
    await user.type(screen.getByRole('textbox', { name: 'Phone number' }), '0245550142');
    expect(screen.getByTestId('network-row')).toHaveTextContent('MTN');
    await user.click(next());
    expect(submitted).toEqual([new PhoneValue('0245550142', 'mtn_gh')]);
  });

  it('works without contacts when loading fails', async () => {
    const user = userEvent.setup();
    // The rejected load leaves the list empty, and a typed number can still be submitted.
    await open({ contacts: () => Promise.reject(new Error('refused')) });
    expect(rows()).toEqual([]);
    await user.type(screen.getByRole('textbox', { name: 'Phone number' }), '0245550142');
    expect(next()).toBeEnabled();
  });
});
