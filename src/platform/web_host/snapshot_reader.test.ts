/*
 * Checks that a rules snapshot, once turned into JSON and read back, routes SMS to the same
 * accounts and transactions as the full registry. Fixture bodies are parsed both ways and
 * compared, with the registry's parse as the expected result. Separate cases cover the choice
 * between accounts that share a sender, and malformed snapshots, which must be refused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { snapshotRules } from '../../app/package_rules';
import { PackageRegistry } from '../../core/packages/registry';
import { parseSms } from '../../core/sms/parse_sms';
import type { SmsMessage } from '../../core/sms/sms_message';
import { Account } from '../../features/accounts/models/account';
import { isPayment } from '../../features/tolvolink/models/history_row';
import { rulesSnapshot } from '../../features/tolvolink/models/rules_snapshot';
import { testAccount } from '../../test/accounts';
import { bundledPackages } from '../../test/bundled_packages';
import { Snapshot } from './snapshot_reader';

interface CorpusSms {
  provider: string;
  body: string;
  type: string | null;
}

const corpusFolder = join(__dirname, '../../test/fixtures/sms/gh');
/**
 * Loaded synchronously at module level because it.each needs its rows while tests are being
 * collected, before beforeAll runs. The file name without .json becomes the provider id, so it
 * must match an account's providerId for the body to be tested.
 */
const corpus: CorpusSms[] = readdirSync(corpusFolder)
  .filter((f) => f.endsWith('.json'))
  .flatMap((f) =>
    (
      JSON.parse(readFileSync(join(corpusFolder, f), 'utf8')) as {
        body: string;
        reading: { type: string } | null;
      }[]
    ).map((c) => ({ provider: f.replace(/\.json$/, ''), body: c.body, type: c.reading?.type ?? null })),
  );

/**
 * The first and last accounts share a phone number and subscription 1, so the subscription id
 * alone cannot tell them apart.
 */
const accounts = [
  testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100', subscriptionId: 1 }),
  testAccount({ providerId: 'telecel_gh', phoneNumber: '+233205550100', simSlot: 1, subscriptionId: 2 }),
  testAccount({ providerId: 'at_gh', phoneNumber: '+233265550100', simSlot: 2, subscriptionId: 3 }),
  testAccount({
    providerId: 'sika_bank',
    phoneNumber: '+233245550100',
    subscriptionId: 1,
    network: 'mtn_gh',
    details: new Map([['accountNumber', '0012345674821']]),
    identifiedBy: ['accountNumber'],
  }),
];

function sms(address: string, body: string, subId: number | null): SmsMessage {
  const date = new Date(Date.UTC(2026, 9, 2, 12));
  return { id: 1, address, body, date, dateSent: date, subId };
}

describe('the snapshot reader', () => {
  let snapshot: Snapshot;
  beforeAll(async () => {
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
    const json = rulesSnapshot(snapshotRules(), accounts, []);
    // The round trip through text leaves the reader only what JSON can carry; a Map or an
    // undefined field would not survive it.
    snapshot = Snapshot.fromJson(JSON.parse(JSON.stringify(json)));
  });

  // Drops bodies whose provider has no account above, which is what lets the account lookup in the
  // next test assume a match.
  const routable = () => corpus.filter((c) => accounts.some((a) => a.providerId === c.provider));

  it.each(routable())('reads $provider "$body" as the registry does', ({ provider, body }) => {
    const carrier = PackageRegistry.instance.provider(provider);
    const account = accounts.find((a) => a.providerId === provider)!;
    const message = sms(carrier.smsSenders[0]!, body, account.subscriptionId);
    const want = parseSms(message, carrier.smsRules, carrier.payees);
    const got = snapshot.route(message);
    // Only payments travel on to a space or a budget; a balance notice or an unread SMS routes nowhere.
    if (want === null || !isPayment(want)) {
      expect(got).toEqual([]);
      return;
    }
    expect(got).toHaveLength(1);
    const [routed] = got;
    expect(routed!.account.key).toBe(Account.key(account));
    // Equality is asked of these four fields only; other differences between the two transactions
    // go unnoticed.
    const pick = ({ type, amount, transactionId, account: a }: typeof want) => ({
      type,
      amount,
      transactionId,
      a,
    });
    expect(pick(routed!.transaction)).toEqual(pick(want));
  });

  it('routes by subscription id when two accounts read the sender, and ignores other senders', () => {
    const twoMtn = [
      testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100', subscriptionId: 1 }),
      testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550111', simSlot: 1, subscriptionId: 2 }),
    ];
    const shot = Snapshot.fromJson(JSON.parse(JSON.stringify(rulesSnapshot(snapshotRules(), twoMtn, []))));
    const body = corpus.find((c) => c.provider === 'mtn_gh' && c.type === 'debit')!.body;
    // Both accounts read this sender, so subscription 2 must pick the second one.
    expect(shot.route(sms('MobileMoney', body, 2)).map((r) => r.account.key)).toEqual([
      'mtn_gh:+233245550111',
    ]);
    // Without a subscription id nothing separates the two accounts, so both are expected, and the
    // lower-case sender must still match.
    expect(shot.route(sms('mobilemoney', body, null))).toHaveLength(2);
    expect(shot.route(sms('Friend', body, 1))).toEqual([]);
    expect(shot.readsSender('MOBILEMONEY')).toBe(true);
    expect(shot.readsSender('Friend')).toBe(false);
  });

  // The cases are, in turn, a version other than the 3 used by the rest, an unknown rule type, one
  // subscription id against no networks, and a template whose brace is never closed.
  it.each([
    ['another version', { version: 2, carriers: [], accounts: [] }],
    [
      'a rule of another type',
      {
        version: 3,
        carriers: [
          {
            id: 'x',
            currency: 'GHS',
            senders: [],
            rules: [{ match: 'a', type: 'gift', fields: {} }],
            payees: [],
          },
        ],
        accounts: [],
      },
    ],
    [
      'unpaired SIM lists',
      {
        version: 3,
        carriers: [],
        accounts: [
          {
            key: 'k',
            providerId: 'p',
            maskedNumber: 'm',
            masks: [],
            subscriptionIds: [1],
            networks: [],
            subscriptionId: 1,
          },
        ],
      },
    ],
    [
      'a broken template',
      {
        version: 3,
        carriers: [
          {
            id: 'x',
            currency: 'GHS',
            senders: [],
            rules: [{ match: 'a {b', type: null, fields: {} }],
            payees: [],
          },
        ],
        accounts: [],
      },
    ],
  ])('refuses %s', (_, json) => {
    // Any error satisfies this check, so a new case should be malformed in one point only, or it
    // may pass for an unrelated reason.
    expect(() => Snapshot.fromJson(json)).toThrow();
  });
});
