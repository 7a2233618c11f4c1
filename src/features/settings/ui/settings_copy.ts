// The texts of the settings pages that are built from values, and the permission summary rules.
import type { AccessibilityStatus } from '../../../core/rovozare_plugin';
import type { StatusTone } from '../../../shared/ui/status_chip';

/** What the settings page knows of the three permissions a USSD run needs. */
export interface PermissionsSeen {
  readonly phone: boolean;
  readonly sms: boolean;
  readonly accessibility: AccessibilityStatus;
  /** The last check failed: nothing is known. */
  readonly failed: boolean;
}

export interface PermissionsSummary {
  readonly subtitle: string;
  readonly chip: string;
  readonly tone: StatusTone;
}

export const SettingsCopy = {
  sims(count: number): string {
    return count === 1 ? '1 SIM' : `${count} SIMs`;
  },
  providers(count: number): string {
    return count === 1 ? '1 provider' : `${count} providers`;
  },
  allAllowed: 'All allowed',
  accessibilityOff: 'Accessibility is off',
  toFix: (count: number) => `${count} to fix`,
  cantCheck: "Couldn't check permissions",
  devToolsUnlocked: 'Developer tools unlocked',
  supportSubject: 'RovozAre Mobile App Feedback',
  checkingPermissions: 'Checking permissions',
  savingReports: 'Saving the reports choice',
  unlockingDevTools: 'Unlocking the developer tools',
} as const;

/** The "Permissions" row: the count of what is missing, and the chip. */
export function permissionsSummary(seen: PermissionsSeen): PermissionsSummary {
  if (seen.failed) return { subtitle: SettingsCopy.cantCheck, chip: 'Check', tone: 'neutral' };
  const accessibilityMissing = seen.accessibility !== 'ready';
  const missing = (seen.phone ? 0 : 1) + (seen.sms ? 0 : 1) + (accessibilityMissing ? 1 : 0);
  if (missing === 0) return { subtitle: SettingsCopy.allAllowed, chip: 'Allowed', tone: 'success' };
  const subtitle =
    missing === 1 && accessibilityMissing ? SettingsCopy.accessibilityOff : SettingsCopy.toFix(missing);
  return { subtitle, chip: 'Turn on', tone: 'warning' };
}

/** An address as the row shows it: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
