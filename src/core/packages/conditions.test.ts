/*
 * Exercises the condition language from text to answer: parsing with its exact error messages,
 * evaluation against inputs, the combination of several conditions, the `when` forms and value
 * equality. Messages are compared in full because they are what a package author gets to read, so
 * rewording one in conditions.ts means changing it here. Faults are caught through one helper,
 * which the refusal tests in each group share.
 */
import { allHold, Condition, ConditionException, parseWhen } from './conditions';

/**
 * Returns the message of the ConditionException that f raises. Other errors pass through, and a
 * call that raises nothing throws as well, so a refusal test cannot succeed by accident.
 */
function fault(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    if (e instanceof ConditionException) return e.message;
    throw e;
  }
  throw new Error('no fault');
}

describe('Condition.parse', () => {
  it.each([
    [
      '  $inputs.amount == 10 \t',
      { text: '$inputs.amount == 10', name: 'amount', field: null, op: 'equals', values: ['10'] },
    ],
    [
      '$inputs.phone.network in [a_gh, b_gh]',
      { name: 'phone', field: 'network', op: 'oneOf', values: ['a_gh', 'b_gh'] },
    ],
    [
      '$inputs.phone.network in[a_gh,b_gh]',
      { name: 'phone', field: 'network', op: 'oneOf', values: ['a_gh', 'b_gh'] },
    ],
    ['$inputs.kind!=bank', { name: 'kind', field: null, op: 'differs', values: ['bank'] }],
    ['$inputs.x == +1.5e-3', { op: 'equals', values: ['+1.5e-3'] }],
  ])('parses %j', (text, want) => {
    // toMatchObject compares only the listed properties, which is why some rows leave out text or
    // name.
    expect(Condition.parse(text)).toMatchObject(want);
  });

  it.each([
    ['$inputs.a == two words', '$inputs.a == two words: expected a value after =='],
    ['$inputs.a ==', '$inputs.a ==: expected a value after =='],
    ['$inputs.a != ', '$inputs.a !=: expected a value after !='],
    ['$inputs.a in []', '$inputs.a in []: expected a list [a, b] after in'],
    ['$inputs.a in [x,,y]', '$inputs.a in [x,,y]: expected a list [a, b] after in'],
    ['$inputs.a in x, y', '$inputs.a in x, y: expected a list [a, b] after in'],
    ['$inputs.a >= 3', '$inputs.a >= 3: expected ==, != or in'],
    ['$inputs.a.b.c == 3', '$inputs.a.b.c == 3: expected ==, != or in'],
    ['$inputs.a inx [b]', '$inputs.a inx [b]: expected ==, != or in'],
    ['inputs.a == 3', 'inputs.a == 3: a condition starts with $inputs.<name>'],
    // A no-break space is not a blank, so it stays part of the text and of the value.
    ['$inputs.a ==\u00a0x', '$inputs.a ==\u00a0x: expected a value after =='],
  ])('refuses %j', (text, message) => {
    expect(fault(() => Condition.parse(text))).toBe(message);
  });

  it('gives the reference with and without a field', () => {
    expect(Condition.reference(Condition.parse('$inputs.p.network == x'))).toBe('$inputs.p.network');
    expect(Condition.reference(Condition.parse('$inputs.p == x'))).toBe('$inputs.p');
  });
});

describe('Condition.holds', () => {
  // Mixes a number, a text, a nested map and a boolean, since values are compared by their text:
  // the number 5 equals "5" and true equals "true".
  const inputs = new Map<string, unknown>([
    ['amount', 5],
    ['kind', 'bank'],
    ['phone', new Map([['network', 'a_gh']])],
    ['flag', true],
  ]);
  it.each([
    ['$inputs.amount == 5', true],
    ['$inputs.amount != 5', false],
    ['$inputs.kind in [card, bank]', true],
    ['$inputs.kind == Bank', false],
    ['$inputs.phone.network == a_gh', true],
    ['$inputs.flag == true', true],
  ])('%s → %s', (text, want) => {
    expect(Condition.holds(Condition.parse(text), inputs)).toBe(want);
  });

  // An input or field that is absent raises an error instead of making the condition false, and so
  // does comparing a whole map.
  it.each([
    ['$inputs.missing == 1', 'no input missing'],
    ['$inputs.phone == 1', '$inputs.phone is not a text value'],
    ['$inputs.kind.network == 1', 'no field kind.network'],
    ['$inputs.phone.number == 1', 'no field phone.number'],
  ])('%s raises %s', (text, message) => {
    expect(fault(() => Condition.holds(Condition.parse(text), inputs))).toBe(message);
  });

  it('reads plain objects as well as maps', () => {
    expect(Condition.holds(Condition.parse('$inputs.p.network == x'), { p: { network: 'x' } })).toBe(true);
  });
});

describe('allHold', () => {
  // Names an input that is absent from the inputs below, so evaluating it raises an error.
  const raises = Condition.parse('$inputs.nothing == 1');
  const yes = Condition.parse('$inputs.a == 1');
  const no = Condition.parse('$inputs.a == 2');
  const inputs = { a: '1' };
  it('gives false when a later condition is false, dropping an earlier fault', () => {
    expect(allHold([raises, no], inputs)).toBe(false);
  });
  it('raises the first fault when the rest hold', () => {
    // Two conditions raise here. The first message wins, and the true condition between them does
    // not clear it.
    expect(fault(() => allHold([raises, yes, Condition.parse('$inputs.other == 1')], inputs))).toBe(
      'no input nothing',
    );
  });
  // Each row is an argument list, hence the extra brackets: the rows pass [yes, yes] and an empty
  // list. No conditions at all count as holding.
  it.each([[[yes, yes]], [[]]])('gives true for %#', (list) => {
    expect(allHold(list, inputs)).toBe(true);
  });
});

describe('parseWhen', () => {
  it('reads a text and a list of texts', () => {
    expect(parseWhen('$inputs.a == 1')).toHaveLength(1);
    expect(parseWhen(['$inputs.a == 1', '$inputs.b != 2']).map((c) => c.name)).toEqual(['a', 'b']);
  });
  // The second row shows that one non-text item spoils the list. The first passes an empty list,
  // which is refused here although allHold accepts one.
  it.each([[[]], [['$inputs.a == 1', 5]], [5], [new Map()], [null]])('refuses %j', (v) => {
    expect(fault(() => parseWhen(v))).toBe('when must be a condition or a list of conditions');
  });
});

describe('Condition equality', () => {
  it('ignores the order and repetition of values and the text', () => {
    const a = Condition.parse('$inputs.k in [x, y]');
    // Differs from the first in order, in the repeated y and in the missing blank after "in", none
    // of which may count.
    const b = Condition.parse('$inputs.k in[y,x,y]');
    expect(Condition.equals(a, b)).toBe(true);
    expect(Condition.hash(a)).toBe(Condition.hash(b));
    expect(Condition.equals(a, Condition.parse('$inputs.k in [x]'))).toBe(false);
    // These two hold for the same inputs but are still unequal, because equality compares the
    // operator and not the meaning.
    expect(Condition.equals(Condition.parse('$inputs.k == x'), Condition.parse('$inputs.k in [x]'))).toBe(
      false,
    );
  });
});
