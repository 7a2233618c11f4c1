// Renders input pages the way the app shows them: a store, the theme and a navigator.
import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorController } from '../app/navigation/navigator';
import { StackNavigator } from '../app/navigation/navigator_view';
import { pageRoute } from '../app/navigation/route';
import { StoreProvider } from '../app/store/hooks';
import type { AppStore } from '../app/store/store';
import { AppThemeProvider } from '../app/theme/app_theme_provider';
import { InputRules, InputSpec, type InputType } from '../core/inputs/input_model';
import type { InputValue } from '../core/inputs/input_values';
import type { Account } from '../features/accounts/models/account';
import type { ContactsLoader, PhoneContact } from '../features/flows/models/contacts';
import { InputPage } from '../features/flows/ui/input_page';
import { testAccount } from './accounts';
import { testStore } from './store';

/**
 * The given rules go through tighten together with the type's own, and the empty callback drops
 * whatever it reports. Pass a key when one form needs two inputs of the same type, since the
 * default is the type's key.
 */
export function specOf(type: InputType, rules: Partial<InputRules> = {}, key = type.key): InputSpec {
  return InputSpec.of({
    key,
    label: type.label,
    type,
    rules: InputRules.tighten(type.rules, InputRules.of(rules), () => {}),
  });
}

/**
 * The route table holds the home page alone, with no generator for other names.
 */
export function renderWithStore(
  store: AppStore,
  home: () => ReactNode,
): RenderResult & { nav: NavigatorController } {
  const nav = new NavigatorController({ initialRoutes: [pageRoute(home, { name: '/' })] });
  const view = render(
    <StoreProvider store={store}>
      <AppThemeProvider mode="light">
        <StackNavigator controller={nav} />
      </AppThemeProvider>
    </StoreProvider>,
  );
  return { nav, ...view };
}

export interface OpenOptions {
  account?: Account;
  store?: AppStore;
  initial?: InputValue | null;
  /**
   * Either a fixed list or a loader; pass a loader to test slow or failing contacts.
   */
  contacts?: readonly PhoneContact[] | ContactsLoader;
}

/** Opens one input page; every "Next" lands in `submitted`. */
export interface OpenedInputPage extends RenderResult {
  readonly nav: NavigatorController;
  readonly store: AppStore;
  readonly account: Account;
  /**
   * Filled in order while the test runs: empty after opening, two entries after two submits.
   */
  readonly submitted: InputValue[];
}

export function openInputPage(spec: InputSpec, options: OpenOptions = {}): OpenedInputPage {
  const account = options.account ?? testAccount();
  // The default store holds just this account. A store passed in is used as it is, so the caller
  // must put the account in it if the page should find it there.
  const store = options.store ?? testStore([account]);
  const submitted: InputValue[] = [];
  const contacts = options.contacts ?? [];
  // A list is wrapped in an async function, so even fixed contacts arrive after a promise tick and
  // a test has to wait for them.
  const loadContacts: ContactsLoader = typeof contacts === 'function' ? contacts : async () => contacts;
  const view = renderWithStore(store, () => (
    <InputPage
      spec={spec}
      account={account}
      initial={options.initial ?? null}
      title="Send money"
      loadContacts={loadContacts}
      onSubmit={(v) => submitted.push(v)}
    />
  ));
  // `submitted` is the array onSubmit pushes to, not a copy, so later submits show up in it.
  return { ...view, store, account, submitted };
}
