/*
 * Pins the exact wording that the onboarding text builders produce, including blank SIM names,
 * joined places and grouped counts.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingCopy } from './onboarding_copy';

describe('onboarding copy', () => {
  // The builders run while the table is being set up, so %j in a test's title prints the finished
  // text. Null, empty and all-space names must give the same "SIM 1".
  it.each([
    [OnboardingCopy.simName(1, null), 'SIM 1'],
    [OnboardingCopy.simName(2, 'MTN'), 'SIM 2 · MTN'],
    [OnboardingCopy.simName(1, ''), 'SIM 1'],
    [OnboardingCopy.simName(1, '  '), 'SIM 1'],
    [OnboardingCopy.simTitle(1, 'MTN', '🇬🇭'), 'SIM 1 · MTN 🇬🇭'],
    [
      OnboardingCopy.linkBody(['SIM 1 · MTN', 'SIM 2 · AT', 'SIM 3 · Telecel']),
      'You already have this account on SIM 1 · MTN and SIM 2 · AT and SIM 3 · Telecel. Linking keeps one history and one balance.',
    ],
    [OnboardingCopy.smsRead(1234), '1,234 SMS read'],
    [OnboardingCopy.smsRead(0), '0 SMS read'],
    [
      OnboardingCopy.linkTitle(2, 'Sika Trust Bank', 'A/C ****5566'),
      'Link SIM 2 to your Sika Trust Bank account A/C ****5566?',
    ],
    [OnboardingCopy.invalidNumber('Ghana'), "That doesn't look like a Ghana number."],
    [OnboardingCopy.simCountryBody('Ghana'), "RovozAre will use Ghana's networks and USSD codes for it."],
  ])('reads %j', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('guides through the permission settings in four steps', () => {
    // Index 1 is the second step, the one that carries the permission's name inside the bold
    // markers.
    expect(OnboardingCopy.permissionSteps('SMS')[1]).toBe('Tap **Permissions**, then **SMS**.');
    expect(OnboardingCopy.permissionSteps('SMS')).toHaveLength(4);
  });
});
