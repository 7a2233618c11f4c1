/*
 * Drives the demo page the way a user does and checks the rows, the input pages that a tap opens
 * and the dialog of engine inputs at the end. These tests run on the bundled packages, loaded once
 * into a registry that the page finds through its global instance. The last group calls
 * demoAccount directly on a small registry, so the choice of account is checked without rendering.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { renderWithStore } from '../../../test/input_pages';
import { countryFiles, packageOf, providerFiles } from '../../../test/package_layers';
import { testStore } from '../../../test/store';
import type { Account } from '../../accounts/models/account';
import { demoAccount, InputDemoPage } from './input_demo_page';

let bundled: PackageRegistry;
beforeAll(async () => {
  bundled = new PackageRegistry(await bundledPackages());
});
beforeEach(() => {
  // The empty-state test below puts an empty registry in this global, so it is set again before
  // each test; otherwise the result would depend on test order.
  PackageRegistry.instance = bundled;
});

function open() {
  const view = renderWithStore(testStore([]), () => <InputDemoPage loadContacts={async () => []} />);
  return view;
}

async function press(user: ReturnType<typeof userEvent.setup>, keys: string) {
  // Keypad buttons are named by one character, so the string is tapped character by character.
  // Awaiting each click lets a key act on the amount or PIN the previous key left.
  for (const k of keys) await user.click(screen.getByRole('button', { name: k }));
}

describe('InputDemoPage', () => {
  it('lists the built-in types by key and kind, then the flows', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Input types' })).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Input types' });
    // A button's accessible name joins key and kind, as in "bankAccount composite", so the key
    // alone is read from the primary text.
    const names = within(list)
      .getAllByRole('button')
      .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);
    // Only the first eight rows are compared, because library types and flows from the packages
    // follow in the same list.
    expect(names.slice(0, 8)).toEqual([
      'pin',
      'amount',
      'phone',
      'text',
      'name',
      'digits',
      'choice',
      'bankAccount',
    ]);
    expect(within(list).getByRole('button', { name: 'bankAccount composite' })).toBeInTheDocument();
    const flow = bundled.flowsFor(bundled.accountProviders[0]!.id)[0]!;
    expect(within(list).getByRole('button', { name: `${flow.title} ${flow.id}` })).toBeInTheDocument();
  });

  it('shows "••••" for a PIN in the engine inputs, never the digits', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'pin pin' }));
    await press(user, '1357');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    const dialog = await screen.findByRole('dialog', { name: 'Engine inputs' });
    // The mask replaces the value before the JSON is written, so it appears as an ordinary quoted
    // string.
    expect(within(dialog).getByText(/"pin"/).textContent).toBe('{\n  "pin": "••••"\n}');
    // The whole body is searched, which also covers whatever is still mounted behind the dialog.
    expect(document.body).not.toHaveTextContent('1357');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the amount up to 2,000 in the account currency', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'amount amount' }));
    // The currency is left open because the store has no account and the made-up one depends on
    // the first network.
    expect(screen.getByText(/^Up to \w+ 2,000\.00$/)).toBeInTheDocument();
    await press(user, '2001');
    // After 200, the key 1 would give 2001, above the maximum of 2000, so it is ignored.
    expect(screen.getByTestId('amountWhole')).toHaveTextContent('200');
  });

  it('going back from the second input of a flow shows no dialog', async () => {
    const user = userEvent.setup();
    const { nav } = open();
    // The flow needs a second page to go back from, and a phone input first so that a number can
    // be typed.
    const flow = bundled.accountProviders
      .flatMap((p) => bundled.flowsFor(p.id))
      .find((f) => {
        const specs = bundled.inputs.of(f);
        return specs.length >= 2 && specs[0]!.type.kind === 'phone';
      })!;
    const [first] = bundled.inputs.of(flow);
    await user.click(screen.getByRole('button', { name: `${flow.title} ${flow.id}` }));
    expect(screen.getByRole('heading', { name: first!.label, level: 2 })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: first!.label }), '0245550142');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The first input page has closed with its value, leaving the demo page and the second input
    // page.
    expect(nav.stack).toHaveLength(2);
    // The demo page has a Back button of the same name; the last match belongs to the page on top.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // Lets the awaited push settle and the rest of the collecting run, or a dialog could still
    // appear after the check.
    await act(async () => {});
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for an account it makes up when the only account has lost its provider', async () => {
    const user = userEvent.setup();
    renderWithStore(testStore([testAccount({ providerId: 'gone' })]), () => (
      <InputDemoPage loadContacts={async () => []} />
    ));
    await user.click(screen.getByRole('button', { name: 'amount amount' }));
    expect(screen.getByText(/^Up to GHS 2,000\.00$/)).toBeInTheDocument();
  });

  it('shows an empty state when there is no account and no network', () => {
    PackageRegistry.instance = new PackageRegistry([]);
    open();
    expect(screen.getByText(/No account and no network/)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Input types' })).toBeNull();
  });
});

describe('the account the demo asks for', () => {
  const registry = () =>
    new PackageRegistry([
      packageOf(countryFiles()),
      packageOf(providerFiles({ id: 't.cash', provider: 'cash', networks: ['tel'] })),
    ]);
  const onCash = testAccount({ providerId: 'cash', phoneNumber: '+233200000002' });
  const onGone = testAccount({ providerId: 'gone', phoneNumber: '+233200000003' });

  // Each row holds a name, the selected account, the account list and the provider id expected.
  it.each<[string, Account | null, Account[], string | null]>([
    ['the selected one', onCash, [onGone, onCash], 'cash'],
    [
      'the first whose provider is loaded, over a selected one whose provider is gone',
      onGone,
      [onGone, onCash],
      'cash',
    ],
    ['one made up on the first network, which is its own wallet', null, [], 'mtn'],
    ['one made up when every account has lost its provider', null, [onGone], 'mtn'],
  ])('is %s', (_name, selected, accounts, provider) => {
    // Only the provider id is compared, since a made-up account is a new object.
    expect(demoAccount(selected, accounts, registry())?.providerId ?? null).toBe(provider);
  });

  it('is none without a network', () => {
    expect(demoAccount(null, [onGone], new PackageRegistry([]))).toBeNull();
  });
});
