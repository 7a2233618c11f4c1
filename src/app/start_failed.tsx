/** Start-up could not finish: a plain full-screen message rather than a blank screen. */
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
