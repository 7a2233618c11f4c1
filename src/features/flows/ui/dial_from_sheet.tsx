// Asks which of the account's SIMs to dial from when more than one can run the flow. The SIM last
// dialled from is preselected, so the usual answer is one tap on "Dial".
import { Box, Divider, Radio } from '@mui/material';
import { Fragment, useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { localDisplayPhone } from '../../../core/phone/phone_number';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { CarrierLogo, carrierLogoProps } from '../../../shared/ui/carrier_logo';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { StatusChip } from '../../../shared/ui/status_chip';
import type { AccountSim } from '../../accounts/models/account';
import type { LinkedCards } from '../../accounts/models/linked_cards';

/** The carrier of a network, or null when its package is gone: a removed package must not break a run. */
export function knownCarrier(registry: PackageRegistry, id: string): Carrier | null {
  // The id must match exactly. A search without a match gives undefined, which becomes null so
  // that callers have a single value to test for.
  return registry.carriers.find((c) => c.id === id) ?? null;
}

/**
 * Keeps the choice in local state and hands it to the opener by popping the sheet with it. Tapping
 * a row or its radio button just changes the selection; "Dial" is what closes the sheet with a
 * SIM.
 */
function DialFromSheet({
  cards,
  lastDialedFrom,
  sims,
}: {
  /**
   * Gives the slot number shown in each title, which can differ from the row's position in the
   * list.
   */
  cards: LinkedCards;
  /**
   * Compared with each SIM's number as an exact string, both for the preselection and for the
   * "Last used" chip.
   */
  lastDialedFrom: string | null;
  /**
   * Must hold at least one SIM, because the first one is the fallback selection and is read
   * without a check.
   */
  sims: readonly AccountSim[];
}) {
  const nav = useNavigator();
  const c = useAppColors();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The initializer runs on the first drawing alone, so a later redraw keeps the user's choice.
  // State holds the SIM object and not its number, since numbers may repeat. With SIMs A and B and
  // a last number equal to B's, B starts selected; if neither matches, A does.
  const [selected, setSelected] = useState<AccountSim>(
    () => sims.find((s) => s.phoneNumber === lastDialedFrom) ?? sims[0]!,
  );
  const registry = PackageRegistry.instance;
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="h2" sx={{ ...text.headlineSmall, m: 0 }}>
        Dial from which SIM?
      </Box>
      <Box
        role="radiogroup"
        aria-label="Dial from which SIM?"
        sx={{ borderRadius: '16px', backgroundColor: c.background }}
      >
        {sims.map((sim, i) => {
          const carrier = knownCarrier(registry, sim.network);
          const name = carrier?.name ?? sim.network;
          const slot = cards.slotOf(sim);
          const title = `SIM ${slot} · ${name}`;
          // Compared by object identity, so two SIMs sharing a number are not both checked. This
          // needs the same SIM objects on every redraw, which holds because the opener passes one
          // array through.
          const checked = sim === selected;
          const country = carrier?.country ?? null;
          // The local form of a number depends on the carrier's country. When the carrier is
          // unknown the number is shown as stored, so the row still works after its package is
          // removed.
          const number = country === null ? sim.phoneNumber : localDisplayPhone(sim.phoneNumber, country);
          return (
            // SIMs of one account may repeat a number; their order is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Fragment key={i}>
              {i > 0 ? <Divider /> : null}
              <Box
                onClick={() => setSelected(sim)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, cursor: 'pointer' }}
              >
                <Box aria-hidden sx={{ display: 'flex' }}>
                  <CarrierLogo
                    {...(carrier ? carrierLogoProps(carrier) : { name, logo: null, color: c.divider })}
                    height={24}
                  />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                    <Box component="span" sx={text.titleSmall}>
                      {title}
                    </Box>
                    {sim.phoneNumber === lastDialedFrom ? (
                      <StatusChip label="Last used" tone="neutral" />
                    ) : null}
                  </Box>
                  <Box sx={text.bodySmall}>{privatePhone(hidden, number)}</Box>
                </Box>
                <Radio
                  checked={checked}
                  onChange={() => setSelected(sim)}
                  slotProps={{ input: { 'aria-label': title } }}
                />
              </Box>
            </Fragment>
          );
        })}
      </Box>
      <PrimaryButton label="Dial" onPressed={() => nav.pop(selected)} />
    </Box>
  );
}

/** The chosen SIM, or null when the sheet is dismissed without "Dial". */
export async function chooseDialSim(
  navigator: NavigatorController,
  cards: LinkedCards,
  lastDialedFrom: string | null,
  sims: readonly AccountSim[],
): Promise<AccountSim | null> {
  // The type argument must match what the sheet pops with, a whole SIM. Callers therefore get back
  // one of the objects they passed in.
  const chosen = await showModalBottomSheet<AccountSim>(
    navigator,
    () => <DialFromSheet cards={cards} lastDialedFrom={lastDialedFrom} sims={sims} />,
    { scrollControlled: true, showDragHandle: true, label: 'Dial from which SIM?' },
  );
  // A dismissed sheet settles without a value; turning that into null lets the caller tell "no
  // choice" from a chosen SIM.
  return chosen ?? null;
}
