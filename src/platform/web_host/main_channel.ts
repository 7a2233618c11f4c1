/*
 * Answers the calls the app makes on its main channel, as a table from method name to handler over
 * the state of the simulated phone. Handlers read their arguments through the JSON helpers, so a
 * malformed call fails before it changes anything. Most of them then only read the host's state or
 * pass the work on to its system screens, its page or its flow runner. Opened addresses, mails,
 * permission checks and log lines are left on the host, where they can be looked up afterwards.
 */
import { FormatException } from '../../core/errors';
import { isMap, optInt, optString, reqInt, reqMap, reqString } from '../../core/json';
import { PlatformException } from '../../core/plugin';
import { argMap } from './args';
import { SimulatedToasts } from './toast_log';
import type { ChannelMethods, WebHost } from './web_host';
import type { SimulatedSim } from './web_host_state';
import { systemWindowLine } from './window_list';

/**
 * Anchored at the start and blind to case: HTTPS: and tel: pass, while an address of another
 * scheme such as file: is refused.
 */
const openable = /^(https?:|mailto:|tel:)/i;
/**
 * Leaves out ? and & as well as spaces, so the address cannot add fields of its own to the mailto
 * query built from it.
 */
const mailbox = /^[^\s@?&]+@[^\s@?&]+$/;
const maxMails = 50;
export const mailToast = 'Mail app opened:';

function permissionOf(host: WebHost, args: unknown): string {
  const permission = reqString(argMap(args), 'permission');
  if (!(permission in host.state.permissions)) throw new FormatException('"permission" names no permission');
  return permission;
}

/** The SIM a number is asked for, by its slot; every SIM when the caller names none. */
function hintSims(host: WebHost, args: unknown): readonly SimulatedSim[] {
  // The slot is compared as given, without the shift by one that initiateFlow makes, so a caller
  // here counts slots from 1.
  const slot = optInt(argMap(args), 'slot');
  return slot === null ? host.state.sims : host.state.sims.filter((s) => s.slot === slot);
}

export function mainChannel(host: WebHost): ChannelMethods {
  return {
    hasPermission: (args) => {
      const permission = permissionOf(host, args);
      // Counts the questions per permission, whatever the answer; asking canAskPermission does not
      // add to it.
      host.permissionChecks.set(permission, (host.permissionChecks.get(permission) ?? 0) + 1);
      return host.state.permissions[permission] === 'granted';
    },
    requestPermission: (args) => host.system.requestPermission(permissionOf(host, args)),
    canAskPermission: (args) => host.state.permissions[permissionOf(host, args)] === 'prompt',
    accessibilityStatus: () => host.state.accessibility,
    isIgnoringBatteryOptimizations: () => host.state.ignoringBatteryOptimizations,
    // The battery screen of every kind is one simulated screen with the exemption switch.
    openBatterySettings: () => host.system.open('battery'),
    openAccessibilitySettings: () => host.system.open('accessibility'),
    openAppInfo: () => host.system.open('appInfo'),
    openAutoStartSettings: () => {
      // On a phone without such a screen nothing opens, and false tells the caller so.
      if (!host.state.phone.autoStart) return false;
      host.system.open('autoStart');
      return true;
    },
    batteryScreen: () => host.state.phone.batteryScreen,
    isTranssion: () => host.state.phone.isTranssion,
    manufacturer: () => host.state.phone.manufacturer,
    toast: (args) => SimulatedToasts.toast(host, reqString(argMap(args), 'message')),
    launchUrl: (args) => {
      const href = reqString(argMap(args), 'href');
      if (!openable.test(href))
        throw new PlatformException('bad-arguments', 'launchUrl: unsupported address');
      host.launched.push({ method: 'launchUrl', address: href });
      host.ui.open(href);
    },
    launchEmail: (args) => {
      const m = argMap(args);
      const email = reqString(m, 'email');
      const subject = reqString(m, 'subject');
      const body = optString(m, 'body');
      const query = [`subject=${encodeURIComponent(subject)}`];
      if (body !== null) query.push(`body=${encodeURIComponent(body)}`);
      // Checked before anything is recorded, so a refused address leaves no launch, no mail and no
      // toast.
      if (!mailbox.test(email))
        throw new PlatformException('bad-arguments', 'launchEmail: not an e-mail address');
      const address = `mailto:${email}?${query.join('&')}`;
      host.launched.push({ method: 'launchEmail', address });
      // The mail carries SMS texts: it is kept for the journeys and never printed.
      host.mails.push({ email, subject, body });
      // Drops the oldest mails first: with 51 kept, one is removed from the front and the newest
      // 50 stay.
      if (host.mails.length > maxMails) host.mails.splice(0, host.mails.length - maxMails);
      SimulatedToasts.toast(host, `${mailToast} ${subject}`);
      if (host.opensMailLinks) host.ui.open(address);
    },
    phoneNumberHintAvailable: (args) => hintSims(host, args).some((s) => s.number !== null),
    // The simulated picker picks the asked SIM's own number, and none for a SIM that has none.
    phoneNumberHint: (args) => hintSims(host, args).find((s) => s.number !== null)?.number ?? null,
    ussdLogAdd: (args) => host.addUssdLogLine(reqString(argMap(args), 'line')),
    ussdLogRead: () => host.readUssdLog(),
    ussdLogClear: () => host.clearUssdLog(),
    ussdLogWindows: (args) => {
      const reason = reqString(argMap(args), 'reason');
      const system = host.system.current;
      // A simulated system screen is listed before the app's own window, and either may be absent.
      // The header counts what is left, so both together give "2 open" followed by two lines.
      const windows = [
        ...(system === null ? [] : [systemWindowLine(system)]),
        ...[host.ui.appWindow?.() ?? null].filter((w): w is string => w !== null),
      ];
      host.addUssdLogLines([`windows reason=${reason}: ${windows.length} open`, ...windows]);
    },
    initiateFlow: (args) => {
      const m = argMap(args);
      const flow = reqString(m, 'flow');
      const vars = reqMap(m, 'vars');
      const inputs = m.inputs;
      if (!isMap(inputs)) throw new FormatException('"inputs" must be an object');
      const simSlot = reqInt(m, 'simSlot');
      // Host slots count from 1; the app sends the zero-based slot.
      if (!host.state.sims.some((s) => s.slot === simSlot + 1))
        throw new PlatformException('no-sim', 'initiateFlow: no SIM in that slot');
      // Reached only when the arguments and the SIM are valid, so a refused flow leaves no log
      // line. A simSlot of 0 was matched with the SIM in host slot 1, yet the log and the flow
      // both receive the 0 as sent.
      host.addUssdLogLine(`initiateFlow slot=${simSlot}`);
      host.startFlow({ flow, vars, inputs, simSlot });
      return true;
    },
    cancelFlow: () => host.cancelFlow(),
  };
}
