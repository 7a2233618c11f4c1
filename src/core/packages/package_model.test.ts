/*
 * Checks the static helpers that work on flows, carriers and currencies, and the text of a
 * PackageException. The fixtures are plain object literals, since the helpers take the value as an
 * argument instead of being methods on it. The carrier tests share one network and one provider
 * definition, whose fields differ on purpose so that each assertion shows which side a value came
 * from.
 */
import { ScreenTemplate } from '../templates/screen_template';
import { AccountFields } from './account_fields';
import {
  Carrier,
  Currency,
  FlowDefinition,
  PackageException,
  type ProviderDefinition,
} from './package_model';
import { SmsRule } from './sms_rules';

/**
 * Only the id varies, because it is the pattern that `runs` matches. The single code, for mtn_gh,
 * leaves at_gh as the carrier without one.
 */
function flow(id: string): FlowDefinition {
  return {
    id,
    provider: 'p',
    title: 't',
    category: 'send',
    icon: null,
    version: 1,
    updated: new Date(2024, 0, 1),
    codes: new Map([['mtn_gh', '*170#']]),
    yaml: '',
    path: 'flows/p/x.flow.yaml',
    packageId: 'p',
    basedOn: null,
    outputs: new Set(),
  };
}

const transparent = { alpha: 0, red: 0, green: 0, blue: 0 };
/**
 * The rule and the account field are filled in so that a test can see whether they are kept or
 * dropped; `networks` is empty, so a result of ['mtn_gh'] must come from the carrier's own id.
 */
const network: Carrier = {
  id: 'mtn_gh',
  name: 'MTN',
  country: 'GH',
  logo: null,
  background: transparent,
  textColor: transparent,
  numberPrefixes: ['024'],
  ussdCodes: ['*170#'],
  smsSenders: ['MobileMoney'],
  walletName: 'MoMo',
  smsRules: [new SmsRule(ScreenTemplate.parse('x {a}'), null, new Map(), null)],
  packageId: 'gh',
  txnLimit: null,
  supportsNetworkBalance: false,
  donationNumber: null,
  mccMnc: ['62001'],
  currency: Currency.fallback,
  payees: [],
  networks: [],
  accountFields: { fields: [{ name: 'a', label: 'A', type: 'digits', pattern: null, id: true }], masks: [] },
};

/**
 * Null fields leave the network's value standing, while the limit, balance flag and donation
 * number differ from the network's.
 */
const definition: ProviderDefinition = {
  id: 'mtn_gh',
  name: null,
  logo: null,
  background: null,
  textColor: null,
  networks: [],
  smsSenders: null,
  walletName: null,
  accountFields: AccountFields.empty,
  smsRules: [],
  txnLimit: 2000,
  supportsNetworkBalance: true,
  donationNumber: '0245550100',
  currency: null,
};

describe('FlowDefinition', () => {
  // The id must match the whole name, case included. 'a|b' against 'ab' guards the grouping: a
  // bare ^a|b$ would accept it, since each anchor binds to one alternative.
  it.each([
    ['x\\.(a|b)', 'x.a', true],
    ['x\\.(a|b)', 'x.b', true],
    ['x\\.(a|b)', 'x.c', false],
    ['x\\.(a|b)', 'x.ab', false],
    ['send', 'send', true],
    ['send', 'Send', false],
    ['send', 'resend', false],
    ['a|b', 'ab', false],
    // A faulty id runs for nothing instead of making every lookup throw.
    ['a(b', 'a(b', false],
  ])('%s runs for %s: %s', (id, name, want) => {
    expect(FlowDefinition.runs(flow(id), name)).toBe(want);
  });

  it('gives the code of a carrier or null', () => {
    expect(FlowDefinition.codeFor(flow('x'), 'mtn_gh')).toBe('*170#');
    expect(FlowDefinition.codeFor(flow('x'), 'at_gh')).toBeNull();
  });
});

describe('Carrier', () => {
  it('as its own wallet keeps its rules, works on itself and has no details', () => {
    const w = Carrier.asOwnWallet(network);
    expect(w.smsRules).toBe(network.smsRules);
    expect(w.networks).toEqual(['mtn_gh']);
    expect(w.accountFields).toEqual(AccountFields.empty);
  });

  it('with a provider takes its reading and keeps the network identity', () => {
    const w = Carrier.withProvider(network, definition);
    expect([w.id, w.walletName, w.packageId, w.txnLimit, w.supportsNetworkBalance, w.donationNumber]).toEqual(
      ['mtn_gh', 'MoMo', 'gh', 2000, true, '0245550100'],
    );
    // The provider's empty list replaces the network's one rule; the two are not merged.
    expect(w.smsRules).toEqual([]);
    expect(w.currency).toBe(Currency.fallback);
    expect(w.networks).toEqual(['mtn_gh']);
    const kes = Currency.of('KES', 2);
    expect(Carrier.withProvider(network, { ...definition, currency: kes }).currency).toBe(kes);
  });
});

describe('Currency', () => {
  it('compares code and decimals', () => {
    expect(Currency.equals(Currency.of('GHS', 2), Currency.fallback)).toBe(true);
    expect(Currency.hash(Currency.of('GHS', 2))).toBe(Currency.hash(Currency.fallback));
    // Same code, but 0 decimals instead of 2, so the currencies differ.
    expect(Currency.equals(Currency.of('GHS', 0), Currency.fallback)).toBe(false);
  });
});

describe('PackageException', () => {
  it('lists every message indented under its head', () => {
    expect(new PackageException(['a: x', 'b: y']).toString()).toBe('Invalid package:\n  a: x\n  b: y');
    expect(new PackageException(['a: x'], '/pk/gh').message).toBe('Invalid package /pk/gh:\n  a: x');
  });
});
