/*
 * Draws two plain views: an account count read from the store at render time, without subscribing
 * to later changes, and a failure alert that needs no store.
 */
import type { AppStore } from './store/store';

/** The plain frame shown until the app shell takes over. */
export function RootFrame({ store }: { store: AppStore }) {
  return (
    <main>
      <h1>RovozAre</h1>
      <p>{store.state.accountsState.accounts.length} accounts</p>
    </main>
  );
}

export function StartFailed() {
  return (
    <main
      role="alert"
      style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', padding: 24, textAlign: 'center' }}
    >
      RovozAre couldn't start. Please restart the app.
    </main>
  );
}
