/*
 * Answers the app's SMS calls from the simulated phone's state. A box query checks its arguments,
 * asks the store for one page and maps each row to plain fields, while the SIM call maps the SIM
 * list directly. Both kinds pass through scripted, which records the call and may fail or delay it
 * before an answer is worked out.
 */
import { FormatException } from '../../core/errors';
import { optInt, optList } from '../../core/json';
import { argMap } from './args';
import { codecNumber, inCodecForm } from './codec_copy';
import { scripted } from './sms_store';
import type { ChannelMethods, WebHost } from './web_host';
import type { SimulatedSim, SmsBox, StoredSms } from './web_host_state';

/** One SMS as the host's SMS channels carry it, its numbers as JSON carries them. */
export function smsEventMap(sms: StoredSms): Record<string, unknown> {
  return {
    _id: codecNumber(sms.id),
    thread_id: codecNumber(sms.threadId),
    address: sms.address,
    body: sms.body,
    read: sms.read ? 1 : 0,
    date: codecNumber(sms.date),
    date_sent: codecNumber(sms.dateSent),
    sub_id: codecNumber(sms.subId ?? -1),
  };
}

export function simMap(sim: SimulatedSim): Record<string, unknown> {
  return {
    slot: sim.slot,
    id: sim.subscriptionId,
    state: sim.state,
    countryIso: sim.countryIso,
    mccMnc: sim.mccMnc,
    carrierName: sim.carrierName,
    number: sim.number,
    roaming: sim.roaming,
  };
}

function query(host: WebHost, box: SmsBox, args: unknown): Record<string, unknown>[] {
  const m = argMap(args);
  const start = optInt(m, 'start') ?? 0;
  const count = optInt(m, 'count');
  const list = optList(m, 'addresses');
  // Start 0 is the newest SMS; a null count asks for the rest of the box.
  if (start < 0) throw new FormatException('"start" must not be negative');
  if (count !== null && count < 1) throw new FormatException('"count" must be positive');
  if (list?.some((a) => typeof a !== 'string'))
    throw new FormatException('"addresses" must be a list of texts');
  // An empty list must become null here, meaning all senders, because the store would match an
  // empty list to nothing.
  const senders = list && list.length > 0 ? (list as string[]) : null;
  // Each page's maps are made for this call alone, in the codec's form.
  return inCodecForm(host.smsStore.query({ box, senders, start, count }).map(smsEventMap));
}

export function smsChannel(host: WebHost): ChannelMethods {
  // The answer is computed inside scripted, so bad arguments reject the promise, and only after
  // any scripted failure or latency.
  const run = (method: string, answer: (args: unknown) => unknown) => (args: unknown) =>
    scripted(host.smsScript, method, args, () => answer(args));
  return {
    getSIMCards: run('getSIMCards', () => host.state.sims.map(simMap)),
    getInbox: run('getInbox', (args) => query(host, 'inbox', args)),
    getSent: run('getSent', (args) => query(host, 'sent', args)),
    getDraft: run('getDraft', (args) => query(host, 'draft', args)),
  };
}
