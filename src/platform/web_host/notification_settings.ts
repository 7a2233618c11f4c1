// The simulated phone's notification settings page: a small dialog over the paused app with one
// switch; closing it hands the screen back to the app.
export function showNotificationSettings(allowed: boolean, set: (allowed: boolean) => void): Promise<void> {
  // With no page to draw on, the promise resolves at once and `set` is never called.
  if (typeof document === 'undefined' || !document.body) return Promise.resolve();
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    // The z-index is one above the toast's 2147483000, so a toast still on the page stays behind
    // this dialog.
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.45)',
      zIndex: '2147483001',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-label', 'Notification settings (simulated phone)');
    Object.assign(dialog.style, {
      background: '#fff',
      color: '#111',
      padding: '16px 20px',
      borderRadius: '12px',
      font: '15px/1.4 system-ui, sans-serif',
      minWidth: '240px',
    });
    const title = document.createElement('h2');
    title.textContent = 'Notifications';
    Object.assign(title.style, { margin: '0 0 12px', fontSize: '18px' });
    const label = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = allowed;
    // Each flip reaches `set` immediately. Done only closes the dialog, so there is no step that
    // saves or undoes the choice.
    box.addEventListener('change', () => set(box.checked));
    label.append(box, ' Allow notifications');
    const done = document.createElement('button');
    done.type = 'button';
    done.textContent = 'Done';
    Object.assign(done.style, { display: 'block', marginTop: '16px', marginLeft: 'auto' });
    // This click is the one place that resolves the promise; a caller awaiting it waits until
    // then. Removing the backdrop takes the dialog inside it off the page too.
    done.addEventListener('click', () => {
      backdrop.remove();
      resolve();
    });
    dialog.append(title, label, done);
    backdrop.append(dialog);
    document.body.append(backdrop);
    // Focus takes effect only on an element already in the document, so this must follow the
    // append.
    done.focus();
  });
}
