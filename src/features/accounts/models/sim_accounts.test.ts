/*
 * Checks the editing of one SIM's accounts and the grouping of all accounts into SIM lines. A
 * SimAccounts is built from the SIM's stored accounts, its card, all accounts, the cards in the
 * phone and the SIM as it now stands; providers are then switched, entered or linked, and result()
 * gives the outcome. That outcome lists the accounts, the removed ones, and in `was` the stored
 * account behind an edit, looked up by the new key. The registry must be filled first, since
 * providers are taken from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parsePackage } from '../../../core/packages/package_loader';
import { PackageRegistry } from '../../../core/packages/registry';
import { SimCard } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { bundledPackages, samplePackage } from '../../../test/bundled_packages';
import { SimSetupResult } from '../state/sim_setup_result';
import { Account, AccountSim } from './account';
import { SimAccounts, simLinesOf } from './sim_accounts';

// A user package that makes Airtel Nigeria's own wallet one told apart by an account number.
const airtelWallet = new Map([
  [
    'manifest.yaml',
    'id: test.airtel_ng\nname: Airtel wallet\nversion: 1\nupdated: "2026-01-01"\npublisher: Test\nkind: provider\nrequires: [app.rovozare.sample.ng]\ncountries: [NG]\n',
  ],
  [
    'provider.yaml',
    'id: airtel_ng\naccount:\n  fields:\n    wallet:\n      label: Wallet number\n      type: digits\n      id: true\n',
  ],
]);

// The Airtel package names the Nigerian sample in its `requires`, so both are handed to the
// registry together.
beforeAll(async () => {
  const user = [
    await samplePackage('app.rovozare.sample.ng'),
    parsePackage(airtelWallet, new Set(), (path) => ({ source: 'memory', path, bytes: null }), 'user'),
  ];
  PackageRegistry.instance = new PackageRegistry(await bundledPackages(), { user });
});

/**
 * Card ids are text while accounts hold subscription ids as numbers: card "11" is the one that
 * subscription 11 matches.
 */
function card(slot: number, id: string): SimCard {
  return SimCard.fromJson({ slot, id, state: 5 });
}

const one = card(1, '11');
const two = card(2, '22');
const phone = [one, two];
/**
 * The same slot, subscription id, number and network as the defaults of wallet(), so a plain
 * wallet() is an account already stored on this line.
 */
const mtnOnOne = AccountSim.of(1, 11, '+233245550100', 'mtn_gh');
/**
 * Only accountNumber is listed in identifiedBy below, so the branch travels with the details but
 * never enters the key.
 */
const bank = (detail: string) =>
  new Map([
    ['accountNumber', detail],
    ['branch', 'Accra'],
  ]);

/**
 * The network doubles as the provider id, which makes this the network's own wallet. It has no
 * identifying fields here, so its key is provider and phone number.
 */
function wallet(number = '+233245550100', slot = 1, id = 11, network = 'mtn_gh') {
  return testAccount({
    providerId: network,
    phoneNumber: number,
    simSlot: slot,
    subscriptionId: id,
    network,
  });
}

/**
 * The first entry becomes the main SIM and the rest become otherSims in the given order; the list
 * must not be empty.
 */
function bankAccount(sims: { number: string; slot: number; id: number }[], detail = '1234567890123') {
  const [main, ...rest] = sims;
  return testAccount({
    providerId: 'sika_bank',
    phoneNumber: main!.number,
    simSlot: main!.slot,
    subscriptionId: main!.id,
    network: 'mtn_gh',
    otherSims: rest.map((s) => AccountSim.of(s.slot, s.id, s.number, 'mtn_gh')),
    details: bank(detail),
    identifiedBy: ['accountNumber'],
  });
}

const keys = (accounts: readonly Account[]) => accounts.map(Account.key);
/**
 * A function, because the registry is only set in beforeAll, after the top level of the file has
 * run.
 */
const sika = () => PackageRegistry.instance.provider('sika_bank');

describe('the accounts of one SIM being set up', () => {
  it('starts a new SIM with its network own wallet on, and saving adds that wallet', () => {
    const m = new SimAccounts([], one, [], phone, mtnOnOne);
    expect(m.providers.map((p) => p.id).slice(0, 2)).toEqual(['mtn_gh', 'sika_bank']);
    expect([m.isOn('mtn_gh'), m.isOn('sika_bank'), m.anyOn]).toEqual([true, false, true]);
    const r = m.result();
    expect(keys(r.accounts)).toEqual(['mtn_gh:+233245550100']);
    expect(r.accounts[0]).toMatchObject({ simSlot: 1, subscriptionId: 11, network: 'mtn_gh' });
    // With nothing stored beforehand, every resulting account counts as added.
    expect(SimSetupResult.added(r)).toEqual(r.accounts);
    expect(r.removed).toEqual([]);
  });

  it('never switches on an own wallet that needs details before they are entered', () => {
    const airtel = AccountSim.of(1, 11, '+2348020000000', 'airtel_ng');
    const m = new SimAccounts([], one, [], phone, airtel);
    expect(m.isOn('airtel_ng')).toBe(false);
    expect(m.anyOn).toBe(false);
    // Entering the details is what turns the wallet on. Its key is then built from the wallet
    // number, not from the phone number.
    m.enter(PackageRegistry.instance.provider('airtel_ng'), new Map([['wallet', '5550001']]));
    expect(keys(m.result().accounts)).toEqual(['airtel_ng:5550001']);
  });

  it('edits the stored wallet when set-up runs again, re-pointing its SIM', () => {
    const stored = wallet();
    const renumbered = AccountSim.of(1, 11, '+233245550199', 'mtn_gh');
    const r = new SimAccounts([stored], one, [stored], phone, renumbered).result();
    expect(r.accounts.map((a) => a.phoneNumber)).toEqual(['+233245550199']);
    // The phone number is part of a wallet's key, so the key changes from ...0100 to ...0199. The
    // edit is found under the new key and leads back to the stored object, which keeps the wallet
    // from counting as added.
    expect(r.was.get('mtn_gh:+233245550199')).toBe(stored);
    expect(SimSetupResult.added(r)).toEqual([]);
  });

  it.each([
    ['on another line', [{ number: '+233200000002', slot: 2, id: 22 }], 'kept'],
    ['twice on this line only', [{ number: '+233245550100', slot: 1, id: 11 }], 'removed'],
    ['on this line only', [], 'removed'],
  ] as const)('switched off, a bank account %s is %s', (_, others, fate) => {
    // The second row gives the account two SIM entries with one number. Both belong to this line,
    // so switching off must not leave the duplicate behind as if it were another line.
    const stored = bankAccount([{ number: '+233245550100', slot: 1, id: 11 }, ...others]);
    const w = wallet();
    const m = new SimAccounts([w, stored], one, [w, stored], phone, mtnOnOne);
    m.turnOff('sika_bank');
    const r = m.result();
    if (fate === 'kept') {
      const kept = r.accounts.find((a) => a.providerId === 'sika_bank')!;
      expect(Account.sims(kept).map((s) => s.phoneNumber)).toEqual(['+233200000002']);
      // The bank key rests on the account number, so losing its main SIM leaves the key unchanged
      // and the change is recorded as an edit.
      expect(r.was.get(Account.key(kept))).toBe(stored);
      expect(r.removed).toEqual([]);
    } else {
      expect(r.removed).toEqual([stored]);
      expect(keys(r.accounts)).toEqual(['mtn_gh:+233245550100']);
    }
  });

  it('on a network change, drops the wallet the new network does not carry', () => {
    const w = wallet();
    const stored = bankAccount([
      { number: '+233245550100', slot: 1, id: 11 },
      { number: '+233200000002', slot: 2, id: 22 },
    ]);
    // Slot, subscription id and number stay the same; only the network differs from the stored
    // SIM.
    const telecel = AccountSim.of(1, 11, '+233245550100', 'telecel_gh');
    const m = new SimAccounts([w, stored], one, [w, stored], phone, telecel);
    expect(m.providers.map((p) => p.id)).not.toContain('mtn_gh');
    expect(m.isOn('telecel_gh')).toBe(true);
    const r = m.result();
    expect(r.removed).toEqual([w]);
    const moved = r.accounts.find((a) => a.providerId === 'sika_bank')!;
    // The bank account is not tied to the network, so it survives and its entry for this SIM takes
    // over the new network.
    expect(Account.sims(moved)[0]!.network).toBe('telecel_gh');
  });

  it('restores what a provider had when it is switched off and on again', () => {
    const w = wallet();
    const stored = bankAccount([{ number: '+233245550100', slot: 1, id: 11 }]);
    const m = new SimAccounts([w, stored], one, [w, stored], phone, mtnOnOne);
    const before = m.result().accounts[0];
    m.turnOff('mtn_gh');
    m.turnOnWallet(PackageRegistry.instance.provider('mtn_gh'));
    // Compared by identity: switching back on must bring back the same account object, not build
    // an equal one.
    expect(m.result().accounts[0]).toBe(before);
    m.turnOff('sika_bank');
    // The details stay readable after switching off, so they can be offered again.
    expect(m.detailsOf('sika_bank')).toEqual(bank('1234567890123'));
  });

  it('links this SIM to the account of another SIM that the details name, as an edit of it', () => {
    const elsewhere = bankAccount([{ number: '+233200000002', slot: 2, id: 22 }]);
    const m = new SimAccounts([], one, [elsewhere], phone, mtnOnOne);
    // The account number alone names the target, and the lookup changes nothing; link() below does
    // the joining.
    expect(m.linkTarget(sika(), bank('1234567890123'))).toBe(elsewhere);
    expect(m.linkTarget(sika(), bank('9999999999999'))).toBeNull();
    m.link(sika(), elsewhere);
    const r = m.result();
    const linked = r.accounts.find((a) => a.providerId === 'sika_bank')!;
    // This SIM is appended to otherSims, so the account keeps slot 2 as its main SIM. Its key does
    // not change either, and only the network's own wallet is left as added.
    expect(linked.otherSims).toEqual([mtnOnOne]);
    expect(r.was.get(Account.key(linked))).toBe(elsewhere);
    expect(keys(SimSetupResult.added(r))).toEqual(['mtn_gh:+233245550100']);
  });

  it('keeps the SIMs of a stored account whose details change, recording the edit under the new key', () => {
    const stored = bankAccount([
      { number: '+233245550100', slot: 1, id: 11 },
      { number: '+233200000002', slot: 2, id: 22 },
    ]);
    const m = new SimAccounts([stored], one, [stored], phone, mtnOnOne);
    // The details name the account this SIM is already on, so there is nothing to link to.
    expect(m.linkTarget(sika(), bank('1234567890123'))).toBeNull();
    m.enter(sika(), bank('5555555555555'));
    const r = m.result();
    const now = r.accounts.find((a) => a.providerId === 'sika_bank')!;
    expect(Account.key(now)).toBe('sika_bank:5555555555555');
    expect(Account.sims(now)).toHaveLength(2);
    expect(r.was.get('sika_bank:5555555555555')).toBe(stored);
    // The old key is gone from the result, yet the account was edited rather than dropped, so it
    // must not be listed as removed.
    expect(r.removed).toEqual([]);
  });

  it('gives a brand-new SIM the wallet of another line that has the same number', () => {
    const other = wallet('+233245550100', 2, 22);
    const r = new SimAccounts([], one, [other], phone, mtnOnOne).result();
    // Provider and number give both wallets the same key, so the one from slot 2 is taken over as
    // an edit and moved to slot 1 instead of being duplicated.
    expect(r.was.get('mtn_gh:+233245550100')).toBe(other);
    expect(r.accounts[0]!.simSlot).toBe(1);
  });
});

describe('the SIM lines of all accounts', () => {
  it('joins the accounts of one number, standing for the line by the SIM with a subscription id', () => {
    const noId = testAccount({
      providerId: 'mtn_gh',
      phoneNumber: '+233245550100',
      simSlot: 1,
      subscriptionId: null,
    });
    const withId = bankAccount([{ number: '+233245550100', slot: 1, id: 11 }]);
    // Subscription 99 is on no card, and the card in slot 1 has id 11, which another number
    // claims. This line therefore has no card and comes last, although its account is passed
    // first.
    const gone = wallet('+233200000009', 1, 99);
    const second = wallet('+233200000002', 2, 22);
    const lines = simLinesOf([gone, noId, withId, second], [one, two]);
    expect(lines.map((l) => [l.sim.phoneNumber, l.slot, l.card?.id ?? null])).toEqual([
      ['+233245550100', 1, '11'],
      ['+233200000002', 2, '22'],
      ['+233200000009', 1, null],
    ]);
    // The account without a subscription id comes first in the input, but the line is represented
    // by the SIM that has one; the accounts themselves keep their input order.
    expect(lines[0]!.sim.subscriptionId).toBe(11);
    expect(lines[0]!.accounts).toEqual([noId, withId]);
  });

  it('keeps the lines of one slot in the order their accounts come, in the phone first', () => {
    // Ids 70 and 80 match no card, and the cards in slots 2 and 1 are claimed by the numbers
    // below, so both lines count as out of the phone.
    const out = [wallet('+233200000007', 2, 70), wallet('+233200000008', 1, 80)];
    const inPhone = [wallet('+233200000002', 2, 22), wallet('+233200000001', 1, 11)];
    // Shares subscription 11 with ...0001, so two numbers resolve to one card and remain separate
    // lines. It is passed before ...0001 and must stay ahead of it.
    const again = wallet('+233200000003', 1, 11);
    const lines = simLinesOf([out[0]!, inPhone[0]!, out[1]!, again, inPhone[1]!], [one, two]);
    // Lines with a card come first, then slots ascend within each group: ...0008 in slot 1
    // precedes ...0007 in slot 2, although it was passed later.
    expect(lines.map((l) => [l.sim.phoneNumber, l.card?.id ?? null])).toEqual([
      ['+233200000003', '11'],
      ['+233200000001', '11'],
      ['+233200000002', '22'],
      ['+233200000008', null],
      ['+233200000007', null],
    ]);
  });
});
