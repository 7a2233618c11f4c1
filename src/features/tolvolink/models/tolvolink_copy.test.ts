/*
 * Pins the wording of the sync feature's texts, character by character. Each table row pairs a
 * text, already built by calling a copy function, with the literal a user should read. The
 * functions run while the table is built, before any test starts, so one that throws breaks the
 * whole table rather than a single row. The removal warning is tested along with the status
 * queries instead.
 */
import { describe, expect, it } from 'vitest';
import { TolvoLinkCopy as C } from './tolvolink_copy';

describe('TolvoLinkCopy', () => {
  // The count rows cover 0, 1 and more: only 1 takes the singular, and 1200 stays without a
  // thousands separator.
  it.each([
    [
      C.linkAgain('Shop'),
      'This phone is no longer linked to Shop. Link it again with a new code from TolvoLink on the web.',
    ],
    [C.disclosureTitle('Shop'), 'Sync your payments to Shop?'],
    [
      C.disclosureAudience('Shop'),
      'Anyone in Shop can see them. You can stop at any time in Settings → TolvoLink.',
    ],
    [C.leave('Shop'), 'Leave Shop'],
    [C.leaveTitle('Shop'), 'Leave Shop?'],
    [C.leaveBody('Shop'), 'This phone stops syncing payments to Shop and is removed from it.'],
    [C.leaveFailed('Shop'), "Couldn't leave Shop. Check your connection and try again."],
    [C.left('Shop'), 'Left Shop'],
    [C.stopTitle('MoMo · 0245 550 100'), 'Stop syncing MoMo · 0245 550 100?'],
    [C.stopBody('Shop'), 'RovozAre stops syncing its payments to Shop now.'],
    [C.keepIn('Shop'), 'Keep in Shop'],
    [C.deleteFrom('Shop'), 'Delete from Shop'],
    [C.openSpace('Shop'), 'Open Shop'],
    [C.shareCategoriesBody('Shop'), 'Categories you add or rename on this phone sync to Shop'],
    [C.removedFrom('Shop'), 'Removed from Shop'],
    [C.waiting(1), '1 payment waiting to sync'],
    [C.waiting(0), '0 payments waiting to sync'],
    [C.waiting(1200), '1200 payments waiting to sync'],
    [C.rejected(1), "1 payment couldn't be synced"],
    [C.rejected(2), "2 payments couldn't be synced"],
    [C.syncingHistory(100, 120), 'Syncing past payments: 100 of 120'],
    [C.activePill('5 minutes ago'), 'Active · last synced 5 minutes ago'],
    [C.pausedWaiting(3), 'Paused · 3 waiting'],
    [C.accountCount(1), '1 account'],
    [C.accountCount(2), '2 accounts'],
    [C.pausedCount(1), '1 paused'],
    [C.pausedCount(4), '4 paused'],
    [C.lastSynced('a moment ago'), 'Last synced a moment ago'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
