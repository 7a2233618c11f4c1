/*
 * Renders one SIM row per table case and checks its title, its extra texts and whether it can be
 * tapped. Each case builds its card from shared defaults and names the account linked to it, if
 * there is one. The list of accounts passed in stays the same, so a difference between rows comes
 * from the card or the link.
 */
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../../core/packages/registry';
import type { SimCard } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { renderThemed } from '../../../test/ui';
import { AccountSim } from '../../accounts/models/account';
import { SimRow } from './ready_page';

// The row takes no registry as a prop, so the static instance is filled once here, before the
// first render, and shared by the cases.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

/**
 * The overrides are spread last, so an explicit null also wins: card({ mccMnc: null }) clears the
 * network code while slot stays 1.
 */
function card(c: Partial<SimCard>): SimCard {
  return {
    slot: 1,
    id: '1',
    state: 'Ready',
    countryIso: 'GH',
    mccMnc: '62001',
    carrierName: 'MTN',
    number: null,
    roaming: false,
    simulated: false,
    ...c,
  };
}

describe('SimRow', () => {
  it.each([
    ['a known network, not set up', card({}), null, 'SIM 1 · MTN', true, ['Set up ›', 'Ghana']],
    [
      'an unknown network',
      card({ mccMnc: '99999', carrierName: 'Nowhere', countryIso: null }),
      null,
      'SIM 1 · Nowhere',
      false,
      ['Not supported yet'],
    ],
    [
      'an unknown network without a name',
      card({ mccMnc: null, carrierName: null, countryIso: null }),
      null,
      'SIM 1',
      false,
      ['Not supported yet'],
    ],
    [
      'linked to a network whose package is gone',
      card({}),
      AccountSim.of(1, 1, '+233240000001', 'gone_net'),
      'SIM 1 · MTN',
      false,
      ['Set up ✓', 'gone_gh'],
    ],
    [
      'a simulated, roaming card',
      card({ simulated: true, roaming: true }),
      null,
      'SIM 1 · MTN',
      true,
      ['Simulated', "You're roaming. USSD may not work on this network."],
    ],
  ] as const)('%s', (_name, sim, linked, title, tappable, texts) => {
    renderThemed(
      <ul>
        <SimRow
          card={sim}
          accounts={[testAccount({ providerId: 'gone_gh' })]}
          linked={linked}
          onTap={() => {}}
        />
      </ul>,
    );
    // The same title is looked up under either role, and a row that can't be tapped must hold no
    // button at all.
    if (tappable) expect(screen.getByRole('button', { name: title })).toBeInTheDocument();
    else {
      expect(screen.getByRole('group', { name: title })).toBeInTheDocument();
      expect(screen.queryByRole('button')).toBeNull();
    }
    // The match is on part of the text, but getByText throws on two matches, so each text has to
    // point to one element.
    for (const t of texts) expect(screen.getByText(t, { exact: false })).toBeInTheDocument();
  });
});
