// A permission refused for good can only be granted again in the app's App info screen.
import type { Permission } from '../../core/rovozare_plugin';
import { RovozArePlugin } from '../../core/rovozare_plugin';
import { OnboardingCopy } from './onboarding_copy';
import { SettingsStepsSheet } from './settings_steps_sheet';

/** The permissions a settings sheet is built for, by the name the user sees. */
export type SettingsPermission = Extract<Permission, 'phone' | 'sms' | 'contacts'>;

const permissionNames: Readonly<Record<SettingsPermission, string>> = {
  phone: 'Phone',
  sms: 'SMS',
  contacts: 'Contacts',
};

export function PermissionSettingsSheet({
  permission,
  category,
}: {
  permission: SettingsPermission;
  category: string;
}) {
  const name = permissionNames[permission];
  return (
    <SettingsStepsSheet
      title={OnboardingCopy.permissionSheetTitle(name)}
      body={null}
      steps={OnboardingCopy.permissionSteps(name)}
      category={category}
      action="OpenAppInfo"
      check={() => RovozArePlugin.hasPermission(permission)}
      open={() => RovozArePlugin.openAppInfo()}
      footer={null}
    />
  );
}
