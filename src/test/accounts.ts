/*
 * Builds an account for tests from a partial set of fields, filling what the caller leaves out
 * with fixed values.
 */
import { Account, type AccountSim } from '../features/accounts/models/account';

export interface TestAccount {
  providerId?: string;
  phoneNumber?: string;
  simSlot?: number;
  subscriptionId?: number | null;
  network?: string | null;
  otherSims?: readonly AccountSim[];
  details?: ReadonlyMap<string, string>;
  identifiedBy?: readonly string[];
}

/** An account with plain defaults for tests that care about a few fields only. */
export function testAccount(a: TestAccount = {}): Account {
  // A subscriptionId of null is kept as null and only a missing one becomes 1; with `??`, a test
  // could not ask for null.
  return Account.create({
    simSlot: a.simSlot ?? 0,
    providerId: a.providerId ?? 'mtn_gh',
    phoneNumber: a.phoneNumber ?? '+233240000001',
    networkBalance: null,
    subscriptionId: a.subscriptionId === undefined ? 1 : a.subscriptionId,
    network: a.network ?? null,
    otherSims: a.otherSims ?? [],
    details: a.details ?? new Map(),
    identifiedBy: a.identifiedBy ?? [],
    lastDialedFrom: null,
  });
}
