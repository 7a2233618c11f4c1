// The simulated phone's toast: a small transient text at the bottom of the page, above the app.
const shownFor = 2500;

export function showPageToast(message: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.dataset.simulatedToast = '';
  toast.textContent = message;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '72px',
    transform: 'translateX(-50%)',
    maxWidth: '80vw',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(32, 32, 32, 0.9)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    zIndex: '2147483000',
    pointerEvents: 'none',
  });
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), shownFor);
}
