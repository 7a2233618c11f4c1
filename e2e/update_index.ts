// What the journeys' update index offers, and how a journey chooses it for itself.
import type { BrowserContext } from '@playwright/test';

export const updateFixture = {
  folder: 'mtn_gh',
  id: 'app.rovozare.mtn_gh',
  version: 2,
  flowPath: 'flows/mtn_gh/balance.flow.yaml',
  flowId: 'mtn_gh\\.balance',
  flowVersion: 2,
  zipName: 'mtn_gh-2.zip',
} as const;

let next = 0;

export interface IndexAnswers {
  readonly offer: boolean;
  /** Index requests wait until the next call without it. */
  readonly hold?: boolean;
}

/** Ties the context to its own answers of the index; they offer nothing at first. */
export async function useOwnIndex(
  context: BrowserContext,
  baseURL: string,
): Promise<(answers: IndexAnswers) => Promise<void>> {
  const id = `j${process.pid}-${Date.now()}-${next++}`;
  await context.addCookies([{ name: 'e2e-index', value: id, url: baseURL }]);
  return async ({ offer, hold = false }) => {
    const answer = await fetch(
      `http://127.0.0.1:${process.env.ROVOZARE_INDEX_PORT}/control/${id}?offer=${offer ? 1 : 0}&hold=${hold ? 1 : 0}`,
      { method: 'PUT' },
    );
    if (answer.status !== 204) throw new Error(`the update index answered ${answer.status}`);
  };
}
