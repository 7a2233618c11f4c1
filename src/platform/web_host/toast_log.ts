// The simulated phone's record of the toasts it showed, so a journey can see what the user was told.
import type { WebHost } from './web_host';

const logs = new WeakMap<WebHost, string[]>();
const maxToasts = 200;

export const SimulatedToasts = {
  /** Shows the toast and keeps its text for `toasts()`. */
  toast(host: WebHost, message: string): void {
    let list = logs.get(host);
    if (!list) {
      list = [];
      logs.set(host, list);
    }
    list.push(message);
    if (list.length > maxToasts) list.splice(0, list.length - maxToasts);
    host.ui.toast(message);
  },

  toasts(host: WebHost): string[] {
    return [...(logs.get(host) ?? [])];
  },

  reset(host: WebHost): void {
    logs.delete(host);
  },
};
