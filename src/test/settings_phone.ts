// The phone the settings pages talk to in component tests: permissions, the accessibility
// service, battery optimisation and the links out, answered by the fake host.
import { HostChannels } from '../core/plugin';
import { recorderChannelName } from '../features/dev_tools/recorder_channel';
import type { FakeHostTransport } from '../platform/fake/fake_host';

export type PhonePermission = 'PHONE' | 'SMS' | 'CONTACTS';

export interface SettingsPhone {
  granted: Record<PhonePermission, boolean>;
  accessibility: 'disabled' | 'enabledNotConnected' | 'ready';
  ignoringBattery: boolean;
  /** Each check of these permissions fails with a host error while listed. */
  failing: Set<string>;
  /** While set, every check started waits for it. */
  gate: Promise<void> | null;
  /** What the system prompt answers. */
  prompt: 'grant' | 'refuse' | 'refuseForGood';
  canAsk: boolean;
}

export const main = HostChannels.main;

function permissionOf(args: unknown): PhonePermission {
  return (args as { permission: PhonePermission }).permission;
}

export function settingsPhone(host: FakeHostTransport, version = '2.4.1'): SettingsPhone {
  const phone: SettingsPhone = {
    granted: { PHONE: true, SMS: true, CONTACTS: false },
    accessibility: 'ready',
    ignoringBattery: true,
    failing: new Set(),
    gate: null,
    prompt: 'grant',
    canAsk: true,
  };
  // An answer held at the gate is what the phone said when asked, not when the gate opens.
  const checked = async <T>(name: string, read: () => T): Promise<T> => {
    const gate = phone.gate;
    const failed = phone.failing.has(name);
    const value = read();
    if (gate) await gate;
    if (failed) throw new Error(`${name} check failed`);
    return value;
  };
  host
    .answer(main, 'hasPermission', (args: unknown) => {
      const p = permissionOf(args);
      return checked(p, () => phone.granted[p]);
    })
    .answer(main, 'requestPermission', (args: unknown) => {
      const p = permissionOf(args);
      if (phone.prompt === 'grant') phone.granted[p] = true;
      if (phone.prompt === 'refuseForGood') phone.canAsk = false;
      return phone.granted[p];
    })
    .answer(main, 'canAskPermission', () => phone.canAsk)
    .answer(main, 'accessibilityStatus', () => checked('ACCESSIBILITY', () => phone.accessibility))
    .answer(main, 'isIgnoringBatteryOptimizations', () => checked('BATTERY', () => phone.ignoringBattery))
    .answer(main, 'openAppInfo', null)
    .answer(main, 'openAccessibilitySettings', null)
    .answer(main, 'openBatterySettings', null)
    .answer(main, 'launchUrl', null)
    .answer(main, 'launchEmail', null)
    .answer(main, 'isTranssion', false)
    .answer(main, 'batteryScreen', 'appBattery')
    .answer(recorderChannelName, 'deviceInfo', { model: 'Simulated phone', sdk: 34, appVersion: version });
  return phone;
}
