// Texts of the sync feature, compared literally by tests.

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export const TolvoLinkCopy = {
  /** The sync sentence of a removal warning; `linked` of `total` removed accounts have an active link. */
  removedStopSyncing(names: readonly string[], linked: number, total: number): string {
    const subject = total === 1 ? 'It stops' : linked === total ? 'They stop' : 'Some of them stop';
    return `${subject} syncing to ${joinNames(names)}.`;
  },
};
