/*
 * Runs the SMS rule parser on short YAML texts and on a file of sample messages, and checks both
 * what is read and the exact fault lines. Small helpers turn YAML text into rules and collect the
 * reported lines, so a test can compare the whole list. The validation tables pin the wording, the
 * order and the index path of every fault. Payee rules, the key that identifies an alert and the
 * list of default categories are checked at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultCategories } from './categories';
import { alertKey, firstReading, parsePayees, parseSmsRules, payeeCategory, type SmsRule } from './sms_rules';
import { isYamlMap, readYaml, type YamlValue } from './yaml_values';

const fixtures = join(__dirname, '../../test/fixtures/sms');

/**
 * Throws on a YAML syntax error, so a typo in a test's text fails at once and isn't mistaken for a
 * fault in a rule.
 */
function yaml(text: string): YamlValue {
  const read = readYaml(text);
  if (!read.ok) throw new Error(read.message);
  return read.value;
}

/**
 * The parser doesn't throw on a bad rule; it passes fault lines to the callback. hasMasks says
 * whether the provider declares account masks, without which the account field is refused.
 */
function rules(text: string, hasMasks = false): { rules: SmsRule[]; lines: string[] } {
  const lines: string[] = [];
  const list = yaml(text) as YamlValue[];
  return { rules: parseSmsRules(list, (l) => lines.push(l), hasMasks), lines };
}

function corpusRules(): SmsRule[] {
  const root = yaml(readFileSync(join(fixtures, 'rules.yaml'), 'utf8'));
  if (!isYamlMap(root)) throw new Error('fixture');
  const lines: string[] = [];
  const list = parseSmsRules(root.get('momo') as YamlValue[], (l) => lines.push(l), true);
  // The sample rules must be free of faults, because a rule with a fault is dropped and its
  // messages would then look unread.
  expect(lines).toEqual([]);
  return list;
}

describe('reading SMS with rules', () => {
  it('reads the example of a debit with money, name and date', () => {
    const {
      rules: [rule],
      lines,
    } = rules(`
- match: "Paid {amount:money} to {name:name} on {date:date}"
  type: debit
  fields: {transactionId: "{date}", counterparty: "{name}", amount: "{amount}"}
`);
    expect(lines).toEqual([]);
    // The money kind drops the currency and the thousands separator, so "GHS 1,234.50" becomes
    // "1234.50", while the name and date come through as written.
    expect(rule!.read('Paid GHS 1,234.50 to Corner Shop on 2024-05-01')).toEqual(
      new Map([
        ['transactionId', '2024-05-01'],
        ['counterparty', 'Corner Shop'],
        ['amount', '1234.50'],
      ]),
    );
    // The whole pattern has to match: without the date nothing is returned, not even the parts
    // that were found.
    expect(rule!.read('Paid GHS 1,234.50 to Corner Shop')).toBeNull();
  });

  it.each([
    ['GH₵', 'GHS'],
    ['  ghs ', 'GHS'],
    ['usd', 'USD'],
  ])('reads the captured currency %j as %s', (captured, want) => {
    const {
      rules: [rule],
    } = rules(`
- match: "Got {amount:money} {cur} ref {id:id}"
  type: credit
  fields: {transactionId: "{id}", amount: "{amount}", currency: " {cur} "}
`);
    // The field's template has blanks around {cur} and one captured value has its own, so
    // trimming, upper case and the symbol are tested together. The amount ".5" gains its leading
    // zero.
    const read = rule!.read(`Got .5 ${captured} ref 12345678`);
    expect(read?.get('currency')).toBe(want);
    expect(read?.get('amount')).toBe('0.5');
  });

  // An entry takes one of three forms: unread means no rule may match, ignored means an ignore
  // rule must match, and the others give the expected type, category and fields.
  const corpus = JSON.parse(readFileSync(join(fixtures, 'corpus.json'), 'utf8')) as {
    sender: string;
    body: string;
    type?: string;
    category?: string;
    fields?: Record<string, string>;
    ignored?: boolean;
    unread?: boolean;
  }[];
  // Runs while the tests are being collected, not inside one, so a broken rules file fails the
  // file before any message is tried.
  const list = corpusRules();

  it.each(corpus)('$body', (sms) => {
    // Rules are tried as one list, so a message caught by the wrong rule shows up as a wrong type,
    // category or field.
    const reading = firstReading(list, sms.body);
    if (sms.unread) {
      expect(reading).toBeNull();
      return;
    }
    expect(reading).not.toBeNull();
    if (sms.ignored) {
      // An ignore rule still gives a reading, with a null type and no fields; that is how an
      // ignored message differs from an unread one, which gives null.
      expect(reading!.rule.type).toBeNull();
      expect(reading!.fields.size).toBe(0);
      return;
    }
    expect(reading!.rule.type).toBe(sms.type);
    // An entry without a category expects null, so a rule that sets an unexpected one fails here.
    expect(reading!.rule.category).toBe(sms.category ?? null);
    expect(Object.fromEntries(reading!.fields)).toEqual(sms.fields);
  });
});

describe('validating SMS rules', () => {
  // The second line is indented by two spaces because it continues the map of a list item begun in
  // the test's own text.
  const debit = 'type: debit\n  fields: {transactionId: "{id}"}';
  // Each row gives a YAML text and all of its fault lines in order. In the pair about placeholders
  // in a row, {b:text}, {_} and {_} would make three; the word "then" has the four characters that
  // break the run, so that row has no fault.
  it.each([
    ['- 3', ['sms[0] must be a map']],
    ['- {type: debit}', ['sms[0].match is required', 'sms[0].fields.transactionId is required']],
    [`- match: 5\n  ${debit}`, ['sms[0].match must be text']],
    [`- match: "x {id"\n  ${debit}`, ['sms[0].match: Unclosed "{" at 2']],
    [
      `- match: "{id:id}"\n  type: debit\n  size: 1\n  fields: {transactionId: "{id}"}`,
      ['sms[0]: unknown key size'],
    ],
    [
      `- match: "{id:id} {a:text}{b:money}"\n  ${debit}`,
      ['sms[0].match: {a} runs into the next placeholder; put text between them'],
    ],
    [`- match: "{id:id} {a:money}{b:text} then {_}{_}"\n  ${debit}`, []],
    [
      `- match: "{id:id} {a:money}{b:text} {_}{_}"\n  ${debit}`,
      [
        'sms[0].match: {_} makes 3 text or name placeholders in a row; at most 2 may follow each other without 4 or more characters of text (blanks aside) or a placeholder of another kind between them',
      ],
    ],
    [`- match: "{id:id} {id}"\n  ${debit}`, ['sms[0].match: placeholder {id} appears twice']],
    [
      '- match: "{id:id}"\n  type: paid\n  fields: {transactionId: "{id}"}',
      ['sms[0].type must be one of debit, credit, neutral'],
    ],
    ['- match: "{id:id}"\n  type: debit', ['sms[0].fields.transactionId is required']],
    [
      '- match: "{id:id}"\n  type: debit\n  fields: [x]',
      ['sms[0].fields must be a map', 'sms[0].fields.transactionId is required'],
    ],
    ['- match: "x"\n  ignore: true', []],
    ['- match: "x"\n  ignore: true\n  type: debit', ['sms[0]: an ignore rule has no type or fields']],
    ['- match: "x"\n  ignore: true\n  category: Rent', ['sms[0]: an ignore rule has no category']],
    ['- match: "x"\n  ignore: 1', ['sms[0].ignore must be true or false']],
    [
      '- match: "{id:id}"\n  type: debit\n  fields: {transactionId: "{id:id}", payee: "{id}", fee: 5, amount: "{_}", counterparty: "{x}"}',
      [
        'sms[0].fields.transactionId: {id:id} has a kind; write {id}',
        'sms[0].fields: unknown field payee (one of transactionId, counterparty, counterpartyNumber, amount, fee, balance, reference, currency, account)',
        'sms[0].fields.fee must be text (quote numbers)',
        'sms[0].fields.amount: {_} captures nothing',
        'sms[0].fields.counterparty: no placeholder {x} in the match',
      ],
    ],
    [
      '- match: "{id:id}"\n  type: debit\n  fields: {transactionId: "{id}", currency: cedi}',
      ['sms[0].fields.currency: cedi is not a three-letter currency code (e.g. GHS)'],
    ],
    [
      '- match: "{id:id} {a}"\n  type: debit\n  fields: {transactionId: "{id}", account: "{a}"}',
      [
        "sms[0].fields.account: the provider declares no account.masks to match it with (a wallet's SMS are its SIM's)",
      ],
    ],
    [
      '- match: "{id:id}"\n  type: debit\n  category: " SALARY "\n  fields: {transactionId: "{id}"}',
      ['sms[0].category  SALARY  is money in; a debit takes money out'],
    ],
    [
      '- match: "{id:id}"\n  type: debit\n  category: Beer\n  fields: {transactionId: "{id}"}',
      ['sms[0].category Beer is not a default category'],
    ],
    ['- match: "{id:id}"\n  type: neutral\n  category: Salary\n  fields: {transactionId: "{id}"}', []],
  ])('%s', (text, lines) => {
    const got = rules(text);
    expect(got.lines).toEqual(lines);
    // A rule is kept or dropped whole: no fault lines leave one rule, any fault line leaves none.
    expect(got.rules).toHaveLength(lines.length === 0 ? 1 : 0);
  });

  it('keeps the category as written', () => {
    // Lower-case "rent" is accepted as a default category, but the rule keeps the author's
    // spelling and not the list's.
    expect(rules(`- match: "{id:id}"\n  category: rent\n  ${debit}`).rules[0]!.category).toBe('rent');
  });

  it('asks a rule naming the account to capture a balance or a date', () => {
    // {d:DATE} is only a marker for the replacements below. Plain {d} captures text without a kind
    // and gives the fault; {d:date} satisfies the rule.
    const account =
      '- match: "{id:id} {a} on {d:DATE}"\n  type: debit\n  fields: {transactionId: "{id}", account: "{a}"}';
    // hasMasks is true here, otherwise the fault about missing account masks would be reported as
    // well.
    expect(rules(account.replace('{d:DATE}', '{d}'), true).lines).toEqual([
      'sms[0]: a rule naming the account must capture a balance field or a {…:date} in its match: its alerts are told apart by their text, which must carry their own time or running balance',
    ]);
    expect(rules(account.replace('{d:DATE}', '{d:date}'), true).lines).toEqual([]);
  });
});

describe('payee rules', () => {
  // The counterpart of rules() for payee rules, which have no fields and may only use {_}, since
  // they match a counterparty and capture nothing.
  function payees(text: string) {
    const lines: string[] = [];
    return { payees: parsePayees(yaml(text) as YamlValue[], (l) => lines.push(l)), lines };
  }

  // A direction has to agree with its category: Salary is money in, so "out" is refused. Leaving
  // the direction out is allowed.
  it.each([
    ['- {match: "ECG {_}", category: Bills & utilities, direction: out}', []],
    ['- {match: "ECG {x}", category: Bills & utilities}', ['payees[0].match: {x} captures nothing; use {_}']],
    ['- {match: "ECG"}', ['payees[0].category is required']],
    [
      '- {match: "ECG", category: Salary, direction: out}',
      ['payees[0].category Salary is money in; direction out takes money out'],
    ],
    ['- {match: "ECG", category: Rent, direction: both}', ['payees[0].direction must be in or out']],
    ['- {match: "ECG", category: Rent, to: x}', ['payees[0]: unknown key to']],
    ['- [x]', ['payees[0] must be a map']],
  ])('%s', (text, lines) => {
    expect(payees(text).lines).toEqual(lines);
  });

  it('matches by direction and counterparty text', () => {
    const list = payees(
      '- {match: "ECG {_}", category: Bills & utilities, direction: out}\n- {match: "{_} school", category: School fees}\n',
    ).payees;
    // Lower case and a double blank still match "ECG {_}", and a debit counts as direction out.
    expect(payeeCategory('ecg  prepaid', 'debit', list)).toBe('Bills & utilities');
    expect(payeeCategory('ECG prepaid', 'credit', list)).toBeNull();
    // A neutral SMS moves money neither in nor out, so a rule with a direction doesn't apply to
    // it.
    expect(payeeCategory('ECG prepaid', 'neutral', list)).toBeNull();
    // The school rule has no direction, so it applies to a credit although the ECG rule above did
    // not.
    expect(payeeCategory('Hilltop school', 'credit', list)).toBe('School fees');
    // An SMS that names no counterparty gets no category from these rules.
    expect(payeeCategory(null, 'debit', list)).toBeNull();
  });
});

describe('alertKey', () => {
  it('is the same across blanks, line breaks and the case of the sender', () => {
    const a = alertKey('GCBBANK', 'Dear Customer,\nyour account  1234 was debited');
    // The two bodies differ in a line break, a tab, double blanks and blanks at the ends, and the
    // senders in case. One alert delivered in either form must give one key.
    expect(a).toBe(alertKey('gcbbank', '  Dear Customer, your account 1234\twas debited '));
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // A single changed word, credited for debited, has to give another key, or two separate alerts
    // would count as one.
    expect(a).not.toBe(alertKey('gcbbank', 'Dear Customer, your account 1234 was credited'));
  });
});

describe('defaultCategories', () => {
  it('holds 22 categories, money in first', () => {
    // The checks go by position, so adding, removing or moving a category means changing the count
    // and the indexes here. Index 5 is still money in; index 21, the last of the 22, is money out.
    expect(defaultCategories).toHaveLength(22);
    expect(defaultCategories[5]).toEqual({ name: 'Other income', direction: 'in' });
    expect(defaultCategories[21]).toEqual({ name: 'Other', direction: 'out' });
  });
});
