/*
 * Checks that a carrier's rules survive the trip from compiled form to plain texts and back, and
 * that rebuilt sets are cached by content. Bundled packages supply the compiled rules and a corpus
 * supplies the SMS; the original and the rebuilt rules read the same SMS through `parseSms` and
 * must give equal results. Handwritten rules cover template edge cases, eviction order and the
 * wording of faults. The cache behind `rulesFromText` lives as long as its module, so these cases
 * share it and none may assume that it starts empty.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundledPackages } from '../../test/bundled_packages';
import { FormatException } from '../errors';
import { PackageRegistry } from '../packages/registry';
import { parseSms } from './parse_sms';
import {
  type CarrierRulesText,
  carrierRulesText,
  compileRulesText,
  rulesCacheSize,
  rulesFromText,
  rulesTextKey,
} from './rules_text';
import type { SmsMessage } from './sms_message';

const corpus = JSON.parse(readFileSync(join(__dirname, '../../test/fixtures/sms/corpus.json'), 'utf8')) as {
  sender: string;
  body: string;
}[];

/**
 * The index gives each SMS its own id and date. A `dateSent` of 0 is below 1 ms, so `parseSms`
 * turns it into null.
 */
function sms(address: string, body: string, i: number): SmsMessage {
  return { id: i, address, body, dateSent: new Date(0), subId: null, date: new Date(1_700_000_000_000 + i) };
}

async function registry(): Promise<PackageRegistry> {
  return new PackageRegistry(await bundledPackages());
}

describe('rules as text', () => {
  it('rebuild, after a structured clone, into rules that read every corpus SMS as the originals do', async () => {
    const reg = await registry();
    for (const provider of reg.accountProviders) {
      // The clone does what a worker message does to the texts: it yields new plain objects, so
      // nothing can pass by sharing an instance with the originals.
      const text = structuredClone(carrierRulesText(provider.smsRules, provider.payees));
      const rebuilt = rulesFromText(text);
      expect(rebuilt.rules.map((r) => r.match.serialize())).toEqual(
        provider.smsRules.map((r) => r.match.serialize()),
      );
      // `parseSms` does not compare the sender with the carrier, so each provider's rules meet the
      // whole corpus, and SMS that they ignore or cannot read must come out equal too.
      corpus.forEach(({ sender, body }, i) => {
        const m = sms(sender, body, i);
        expect(parseSms(m, rebuilt.rules, rebuilt.payees)).toEqual(
          parseSms(m, provider.smsRules, provider.payees),
        );
      });
    }
  });

  it('keep doubled braces and kinds through the round trip', () => {
    // `{{ref}}` stands for the literal text `{ref}`, as in the SMS below, while `{amount:money}`
    // captures. Losing the doubling or a kind while serialising would change what the rule
    // matches.
    const text: CarrierRulesText = {
      rules: [
        {
          match: 'Paid {amount:money} to {{ref}} {name:name}. ID {id:id}',
          type: 'debit',
          fields: [
            ['transactionId', '{id}'],
            ['counterparty', '{name}'],
            ['amount', '{amount}'],
            ['currency', 'GHS'],
          ],
          category: null,
        },
      ],
      payees: [{ match: 'ECG {_}', category: 'Bills & utilities', direction: 'out' }],
    };
    const { rules, payees } = compileRulesText(text);
    expect(carrierRulesText(rules, payees)).toEqual(text);
    // The money kind takes `GHS 5.00` and yields `5.00`; the currency comes from the constant
    // field template. The counterparty `ECG PREPAID` then fits the payee rule, whose direction
    // `out` agrees with a debit.
    const t = parseSms(sms('X', 'Paid GHS 5.00 to {ref} ECG PREPAID. ID 99100001', 1), rules, payees);
    expect(t).toMatchObject({
      amount: '5.00',
      counterparty: 'ECG PREPAID',
      payeeCategory: 'Bills & utilities',
    });
  });

  it('are compiled once per distinct texts, whatever object carries them', async () => {
    const provider = (await registry()).provider('mtn_gh');
    const text = carrierRulesText(provider.smsRules, provider.payees);
    // Identity, not equality: the texts are kept per pair of lists, so both lists must be the same
    // objects for the second call to serialise nothing.
    expect(carrierRulesText(provider.smsRules, provider.payees)).toBe(text);
    const first = rulesFromText(structuredClone(text));
    expect(rulesFromText(structuredClone(text))).toBe(first);
    expect(rulesTextKey(structuredClone(text))).toBe(rulesTextKey(text));
    const changed = { ...text, rules: text.rules.slice(1) };
    expect(rulesTextKey(changed)).not.toBe(rulesTextKey(text));
    expect(rulesFromText(changed)).not.toBe(first);
  });

  it('drop the least recently used set when the cache is full', () => {
    const texts = Array.from({ length: rulesCacheSize + 1 }, (_, i) => ({
      rules: [
        {
          match: `Rule ${i} {id:id}`,
          type: 'credit' as const,
          fields: [['transactionId', '{id}'] as const],
          category: null,
        },
      ],
      payees: [],
    }));
    const firstSet = rulesFromText(texts[0]!);
    // With a size of 16 this adds texts 1 to 15, which fills the cache, pushes out whatever
    // earlier cases left and makes texts[0] the oldest entry.
    for (const t of texts.slice(1, rulesCacheSize)) rulesFromText(t);
    expect(rulesFromText(texts[0]!)).toBe(firstSet); // used again: now the newest
    rulesFromText(texts[rulesCacheSize]!); // evicts texts[1]
    expect(rulesFromText(texts[0]!)).toBe(firstSet);
  });

  // Template texts may quote an SMS, so a fault names only where it is.
  it.each([
    [
      'a template that does not parse',
      { match: 'From {secret 0244123456', type: 'credit', fields: [], category: null },
      'rules[0].match is not a template',
    ],
    [
      'an unknown type',
      { match: 'x', type: 'loan', fields: [], category: null },
      'rules[0].type must be one of debit, credit, neutral or null',
    ],
    [
      'an unknown field',
      { match: 'x', type: 'credit', fields: [['secret', '{a}']], category: null },
      'rules[0].fields[0] must name a payment field',
    ],
    [
      'a field template that does not parse',
      { match: 'x', type: 'credit', fields: [['amount', '{a']], category: null },
      'rules[0].fields.amount is not a template',
    ],
    [
      'fields that are not a list',
      { match: 'x', type: 'credit', fields: {}, category: null },
      'rules[0].fields must be a list',
    ],
  ])('refuse %s without quoting it', (_, rule, message) => {
    const text = { rules: [rule], payees: [] } as unknown as CarrierRulesText;
    // An error argument makes `toThrow` compare the whole message; a string would only be searched
    // for within it.
    expect(() => compileRulesText(text)).toThrow(new FormatException(message));
    try {
      // Caught by hand to inspect the error itself: its JSON form shows enumerable properties, its
      // string form the name and message, and the quoted number may be in neither.
      compileRulesText(text);
    } catch (e) {
      expect(JSON.stringify(e)).not.toContain('0244123456');
      expect(String(e)).not.toContain('0244123456');
    }
  });

  it('refuse a payee with a bad direction', () => {
    const text = { rules: [], payees: [{ match: 'ECG', category: 'Bills & utilities', direction: 'up' }] };
    // The fault is thrown while compiling, before the set is stored, so a refused text never
    // enters the cache.
    expect(() => rulesFromText(text as unknown as CarrierRulesText)).toThrow(
      'payees[0].direction must be in, out or null',
    );
  });
});
