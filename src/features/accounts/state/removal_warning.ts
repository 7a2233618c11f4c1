// The warning a removal sheet shows: what goes, which sync spaces stop receiving, what stays.
import { Analytics } from '../../../core/analytics';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { TolvoLinkCopy } from '../../tolvolink/models/tolvolink_copy';
import { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';
import { Account } from '../models/account';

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
