// Sync status answers as the host writes them, for tests of the sync pages and their state.

/** One linked account of a space: an active, fully sent MTN wallet unless `fields` say otherwise. */
export function linkJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    linkId: 1,
    key: 'mtn_gh:+233240000001',
    carrier: 'mtn_gh',
    maskedNumber: '•••• 0001',
    active: true,
    stoppedRemotely: false,
    historyQueued: true,
    historyTotal: 4,
    historyRemaining: 0,
    paused: false,
    held: 0,
    ...fields,
  };
}

/** The space "Shop" holding that one link unless `fields` say otherwise. */
export function spaceJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 1, name: 'Shop', url: 'u', queued: 0, rejected: [], accounts: [linkJson()], ...fields };
}
