// The last page of SIM set-up: one switch per provider on the SIM's network.
import { Box, Divider, Switch } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import type { SimCard } from '../../../core/sms/sms_message';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { SetupStep } from '../../../shared/ui/setup_step';
import type { Account, AccountSim } from '../models/account';
import { SimAccounts } from '../models/sim_accounts';
import type { SimSetupResult } from '../state/sim_setup_result';
import { askAccountDetails, providerTitle } from './account_details_sheet';
import { CarrierBadge } from './carrier_badge';

export const AccountsStepCopy = {
  title: 'Which accounts do you use on this SIM?',
  body: 'Turn on the ones you use. You can change this later.',
  readsSms: 'Reads SMS',
};

// Sizes in pixels: a bare 1 in `sx` means 100%.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  m: '-1px',
} as const;

/**
 * What the page needs to fill its switches and work out the result. Most of it is handed to
 * SimAccounts on the first render, and later changes to those props do not reach it.
 */
export interface AccountsStepProps {
  readonly card: SimCard;
  /**
   * The line being set up. Its network selects the code shown in each row, and the details sheet
   * receives it for the title of a link offer.
   */
  readonly linked: AccountSim;
  /** The accounts that live on this SIM now. */
  readonly existing: readonly Account[];
  /**
   * Wider than existing: it is handed to SimAccounts next to the accounts already on this SIM,
   * whose linkTarget supplies the account the details sheet may offer.
   */
  readonly allAccounts: readonly Account[];
  readonly phoneSims: readonly SimCard[];
  /**
   * Called when Save is pressed, with the result computed at that moment. Nothing in this
   * component writes to the store.
   */
  readonly onSave: (result: SimSetupResult) => void;
  /**
   * Replaces the standard body text when it is not null.
   */
  readonly subtitle: string | null;
}

/**
 * Divides providers into two sorts: those that can be switched on at once and those whose details
 * must be asked first. Toggle, tapRow and the edit button all depend on it.
 */
function hasFields(p: Carrier): boolean {
  return p.accountFields.fields.length > 0;
}

export function AccountsStep({
  card,
  linked,
  existing,
  allAccounts,
  phoneSims,
  onSave,
  subtitle,
}: AccountsStepProps) {
  const nav = useNavigator();
  const s = useLayoutScale();
  const c = useAppColors();
  // A mutable object kept for the life of the page. The initializer function makes it once;
  // building it on each render would throw away the user's switches.
  const [accounts] = useState(() => new SimAccounts(existing, card, allAccounts, phoneSims, linked));
  // SimAccounts is changed in place, which React cannot notice. Raising this counter forces a new
  // render, so each change to accounts must be followed by redraw or the switches show the old
  // state.
  const [, setDrawn] = useState(0);
  const redraw = () => setDrawn((n) => n + 1);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because in development Strict Mode runs the effect, its cleanup and the
    // effect once more. With the initial value alone, the ref would stay false and every answer
    // from the sheet would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves both first entry and later editing: the sheet starts from the details held for this
  // provider. Link candidates are looked up through the same accounts object that receives the
  // answer.
  const askDetails = async (p: Carrier) => {
    const answer = await askAccountDetails(
      nav,
      accounts.cards,
      accounts.detailsOf(p.id),
      (details) => accounts.linkTarget(p, details),
      p,
      linked,
    );
    // A closed sheet changes nothing. The switch is drawn from accounts.isOn, so one that was off
    // stays off until details or a link have been accepted.
    if (answer === null || !mounted.current) return;
    if (answer.kind === 'details') accounts.enter(p, answer.details);
    else accounts.link(p, answer.account);
    redraw();
  };

  // Turning off is immediate. Turning on is immediate for a provider without fields, while one
  // with fields is turned on by askDetails after the sheet has been answered.
  const toggle = (p: Carrier) => {
    if (accounts.isOn(p.id)) {
      accounts.turnOff(p.id);
      redraw();
    } else if (!hasFields(p)) {
      accounts.turnOnWallet(p);
      redraw();
    } else {
      // No redraw here, since nothing has changed yet; askDetails does it after the answer.
      void askDetails(p);
    }
  };

  // Tapping the row of an account that is on opens its details for editing instead of turning it
  // off; the switch is the way to turn it off. In the other cases the row acts like the switch,
  // which stops its own clicks from bubbling so that one tap is not handled twice.
  const tapRow = (p: Carrier) => {
    if (accounts.isOn(p.id) && hasFields(p)) void askDetails(p);
    else toggle(p);
  };

  const registry = PackageRegistry.instance;
  return (
    <SetupStep
      title={AccountsStepCopy.title}
      body={subtitle ?? AccountsStepCopy.body}
      content={
        <Box role="list" sx={{ backgroundColor: c.surface, borderRadius: '16px', overflow: 'hidden' }}>
          {accounts.providers.map((p, i) => {
            const on = accounts.isOn(p.id);
            const title = providerTitle(p);
            // A provider with no code on this SIM's network gets the "Reads SMS" text in its
            // place. The same text goes into the switch's accessible name, because the visible
            // labels are hidden from screen readers.
            const code = registry.codeOn(p.id, linked.network) ?? AccountsStepCopy.readsSms;
            return (
              <Box key={p.id} role="listitem" aria-label={title}>
                {i > 0 ? <Divider sx={{ borderColor: c.divider }} /> : null}
                <Box
                  onClick={() => tapRow(p)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '14px',
                    px: '16px',
                    py: '12px',
                    cursor: 'pointer',
                  }}
                >
                  <CarrierBadge carrier={p} height={28 * s} />
                  <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }} aria-hidden>
                    <Box component="span" sx={{ fontSize: 17, fontWeight: 600, color: c.ink }}>
                      {title}
                    </Box>
                    <Box component="span" sx={{ fontSize: 14, color: c.inkMuted }}>
                      {code}
                    </Box>
                  </Box>
                  <Switch
                    checked={on}
                    onClick={(e) => e.stopPropagation()}
                    onChange={() => toggle(p)}
                    slotProps={{ input: { 'aria-label': `${title}\n${code}` } }}
                  />
                  {on && hasFields(p) ? (
                    <Box
                      component="button"
                      type="button"
                      sx={{
                        ...visuallyHidden,
                        // Hidden from the eye until the keyboard reaches it.
                        '&:focus-visible': {
                          position: 'static',
                          width: 'auto',
                          height: 'auto',
                          clip: 'auto',
                          overflow: 'visible',
                          m: 0,
                          px: 1.5,
                          py: 1,
                          borderRadius: '8px',
                          font: 'inherit',
                          fontSize: 14,
                          fontWeight: 600,
                          color: c.ink,
                          backgroundColor: c.primarySoft,
                        },
                      }}
                      onClick={(e) => {
                        // The button sits inside the clickable row. Without this the click would
                        // reach tapRow as well and open a second sheet.
                        e.stopPropagation();
                        void askDetails(p);
                      }}
                    >
                      Edit details
                    </Box>
                  ) : null}
                </Box>
              </Box>
            );
          })}
        </Box>
      }
      actions={[
        <PrimaryButton
          key="save"
          label="Save"
          onPressed={accounts.anyOn ? () => onSave(accounts.result()) : null}
        />,
      ]}
    />
  );
}
