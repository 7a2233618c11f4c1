// What syncing to a space sends and who sees it, with the accounts to tick; agreeing is the consent
// that linking records with its time.
import { Box, Button, Checkbox, FormControlLabel } from '@mui/material';
import { useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { type Clock, systemClock } from '../../../core/time';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { DisclosureItemRow, type DisclosureLine, openPrivacyPolicy } from '../../../shared/ui/consent';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { Account, AccountLabel } from '../../accounts/models/account';
import { TolvoLinkCopy } from '../models/tolvolink_copy';

/**
 * Each entry is one row of the sheet, with the sentence split so that `lead` and `rest` reach the
 * row separately. The sheet also uses `lead` as the React key, so two entries must not share one.
 * `reads` is false for the promise of what stays on the phone.
 */
export const disclosureLines: readonly DisclosureLine[] = [
  {
    lead: 'Sends the payments RovozAre reads from the accounts you choose:',
    reads: true,
    rest: ' account number, amount, fee, balance, who paid or was paid, reference and time.',
  },
  {
    lead: 'Sends every past payment on this phone for those accounts,',
    reads: true,
    rest: ' then new ones as they arrive, even when RovozAre is closed.',
  },
  { lead: 'Never sends your SMS messages, your PIN, or other accounts.', reads: false, rest: '' },
];

/** The ticked accounts, in the candidates' order, and the moment the user pressed "Link". */
export interface DisclosureAgreement {
  /**
   * Holds at least one account when it comes from the sheet, because "Link" does nothing while no
   * box is ticked.
   */
  readonly accounts: readonly Account[];
  readonly agreedAt: Date;
}

function DisclosureSheetView({
  candidates,
  spaceName,
  clock,
}: {
  candidates: readonly Account[];
  spaceName: string;
  clock: Clock;
}) {
  const nav = useNavigator();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const hidden = usePrivacyHidden();
  // A lone candidate starts ticked; with two or more, nothing is ticked and the user must choose.
  // The initialiser runs once per opening, so a later change of `candidates` would not tick
  // anything.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(
    () => new Set(candidates.length === 1 ? [Account.key(candidates[0]!)] : []),
  );
  const toggle = (key: string, on: boolean) => {
    // React compares state by identity, so changing the current set in place would not redraw the
    // boxes or the "Link" button. A copy does.
    const next = new Set(ticked);
    if (on) next.add(key);
    else next.delete(key);
    setTicked(next);
  };
  const link = () => {
    // Filtering the candidates, instead of walking the set, gives their order and not the order of
    // ticking: bob ticked before alice still yields alice, bob.
    const accounts = candidates.filter((a) => ticked.has(Account.key(a)));
    if (accounts.length === 0) return;
    // The clock is read at the press, not when the sheet opens, so time spent reading is not
    // counted as agreed.
    nav.pop<DisclosureAgreement>({ accounts, agreedAt: clock() });
  };
  return (
    <Box sx={{ px: 3 * scale, pb: 2 * scale, display: 'flex', flexDirection: 'column', gap: 2 * scale }}>
      <Box component="h2" sx={{ ...text.headlineSmall, m: 0 }}>
        {TolvoLinkCopy.disclosureTitle(spaceName)}
      </Box>
      {disclosureLines.map((line) => (
        <DisclosureItemRow key={line.lead} {...line} />
      ))}
      <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, m: 0 }}>
        {TolvoLinkCopy.disclosureAudience(spaceName)}
      </Box>
      <Box component="h3" sx={{ ...text.titleMedium, m: 0 }}>
        Accounts to sync
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {candidates.map((a) => {
          // Must be the same key that fills the first set and that `link` looks up, or a ticked
          // box would not lead to its account.
          const key = Account.key(a);
          return (
            <FormControlLabel
              key={key}
              control={<Checkbox checked={ticked.has(key)} onChange={(e) => toggle(key, e.target.checked)} />}
              label={AccountLabel.privateWalletLabel(a, hidden)}
            />
          );
        })}
      </Box>
      <PrimaryButton label="Link" onPressed={ticked.size === 0 ? null : link} />
      <Button variant="text" onClick={() => nav.pop(null)}>
        Not now
      </Button>
      <Button variant="text" onClick={openPrivacyPolicy}>
        Privacy policy
      </Button>
    </Box>
  );
}

/**
 * Keeps the view private and turns its closing into a value: "Link" pops the agreement, "Not now"
 * pops null.
 */
export const TolvoLinkDisclosureSheet = {
  /** The agreement, or none when the sheet closed by "Not now", a drag or a tap outside. */
  async show(
    navigator: NavigatorController,
    candidates: readonly Account[],
    spaceName: string,
    clock: Clock = systemClock,
  ): Promise<DisclosureAgreement | null> {
    const answer = await showModalBottomSheet<DisclosureAgreement | null>(
      navigator,
      () => <DisclosureSheetView candidates={candidates} spaceName={spaceName} clock={clock} />,
      { scrollControlled: true, showDragHandle: true, label: TolvoLinkCopy.disclosureTitle(spaceName) },
    );
    // Folds undefined into null, so that a caller has a single value to test for "no consent".
    return answer ?? null;
  },
};
