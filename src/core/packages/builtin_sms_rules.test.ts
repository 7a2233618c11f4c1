// Every message of the Ghana corpus read as the app reads an incoming SMS: the sender picks the
// providers through the registry, then each provider's rules and payees read the body.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundledPackages } from '../../test/bundled_packages';
import { parseSms } from '../sms/parse_sms';
import type { SmsMessage } from '../sms/sms_message';
import { Transaction } from '../sms/transaction';
import type { TemplateSegment } from '../templates/screen_template';
import { AccountFields } from './account_fields';
import type { Carrier } from './package_model';
import { PackageRegistry } from './registry';

interface Reading {
  type: 'debit' | 'credit' | 'neutral';
  transactionId: string;
  counterparty?: string;
  counterpartyNumber?: string;
  amount?: string;
  fee?: string;
  balance?: string;
  reference?: string;
  currency?: string;
  account?: string;
  category?: string;
}

interface Fixture {
  /** What kind of message it is; the coverage test below asks every service for each kind. */
  kind: string;
  /** The quirk of real messages it carries, when it carries one. */
  quirk?: string;
  sender: string;
  body: string;
  /** null: known and not a payment; "unread": no rule reads it. */
  reading: Reading | null | 'unread';
  /** For a reading that names an account: the account number whose masks it must match. */
  accountNumber?: string;
}

const folder = join(__dirname, '../../test/fixtures/sms/gh');
const corpora = readdirSync(folder)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => ({
    service: f.replace(/\.json$/, ''),
    fixtures: JSON.parse(readFileSync(join(folder, f), 'utf8')) as Fixture[],
  }));
const all = corpora.flatMap((c) => c.fixtures.map((f) => ({ service: c.service, ...f })));

let registry: PackageRegistry;
beforeAll(async () => {
  registry = new PackageRegistry(await bundledPackages());
});

function providersOf(sender: string): Carrier[] {
  const lower = sender.toLowerCase();
  return registry.accountProviders.filter((p) => p.smsSenders.some((s) => s.toLowerCase() === lower));
}

const at = new Date(2026, 9, 5, 12, 0);

function read(f: { sender: string; body: string }): { provider: Carrier; transaction: Transaction | null } {
  const providers = providersOf(f.sender);
  expect(providers, `providers reading ${f.sender}`).toHaveLength(1);
  const provider = providers[0]!;
  const sms: SmsMessage = {
    id: 1,
    address: f.sender,
    body: f.body,
    dateSent: new Date(0),
    subId: null,
    date: at,
  };
  return { provider, transaction: parseSms(sms, provider.smsRules, provider.payees) };
}

function shown(t: Transaction): Reading {
  const out: Record<string, string> = { type: t.type!, transactionId: t.transactionId };
  for (const key of [
    'counterparty',
    'counterpartyNumber',
    'amount',
    'fee',
    'balance',
    'reference',
    'currency',
    'account',
  ] as const) {
    const v = t[key];
    if (v !== null) out[key] = v;
  }
  const category = t.ruleCategory ?? t.payeeCategory;
  if (category !== null) out.category = category;
  return out as unknown as Reading;
}

const maskKey = (text: string) => text.replace(/\s+/g, '').toLowerCase();

describe('the Ghana SMS corpus', () => {
  it.each(all.map((f) => [f.service, f.kind, f.quirk ?? '', f] as const))(
    '%s: %s %s',
    (_service, _kind, _quirk, f) => {
      const { provider, transaction } = read(f);
      if (f.reading === null) {
        expect(transaction, 'an ignore rule reads it').toBeNull();
        return;
      }
      expect(transaction).not.toBeNull();
      if (f.reading === 'unread') {
        expect(Transaction.isUnrecognized(transaction!), 'no rule reads it').toBe(true);
        return;
      }
      expect(shown(transaction!)).toEqual(f.reading);
      if (f.reading.account !== undefined) {
        expect(f.accountNumber, 'the fixture names the account it belongs to').toBeDefined();
        const [field] = AccountFields.identifying(provider.accountFields);
        const masks = AccountFields.render(provider.accountFields, new Map([[field!, f.accountNumber!]]));
        expect(masks.map(maskKey), 'routes to its account').toContain(maskKey(f.reading.account));
      }
    },
  );

  it.each(corpora.map((c) => [c.service, c.fixtures] as const))(
    '%s: every reading has its own transaction id',
    (_service, fixtures) => {
      const ids = fixtures.flatMap((f) =>
        f.reading && f.reading !== 'unread' ? [f.reading.transactionId] : [],
      );
      expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
      expect(ids.filter((id) => id.trim() === '')).toEqual([]);
    },
  );

  const kinds = [
    'received',
    'sent',
    'sent with reference',
    'merchant',
    'airtime for oneself',
    'airtime for another number',
    'ECG bill',
    'Ghana Water bill',
    'DStv bill',
    'cash-out',
    'cash-in',
    'reversal in',
    'reversal out',
    'loan disbursed',
    'loan deducted',
    'failed',
    'pending',
    'loan offer',
    'loan reminder',
    'promotion',
    'OTP',
    'PIN notice',
    'balance',
  ];
  // The made-up bank stays as small as the tests that use it need.
  const services = ['at_gh', 'gcb_bank', 'mtn_gh', 'stanbic_bank', 'telecel_gh'];
  it.each(corpora.filter((c) => services.includes(c.service)).map((c) => [c.service, c.fixtures] as const))(
    '%s covers every kind of message',
    (_service, fixtures) => {
      const have = new Set(fixtures.map((f) => f.kind));
      expect(kinds.filter((k) => !have.has(k))).toEqual([]);
    },
  );
});

/**
 * The longest run of `text`/`name` placeholders that only short literals (fewer than 4 non-blank
 * characters) separate: such runs make matching cost grow with each placeholder added.
 */
function longestLooseRun(segments: readonly TemplateSegment[]): number {
  let longest = 0;
  let run = 0;
  for (const s of segments) {
    if (s.type === 'literal') {
      if (s.text.replace(/\s/g, '').length >= 4) run = 0;
    } else if (s.kind === 'text' || s.kind === 'name') {
      run++;
      longest = Math.max(longest, run);
    }
  }
  return longest;
}

describe('the built-in SMS and payee rules', () => {
  it('never chain more than two loose placeholders without a literal anchor', () => {
    const loose: string[] = [];
    for (const p of registry.accountProviders) {
      for (const r of p.smsRules) {
        if (longestLooseRun(r.match.segments) > 2) loose.push(`${p.id}: ${r.match.serialize()}`);
      }
      for (const payee of p.payees) {
        if (longestLooseRun(payee.match.segments) > 2) loose.push(`payee: ${payee.match.serialize()}`);
      }
    }
    expect(loose).toEqual([]);
  });
});
