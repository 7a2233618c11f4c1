/*
 * Removes a phone line in two stages: the outcome is computed first without touching the store,
 * then saved once the user has agreed to any account loss. Confirmation builds its title from the
 * account labels and its text from the sync status, which is fetched asynchronously. When the last
 * account goes, set-up starts again.
 */
import { restartSetup, ScreenContext } from '../../../app/screen_context';
import { displayPhone } from '../../../core/phone/phone_number';
import { privatePhone } from '../../../shared/ui/privacy';
import { RemoveSheet } from '../../../shared/ui/remove_sheet';
import { type Account, AccountLabel } from '../models/account';
import { removalSentence, removalWarning } from '../state/removal_warning';
import { SimSetupResult, simRemoval } from '../state/sim_setup_result';

/** True only when the user confirms removing the accounts in the sheet. */
export async function confirmRemoval(ctx: ScreenContext, accounts: readonly Account[]): Promise<boolean> {
  // Read once, so the labels in the title all follow the same privacy setting.
  const hidden = ctx.store.state.settingsState.privacyMode;
  const labels = accounts.map((a) =>
    AccountLabel.label(a, privatePhone(hidden, displayPhone(a.phoneNumber))),
  );
  const warning = await removalWarning(removalSentence(accounts.length), accounts);
  // The screen may have been closed while the warning was loading. Returning false then counts as
  // a refusal, so nothing is deleted.
  if (!ScreenContext.mounted(ctx)) return false;
  return RemoveSheet.show(ctx.navigator, `Remove ${labels.join(' and ')}?`, warning);
}

/** Takes the line `number` out of its accounts, asking first when any account goes with it. */
export async function removeSim(
  ctx: ScreenContext,
  accounts: readonly Account[],
  number: string,
): Promise<void> {
  const { store, navigator } = ctx;
  const result = simRemoval(number, accounts);
  // Must stay ahead of the save. An account that merely loses one of its SIMs is not in removed,
  // so that change goes through without a question.
  if (result.removed.length > 0 && !(await confirmRemoval(ctx, result.removed))) return;
  SimSetupResult.saveTo(result, store);
  // Looks at the store after the save, not at the accounts argument, which may be just the ones on
  // a single SIM.
  if (store.state.accountsState.accounts.length === 0) void restartSetup(navigator);
}
