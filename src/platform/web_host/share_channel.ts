// The simulated phone's share sheet: it takes a text the way a phone's sheet would, says so in a
// toast, and keeps what was shared in memory (never in browser storage: a shared text may hold
// phone numbers) for the developer and the journeys to read back.
import { reqString } from '../../core/json';
import { argMap } from './args';
import type { ChannelMethods, WebHost } from './web_host';

export interface SharedText {
  readonly subject: string;
  readonly text: string;
}

const shared = new WeakMap<WebHost, SharedText[]>();
const kept = 20;

export const SimulatedShares = {
  /** What was shared, oldest first (the last 20). */
  list(host: WebHost): SharedText[] {
    return [...(shared.get(host) ?? [])];
  },

  reset(host: WebHost): void {
    shared.delete(host);
  },
};

export function shareChannel(host: WebHost): ChannelMethods {
  return {
    shareText: (args) => {
      const m = argMap(args);
      const entry = { subject: reqString(m, 'subject'), text: reqString(m, 'text') };
      const list = shared.get(host) ?? [];
      list.push(entry);
      if (list.length > kept) list.splice(0, list.length - kept);
      shared.set(host, list);
      host.ui.toast(`Shared “${entry.subject}”`);
      host.notifyChange();
    },
  };
}
