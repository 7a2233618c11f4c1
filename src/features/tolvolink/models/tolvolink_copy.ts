// Texts of the sync feature, compared literally by tests.
import { nameList } from '../../categories/models/categories_copy';

/**
 * Only exactly 1 takes the singular, so 0 gives "0 payments". The number is written without
 * grouping: 1200 gives "1200 payments".
 */
const counted = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/**
 * Each function inserts its arguments unchanged, so callers pass names, account labels and
 * relative times that are ready for display.
 */
export const TolvoLinkCopy = {
  linkAgain: (space: string) =>
    `This phone is no longer linked to ${space}. Link it again with a new code from TolvoLink on the web.`,
  /** The sync sentence of a removal warning; `linked` of `total` removed accounts have an active link. */
  removedStopSyncing(names: readonly string[], linked: number, total: number): string {
    // `total` is tested first, so one removed account reads "It stops" whatever `linked` is.
    // Otherwise 2 of 2 gives "They stop" and 1 of 3 "Some of them stop". Zero linked accounts get
    // no wording of their own: 0 of 2 would also read "Some of them stop", so callers decide
    // whether the sentence belongs in the warning.
    const subject = total === 1 ? 'It stops' : linked === total ? 'They stop' : 'Some of them stop';
    return `${subject} syncing to ${nameList(names)}.`;
  },
  disclosureTitle: (space: string) => `Sync your payments to ${space}?`,
  disclosureAudience: (space: string) =>
    `Anyone in ${space} can see them. You can stop at any time in Settings → TolvoLink.`,
  leave: (space: string) => `Leave ${space}`,
  leaveTitle: (space: string) => `Leave ${space}?`,
  leaveBody: (space: string) => `This phone stops syncing payments to ${space} and is removed from it.`,
  leaveFailed: (space: string) => `Couldn't leave ${space}. Check your connection and try again.`,
  left: (space: string) => `Left ${space}`,
  stopTitle: (account: string) => `Stop syncing ${account}?`,
  stopBody: (space: string) => `RovozAre stops syncing its payments to ${space} now.`,
  keepIn: (space: string) => `Keep in ${space}`,
  deleteFrom: (space: string) => `Delete from ${space}`,
  openSpace: (space: string) => `Open ${space}`,
  shareCategoriesBody: (space: string) => `Categories you add or rename on this phone sync to ${space}`,
  removedFrom: (space: string) => `Removed from ${space}`,
  waiting: (n: number) => `${counted(n, 'payment', 'payments')} waiting to sync`,
  rejected: (n: number) => `${counted(n, 'payment', 'payments')} couldn't be synced`,
  syncingHistory: (done: number, total: number) => `Syncing past payments: ${done} of ${total}`,
  activePill: (when: string) => `Active · last synced ${when}`,
  // No noun follows the number, so this text and `pausedCount` need no plural form and bypass
  // `counted`.
  pausedWaiting: (n: number) => `Paused · ${n} waiting`,
  accountCount: (n: number) => counted(n, 'account', 'accounts'),
  pausedCount: (n: number) => `${n} paused`,
  lastSynced: (when: string) => `Last synced ${when}`,
};
