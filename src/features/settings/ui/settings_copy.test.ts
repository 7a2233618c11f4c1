/*
 * Checks the texts that the settings rows build from values: the permissions summary, the counted
 * nouns and the shortened address. The summary is compared as a whole object, so subtitle, chip
 * and tone must agree with each other.
 */
import { describe, expect, it } from 'vitest';
import type { AccessibilityStatus } from '../../../core/rovozare_plugin';
import { permissionsSummary, SettingsCopy, withoutScheme } from './settings_copy';

describe('the permissions row', () => {
  // Accessibility is named only when it is the sole thing missing; a lone phone or SMS permission
  // reads "1 to fix". With SMS and accessibility both missing the sum is 0 + 1 + 1, so the count
  // replaces the name. Both accessibility states other than 'ready' count as missing.
  it.each<[string, boolean, boolean, AccessibilityStatus, string, string, string]>([
    ['nothing missing', true, true, 'ready', 'All allowed', 'Allowed', 'success'],
    ['only accessibility off', true, true, 'disabled', 'Accessibility is off', 'Turn on', 'warning'],
    [
      'only the service stopped',
      true,
      true,
      'enabledNotConnected',
      'Accessibility is off',
      'Turn on',
      'warning',
    ],
    ['only phone missing', false, true, 'ready', '1 to fix', 'Turn on', 'warning'],
    ['only SMS missing', true, false, 'ready', '1 to fix', 'Turn on', 'warning'],
    ['SMS and accessibility missing', true, false, 'disabled', '2 to fix', 'Turn on', 'warning'],
    ['all three missing', false, false, 'disabled', '3 to fix', 'Turn on', 'warning'],
  ])('%s', (_name, phone, sms, accessibility, subtitle, chip, tone) => {
    expect(permissionsSummary({ phone, sms, accessibility, failed: false })).toEqual({
      subtitle,
      chip,
      tone,
    });
  });

  it('says it could not check after a failed check, whatever was seen before', () => {
    // All three values look granted here, which alone would read "All allowed"; the failed flag
    // has to be tested before them.
    expect(permissionsSummary({ phone: true, sms: true, accessibility: 'ready', failed: true })).toEqual({
      subtitle: "Couldn't check permissions",
      chip: 'Check',
      tone: 'neutral',
    });
  });
});

describe('counts and addresses', () => {
  // Only 1 takes the singular; 0 is plural like 3.
  it.each<[number, string, string]>([
    [0, '0 SIMs', '0 providers'],
    [1, '1 SIM', '1 provider'],
    [3, '3 SIMs', '3 providers'],
  ])('%i', (n, sims, providers) => {
    expect(SettingsCopy.sims(n)).toBe(sims);
    expect(SettingsCopy.providers(n)).toBe(providers);
  });

  it('shows an address without its scheme', () => {
    expect(withoutScheme('https://rovozare.app/privacy')).toBe('rovozare.app/privacy');
    // Text without a scheme passes through unchanged.
    expect(withoutScheme('rovozare.app')).toBe('rovozare.app');
  });
});
