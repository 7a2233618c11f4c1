// Texts of the sync feature, compared literally by tests.
import { nameList } from '../../categories/models/categories_copy';

export const TolvoLinkCopy = {
  /** The sync sentence of a removal warning; `linked` of `total` removed accounts have an active link. */
  removedStopSyncing(names: readonly string[], linked: number, total: number): string {
    const subject = total === 1 ? 'It stops' : linked === total ? 'They stop' : 'Some of them stop';
    return `${subject} syncing to ${nameList(names)}.`;
  },
};
