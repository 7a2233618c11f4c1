// Removing accounts the user can see: the confirmation with its warning, the removal of one SIM
// line, and starting over when no account is left.
import type { NavigatorController } from '../../../app/navigation/navigator';
import { Analytics } from '../../../core/analytics';
import { displayPhone } from '../../../core/phone/phone_number';
import { privatePhone } from '../../../shared/ui/privacy';
import { RemoveSheet } from '../../../shared/ui/remove_sheet';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { TolvoLinkCopy } from '../../tolvolink/models/tolvolink_copy';
import { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';
import { Account, AccountLabel } from '../models/account';
import { SimSetupResult, simRemoval } from '../state/sim_setup_result';
import { ScreenContext } from './screen_context';

/** The splash route becomes the only route: the app starts over as on a first launch. */
export function restartSetup(navigator: NavigatorController): Promise<unknown> {
  return navigator.pushAndRemoveUntil(navigator.routeNamed('/'), () => false);
}

/** One space name per linked account; none when the sync status cannot be read. */
async function syncedSpaces(accounts: readonly Account[]): Promise<string[]> {
  let status: TolvoLinkStatus;
  try {
    status = await TolvoLinkBackend.current.status();
  } catch (e) {
    Analytics.recordError(e, undefined, 'TolvoLink status');
    return [];
  }
  const names: string[] = [];
  for (const a of accounts) {
    const link = TolvoLinkStatus.linkOf(status, Account.key(a));
    if (link) names.push(link[1].name);
  }
  return names;
}

export async function removalWarning(sentence: string, accounts: readonly Account[]): Promise<string> {
  const spaces = await syncedSpaces(accounts);
  const parts = [sentence];
  if (spaces.length > 0) {
    parts.push(TolvoLinkCopy.removedStopSyncing([...new Set(spaces)], spaces.length, accounts.length));
  }
  parts.push('Your SMS stay on the phone.');
  return parts.join(' ');
}

export function removalSentence(count: number): string {
  return count === 1
    ? 'Its home card, shortcuts, balance and budgets are removed from RovozAre.'
    : 'Their home cards, shortcuts, balances and budgets are removed from RovozAre.';
}

/** True only when the user confirms removing the accounts in the sheet. */
export async function confirmRemoval(ctx: ScreenContext, accounts: readonly Account[]): Promise<boolean> {
  const hidden = ctx.store.state.settingsState.privacyMode;
  const labels = accounts.map((a) =>
    AccountLabel.label(a, privatePhone(hidden, displayPhone(a.phoneNumber))),
  );
  const warning = await removalWarning(removalSentence(accounts.length), accounts);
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
  if (result.removed.length > 0 && !(await confirmRemoval(ctx, result.removed))) return;
  SimSetupResult.saveTo(result, store);
  if (store.state.accountsState.accounts.length === 0) void restartSetup(navigator);
}
