// Until the onboarding road offers SIM set-up, the developer start page lists the phone's SIMs
// with their set-up roads.
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { addDevStartEntry } from '../../../app/dev_start_page';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { pageRoute } from '../../../app/navigation/route';
import { useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { readableSims } from '../../../core/sms/sms_channels';
import type { SimCard } from '../../../core/sms/sms_message';
import { BackBar } from '../../../shared/ui/back_bar';
import { SecondaryButton } from '../../../shared/ui/buttons';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { Account } from '../models/account';
import { LinkedCards } from '../models/linked_cards';
import { SimSetupResult } from '../state/sim_setup_result';
import { removeSim } from './account_removal';
import { SimSetupFlow } from './sim_setup_flow';

/**
 * Lists the phone's SIMs with the accounts on each, and runs the set-up flows from there. Each
 * flow resolves to a result or null and save writes it to the store; the selector below then
 * redraws the page with the new accounts. Removal works differently, because removeSim saves by
 * itself.
 */
function SimSetupDevPage() {
  const _nav = useNavigator();
  const ctx = useScreenContext();
  const c = useAppColors();
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  // Null means the SIMs are still being read and draws nothing, while an empty list draws the "no
  // SIM" message. Merging the two would flash that message on each opening.
  const [sims, setSims] = useState<SimCard[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so a reply that comes after the page is closed does not
    // set state.
    let live = true;
    void readableSims().then((found) => {
      if (live) setSims(found);
    });
    return () => {
      live = false;
    };
  }, []);
  // Built on each render from the current SIMs and accounts, so it cannot lag behind the store
  // after a save. Until the SIMs are read it works on an empty list.
  const cards = new LinkedCards(sims ?? [], accounts);
  // Null is what a flow gives when it ends without a result, and the store is then left alone.
  const save = (result: SimSetupResult | null) => {
    if (result) SimSetupResult.saveTo(result, ctx.store);
  };
  return (
    <>
      <BackBar title="SIM set-up" />
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {sims === null ? null : sims.length === 0 ? (
          <Box component="p">The phone reports no SIM.</Box>
        ) : (
          sims.map((sim) => {
            // The accounts on this SIM only, which are also the ones passed to the flows and to
            // removeSim.
            const on = cards.accountsOnSim(sim);
            const name = OnboardingCopy.simName(sim.slot, sim.carrierName);
            // Shared by the three flows that change an existing line. Set up takes the same values
            // as separate arguments.
            const args = { sim, phoneSims: sims, accounts: on };
            // The line's number, taken from the first account on the SIM by finding which of its
            // SIMs matches this card. With no accounts it is null, which hides the change, edit
            // and remove buttons: there is no line yet for them to act on.
            const number = on[0] ? cards.linkedSimOf(on[0], sim).phoneNumber : null;
            return (
              <Box
                key={`${sim.slot}-${sim.id}`}
                role="group"
                aria-label={name}
                sx={{ p: 2, borderRadius: '16px', backgroundColor: c.surface, display: 'grid', gap: 1 }}
              >
                <Typography component="h2">{name}</Typography>
                <Box component="p" sx={{ m: 0, color: c.inkMuted }}>
                  {on.length === 0 ? 'No accounts' : on.map((a) => Account.key(a)).join(', ')}
                </Box>
                <SecondaryButton
                  label="Set up"
                  expand
                  onPressed={() => void SimSetupFlow.open(ctx, sims, sim, on).then(save)}
                />
                {number === null ? null : (
                  <>
                    <SecondaryButton
                      label="Change number"
                      expand
                      onPressed={() => void SimSetupFlow.changeNumber(ctx, args).then(save)}
                    />
                    <SecondaryButton
                      label="Change network"
                      expand
                      onPressed={() => void SimSetupFlow.changeNetwork(ctx, args).then(save)}
                    />
                    <SecondaryButton
                      label="Edit accounts"
                      expand
                      onPressed={() => void SimSetupFlow.editAccounts(ctx, args).then(save)}
                    />
                    <SecondaryButton
                      label="Remove"
                      expand
                      onPressed={() => void removeSim(ctx, on, number)}
                    />
                  </>
                )}
              </Box>
            );
          })
        )}
      </Box>
    </>
  );
}

/**
 * Has to be called for the entry to appear; importing the module adds nothing by itself.
 */
export function registerSimSetupDevEntry(): void {
  addDevStartEntry({
    title: 'SIM set-up',
    subtitle: 'Set up each SIM the phone reports, change it or remove it',
    // The page is built when the entry is opened, so the SIMs are read anew on each visit.
    open: (nav) => void nav.push(pageRoute(() => <SimSetupDevPage />, { name: 'dev/sim_setup' })),
  });
}
