import { vi } from 'vitest';
import { AppState } from '../app/store/app_state';
import { type AppMiddleware, type AppStore, createStoreWith, thunkMiddleware } from '../app/store/store';
import type { Account } from '../features/accounts/models/account';
import type { AccountsState } from '../features/accounts/state/accounts_state';

/** A store over the initial state with these accounts, running the thunk middleware and the given ones. */
export function testStore(accounts: readonly Account[], middlewares: AppMiddleware[] = []): AppStore {
  const accountsState: AccountsState = Object.freeze({
    accounts: Object.freeze([...accounts]),
    selectedAccount: null,
    viewingAll: true,
  });
  return createStoreWith(AppState.copyWith(AppState.initial(), { accountsState }), [
    thunkMiddleware,
    ...middlewares,
  ]);
}

/** Lets background work and the store's change stream run to the end under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.runAllTimersAsync();
}
