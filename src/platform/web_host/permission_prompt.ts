// The simulated phone's permission prompt, its App info screen and its record of toasts. A journey
// scripts what the user answers at the next prompt; without a script the user allows. App info
// lists one switch per permission over the paused app, as the phone's settings page would.
import type { WebHost } from './web_host';

export type PromptAnswer = 'grant' | 'refuse' | 'refuseForGood';
export const PromptAnswer = { values: ['grant', 'refuse', 'refuseForGood'] as const };

interface PromptState {
  readonly next: Map<string, PromptAnswer>;
  readonly toasts: string[];
}

const states = new WeakMap<WebHost, PromptState>();
const maxToasts = 200;

function of(host: WebHost): PromptState {
  let s = states.get(host);
  if (!s) {
    s = { next: new Map(), toasts: [] };
    states.set(host, s);
  }
  return s;
}

export const PermissionPrompt = {
  /** What the user answers when the system next asks for `permission`. */
  setNextAnswer(host: WebHost, permission: string, answer: PromptAnswer): void {
    if (!(permission in host.state.permissions)) throw new Error(`No permission named ${permission}`);
    if (!PromptAnswer.values.includes(answer)) throw new Error(`No prompt answer named ${answer}`);
    of(host).next.set(permission, answer);
  },

  /**
   * The system's answer to a request: a permission already decided is answered at once; otherwise the
   * prompt shows and the scripted answer (or "allow") decides. A plain refusal leaves the permission
   * askable; a refusal for good makes the system stop asking.
   */
  request(host: WebHost, permission: string): boolean {
    const state = host.state.permissions[permission];
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    const s = of(host);
    const answer = s.next.get(permission) ?? 'grant';
    s.next.delete(permission);
    if (answer === 'grant') host.setPermission(permission, 'granted');
    if (answer === 'refuseForGood') host.setPermission(permission, 'denied');
    return answer === 'grant';
  },

  /** Shows the toast and keeps its text for `toasts()`. */
  toast(host: WebHost, message: string): void {
    const list = of(host).toasts;
    list.push(message);
    if (list.length > maxToasts) list.splice(0, list.length - maxToasts);
    host.ui.toast(message);
  },

  toasts(host: WebHost): string[] {
    return [...of(host).toasts];
  },

  reset(host: WebHost): void {
    states.delete(host);
  },

  /** The App info screen: the app pauses while it shows and resumes once it is closed. */
  openAppInfo(host: WebHost): Promise<void> {
    if (typeof document === 'undefined' || !document.body) {
      host.ui.toast('App info (simulated phone)');
      return Promise.resolve();
    }
    host.pause();
    return showAppInfo(host).finally(() => host.resume());
  },
};

const permissionNames: Readonly<Record<string, string>> = {
  SMS: 'SMS',
  PHONE: 'Phone',
  CONTACTS: 'Contacts',
  NOTIFICATIONS: 'Notifications',
  CAMERA: 'Camera',
};

function showAppInfo(host: WebHost): Promise<void> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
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
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'App info (simulated phone)');
    Object.assign(dialog.style, {
      background: '#fff',
      color: '#111',
      padding: '16px 20px',
      borderRadius: '12px',
      font: '15px/1.4 system-ui, sans-serif',
      minWidth: '260px',
    });
    const title = document.createElement('h2');
    title.textContent = 'App info · Permissions';
    Object.assign(title.style, { margin: '0 0 12px', fontSize: '18px' });
    dialog.append(title);
    for (const permission of Object.keys(host.state.permissions)) {
      const label = document.createElement('label');
      Object.assign(label.style, { display: 'flex', gap: '8px', alignItems: 'center', margin: '6px 0' });
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.setAttribute('role', 'switch');
      box.checked = host.state.permissions[permission] === 'granted';
      // Turned off in settings, a permission can be asked for again, as on the phone.
      box.addEventListener('change', () =>
        host.setPermission(permission, box.checked ? 'granted' : 'prompt'),
      );
      label.append(box, permissionNames[permission] ?? permission);
      dialog.append(label);
    }
    const done = document.createElement('button');
    done.type = 'button';
    done.textContent = 'Close';
    Object.assign(done.style, { display: 'block', marginTop: '16px', marginLeft: 'auto' });
    const close = () => {
      backdrop.remove();
      resolve();
    };
    done.addEventListener('click', close);
    dialog.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close();
    });
    dialog.append(done);
    backdrop.append(dialog);
    document.body.append(backdrop);
    done.focus();
  });
}
