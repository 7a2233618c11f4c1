import { AccountField, AccountFields } from './account_fields';
import { Fields } from './field_reader';

function readAccount(yaml: string): { lines: string[]; value: AccountFields } {
  const lines: string[] = [];
  const f = Fields.parse('provider.yaml', yaml, lines)!;
  return { lines, value: f.accountFields() };
}

const two = `account:
  fields:
    acct: {label: Account number, type: digits, id: true}
    ref: {label: Reference, type: text}
  masks:
`;

function masks(...list: string[]): string {
  return two + list.map((m) => `    - ${JSON.stringify(m)}\n`).join('');
}

const p = 'provider.yaml: account.masks';

describe('reading account fields', () => {
  it('reads fields in order with their masks', () => {
    const { lines, value } = readAccount(masks('Acct {acct:last4}'));
    expect(lines).toEqual([]);
    expect(value.fields.map((f) => [f.name, f.type, f.id])).toEqual([
      ['acct', 'digits', true],
      ['ref', 'text', false],
    ]);
    expect(AccountFields.identifying(value)).toEqual(['acct']);
  });

  it.each([
    ['x: 1', []],
    ['account: 3', ['provider.yaml: account must be a map']],
    ['account: {masks: []}', ['provider.yaml: account.fields is required']],
    [
      'account: {fields: [a], extra: 1}',
      ['provider.yaml: unknown key account.extra', 'provider.yaml: account.fields must be a map'],
    ],
    [
      'account: {fields: {a: ~, b: 3}}',
      ['provider.yaml: account.fields.a is required', 'provider.yaml: account.fields.b must be a map'],
    ],
    [
      'account: {fields: {pin: {label: P, type: pin, hint: x}}}',
      [
        'provider.yaml: unknown key account.fields.pin.hint',
        'provider.yaml: account.fields.pin.type a PIN is never an account detail',
      ],
    ],
    [
      'account: {fields: {a: {label: A, type: iban}}}',
      ['provider.yaml: account.fields.a.type iban must be one of text, name, digits, amount'],
    ],
    [
      'account: {fields: {a: {label: A, type: digits, pattern: "[0-9"}}}',
      ['provider.yaml: account.fields.a.pattern [0-9 is not a valid regex'],
    ],
    [
      'account: {fields: {a: {type: digits, id: 1}}}',
      [
        'provider.yaml: account.fields.a.label is required',
        'provider.yaml: account.fields.a.id must be true or false',
      ],
    ],
    [
      'account: {fields: {a: {label: A, type: digits}}, masks: ["X {a:last4}", "Y {a:last4}"]}',
      ['provider.yaml: account.masks need an identifying field (id: true)'],
    ],
    [
      'account: {fields: {a: {label: A, type: text, id: true}}, masks: ["X {a:last4}"]}',
      ["provider.yaml: account.masks need a to be digits, so the space gets the account's last four digits"],
    ],
  ])('%s', (yaml, lines) => {
    expect(readAccount(yaml).lines).toEqual(lines);
  });

  it.each([
    ['Acct {acct:last4}', []],
    [
      'Acct {ref:last4}',
      [
        `${p} Acct {ref:last4} names ref, which does not tell its accounts apart (id: true): the space gets only an identifying detail`,
        `${p} Acct {ref:last4} must end with {acct:last4}, so the space gets the account's last four digits`,
      ],
    ],
    [
      '{ref} {acct:last4}',
      [
        `${p} {ref} {acct:last4} names ref, which does not tell its accounts apart (id: true): the space gets only an identifying detail`,
        `${p} {ref} {acct:last4} must have {acct:last4} as its only placeholder, so the space gets the account's last four digits`,
      ],
    ],
    [
      'Card 2 {acct:last4}',
      [
        `${p} Card 2 {acct:last4} has a digit outside {acct:last4}: the space reads a mask's digits as the account's last digits`,
      ],
    ],
    [
      `${'a'.repeat(29)}{acct:last4}`,
      [`${p} ${'a'.repeat(29)}{acct:last4} writes more than 32 characters, the most the space keeps`],
    ],
    [`${'a'.repeat(28)}{acct:last4}`, []],
    [
      '{acct:last0}',
      [
        `${p} {acct:last0} modifier last0 must be lastN or firstN`,
        `${p} {acct:last0} must end with {acct:last4}, so the space gets the account's last four digits`,
      ],
    ],
    [
      'X {nope} {acct:last4}',
      [
        `${p} X {nope} {acct:last4} names nope, not one of its fields`,
        `${p} X {nope} {acct:last4} must have {acct:last4} as its only placeholder, so the space gets the account's last four digits`,
      ],
    ],
    ['A } {acct:last4}', [`${p} A } {acct:last4} has a { or } outside a {field}`]],
  ])('checks the mask %j', (mask, lines) => {
    expect(readAccount(masks(mask)).lines).toEqual(lines);
  });

  it('refuses last04 as a modifier', () => {
    expect(readAccount(masks('{acct:last04}')).lines[0]).toBe(
      `${p} {acct:last04} modifier last04 must be lastN or firstN`,
    );
  });
});

describe('rendering masks', () => {
  const fields = readAccount(masks('Acct {acct:last4}', 'First {acct:first2}')).value;
  it.each([
    [{ acct: '0123456789' }, ['Acct 6789', 'First 01']],
    [{ acct: '12' }, ['Acct 12', 'First 12']],
    [{ ref: 'x' }, []],
  ])('%j', (details, want) => {
    expect(AccountFields.render(fields, details)).toEqual(want);
    expect(AccountFields.render(fields, new Map(Object.entries(details)))).toEqual(want);
  });

  it('gives an empty list without masks', () => {
    expect(AccountFields.render(AccountFields.empty, { acct: '1234' })).toEqual([]);
  });
});

describe('AccountField.spec', () => {
  it('asks with the built-in type of the field and its pattern as the only rule', () => {
    const spec = AccountField.spec({
      name: 'acct',
      label: 'Account',
      type: 'digits',
      pattern: '\\d{10}',
      id: true,
    });
    expect([spec.key, spec.label, spec.type.key, spec.rules.patterns, spec.conditions]).toEqual([
      'acct',
      'Account',
      'digits',
      ['\\d{10}'],
      [],
    ]);
    expect(
      AccountField.spec({ name: 'n', label: 'N', type: 'name', pattern: null, id: false }).rules.patterns,
    ).toEqual([]);
  });
});
