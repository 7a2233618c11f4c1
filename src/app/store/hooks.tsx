// The one module of typed store hooks: views read view values through selectors and dispatch
// through the app store, never the raw Redux store.
import { createContext, type ReactNode, useContext } from 'react';
import { Provider, useSelector } from 'react-redux';
import { StateError } from '../../core/errors';
import type { AppState } from './app_state';
import type { AppStore } from './store';

const StoreContext = createContext<AppStore | null>(null);

export function StoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return (
    <StoreContext.Provider value={store}>
      <Provider store={store.redux}>{children}</Provider>
    </StoreContext.Provider>
  );
}

export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new StateError('no store above this view');
  return store;
}

/** A view value of the state; with `equals` the view rebuilds only when the value differs. */
export function useAppSelector<T>(selector: (state: AppState) => T, equals?: (a: T, b: T) => boolean): T {
  return useSelector(selector, equals);
}

export function useAppDispatch(): AppStore['dispatch'] {
  const store = useAppStore();
  return store.dispatch.bind(store);
}
