// The all-accounts page's model and SIM lines for 50 accounts on 8 cards, against one hand-written
// pass building the same lines; and one permissions-page refresh over the fake phone host, against
// the five bare host calls it stands on.
import { HostChannels, overrideHostTransport } from '../../src/core/plugin';
import { RovozArePlugin } from '../../src/core/rovozare_plugin';
import type { SimCard } from '../../src/core/sms/sms_message';
import { Account, AccountSim } from '../../src/features/accounts/models/account';
import { AllAccountsModel } from '../../src/features/home/models/all_accounts_model';
import { HomeLayoutState } from '../../src/features/home/state/home_layout_state';
import {
  noPermissionsSeen,
  readPermissionsPage,
} from '../../src/features/settings/ui/settings_permissions_page';
import { FakeHostTransport } from '../../src/platform/fake/fake_host';
import type { BenchFigure } from '../bench';
import { interleaved, timeAsync } from '../bench_timing';

/**
 * Card ids are the strings '1' to '8' and equal the slots, so an account's subscription id n and
 * slot n both lead to the same card.
 */
const cards: SimCard[] = Array.from({ length: 8 }, (_, i) => ({
  slot: i + 1,
  id: String(i + 1),
  state: 'Ready',
  countryIso: 'GH',
  mccMnc: '62001',
  carrierName: 'MTN',
  number: null,
  roaming: false,
  simulated: false,
}));

// Ten lines, eight of them in the phone; every fifth account also lives on the next line.
const accounts: Account[] = Array.from({ length: 50 }, (_, i) => {
  const line = i % 10;
  const number = `+23324000${String(line).padStart(4, '0')}`;
  const other = (line + 1) % 10;
  return Account.create({
    simSlot: line + 1,
    providerId: i % 2 ? 'mtn_gh' : 'gcb_gh',
    phoneNumber: number,
    networkBalance: null,
    subscriptionId: line < 8 ? line + 1 : null,
    network: 'mtn_gh',
    otherSims:
      i % 5 === 0
        ? [
            AccountSim.of(
              other + 1,
              other < 8 ? other + 1 : null,
              `+23324000${String(other).padStart(4, '0')}`,
              'mtn_gh',
            ),
          ]
        : [],
    details: new Map([['accountNumber', String(1_000_000 + i)]]),
    identifiedBy: ['accountNumber'],
    lastDialedFrom: null,
  });
});

/**
 * Holds just the two state slices handed to the model. The first 20 accounts are pinned by their
 * keys.
 */
const state = {
  accountsState: { accounts, selectedAccount: null, viewingAll: true },
  homeLayoutState: { ...HomeLayoutState.initial, pinned: accounts.slice(0, 20).map((a) => Account.key(a)) },
};

/**
 * The common shape both passes return, so their results can be compared field by field before
 * anything is timed.
 */
interface Line {
  readonly number: string;
  readonly slot: number;
  readonly inPhone: boolean;
  readonly accounts: Account[];
}

/** The plain pass: group by number, find the card by subscription id or slot, sort. */
function handLines(): Line[] {
  // Ids are turned into numbers because an account's subscription id is a number, and a Map lookup
  // never matches 1 with '1'.
  const bySub = new Map(cards.map((c) => [Number(c.id), c] as const));
  const bySlot = new Map(cards.map((c) => [c.slot, c] as const));
  const lines = new Map<string, { slot: number; sub: number | null; accounts: Account[] }>();
  // The outer loop keeps account order, and the Map keeps numbers in the order they were first
  // seen; the final sort leaves that order between equal slots.
  for (const a of accounts)
    for (const s of Account.sims(a)) {
      const line = lines.get(s.phoneNumber);
      if (line) {
        // An account joins a line once, even if several of its SIMs carry that number. The line's
        // slot and subscription stay those of the first SIM seen.
        if (!line.accounts.includes(a)) line.accounts.push(a);
      } else lines.set(s.phoneNumber, { slot: s.slot, sub: s.subscriptionId, accounts: [a] });
    }
  const out: Line[] = [];
  for (const [number, l] of lines) {
    const card = (l.sub === null ? undefined : bySub.get(l.sub)) ?? bySlot.get(l.slot) ?? null;
    out.push({ number, slot: card?.slot ?? l.slot, inPhone: card !== null, accounts: l.accounts });
  }
  // Lines with a card come first, then lower slots: slots 1 to 8 here, followed by 9 and 10.
  return out.sort((a, b) => (a.inPhone === b.inPhone ? a.slot - b.slot : a.inPhone ? -1 : 1));
}

function modelLines(): Line[] {
  // The reshaping into Line and the array copies count towards the model's time as well.
  const model = AllAccountsModel.of(state);
  return AllAccountsModel.lines(model, cards).map((l) => ({
    number: l.sim.phoneNumber,
    slot: l.slot,
    inPhone: l.card !== null,
    accounts: [...l.accounts],
  }));
}

async function permissionsRefresh(): Promise<BenchFigure> {
  const { main } = HostChannels;
  const host = new FakeHostTransport()
    .answer(main, 'hasPermission', true)
    .answer(main, 'accessibilityStatus', 'ready')
    .answer(main, 'isIgnoringBatteryOptimizations', true);
  // The transport is replaced for the whole process, so the finally block must put the old one
  // back even when a call fails.
  const restore = overrideHostTransport(host);
  try {
    const rounds = 2000;
    // The five calls the refresh makes, each through the app's host channel, answered at once.
    const bare = () =>
      timeAsync(async () => {
        // Calls are awaited one at a time: 2,000 rounds of five make 10,000 host calls per sample.
        for (let i = 0; i < rounds; i++) {
          await RovozArePlugin.hasPermission('phone');
          await RovozArePlugin.hasPermission('sms');
          await RovozArePlugin.hasPermission('contacts');
          await RovozArePlugin.accessibilityStatus();
          await RovozArePlugin.isIgnoringBatteryOptimizations();
        }
      });
    const refresh = () =>
      timeAsync(async () => {
        // Each refresh starts from the same noPermissionsSeen instead of the previous result, so
        // all rounds begin alike.
        for (let i = 0; i < rounds; i++) await readPermissionsPage(noPermissionsSeen);
      });
    // Infinity lets the first sample win. The two minimums are kept apart and may come from
    // different rounds.
    let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    for (let i = 0; i < 3; i++) best = [Math.min(best[0], await bare()), Math.min(best[1], await refresh())];
    host.calls.length = 0;
    return {
      name: 'permissions-refresh',
      ratio: best[1] / best[0],
      goal: 1.2,
      details: `${((best[1] / rounds) * 1000).toFixed(2)} µs vs ${((best[0] / rounds) * 1000).toFixed(2)} µs per refresh`,
    };
  } finally {
    restore();
  }
}

export default async function settingsPages(): Promise<BenchFigure[]> {
  // The comparison covers line order and account order too, with accounts reduced to their keys.
  // It runs before timing, so a fast but different model yields no figure.
  const want = JSON.stringify(
    handLines().map((l) => [l.number, l.slot, l.inPhone, l.accounts.map(Account.key)]),
  );
  const got = JSON.stringify(
    modelLines().map((l) => [l.number, l.slot, l.inPhone, l.accounts.map(Account.key)]),
  );
  if (want !== got) throw new Error('the all-accounts lines differ from the plain pass');
  let sink = 0;
  const [base, model] = interleaved(
    () => {
      // One sample is 50 builds, which the details divide out again. Adding the lengths to sink
      // keeps the results in use, so the engine cannot drop the work.
      for (let i = 0; i < 50; i++) sink += handLines().length;
    },
    () => {
      for (let i = 0; i < 50; i++) sink += modelLines().length;
    },
  );
  // Lengths are never negative, so this does not throw; it only reads sink.
  if (sink < 0) throw new Error('unreachable');
  return [
    {
      name: 'all-accounts-model',
      ratio: model / base,
      goal: 2,
      details: `${((model / 50) * 1000).toFixed(1)} µs vs ${((base / 50) * 1000).toFixed(1)} µs per build`,
    },
    await permissionsRefresh(),
  ];
}
