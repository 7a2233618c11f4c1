/*
 * Checks the budgets store that talks to the platform over a method channel, using a fake host in
 * place of the phone. Each test sets the host's answer, calls the store, then checks the method
 * name and arguments that were sent and the value read back. Answers of the wrong shape must fail
 * with a single kind of error instead of giving partial data.
 */
import { describe, expect, it } from 'vitest';
import { useFakeHost } from '../../../test/fake_host';
import { Budget, BudgetStatus } from './budget';
import { BudgetsBackend, MethodChannelBudgets } from './budgets_backend';

const budgets = 'app.rovozare/budgets';
const b = MethodChannelBudgets;

/**
 * The save case compares the sent text with JSON.stringify of this object, so the order of the
 * keys matters as well as their values. Id 0 marks a budget not saved yet.
 */
const budgetJson = {
  id: 0,
  kind: 'category',
  target: '12',
  limit: 5_000,
  currency: 'GHS',
  period: 'monthly',
  start: 1,
  name: 'Transport',
  alert: false,
};
/**
 * A status is flat: the period bounds and the spending sit beside the budget's own fields, not
 * around a nested budget.
 */
const statusJson = {
  ...budgetJson,
  id: 4,
  periodStart: '2024-05-01T00:00:00Z',
  periodEnd: '2024-06-01T00:00:00Z',
  spent: 1200,
};
/**
 * Has no counterpartyNumber on purpose, since that field is optional.
 */
const paymentJson = {
  clientId: 'T1',
  accountKey: 'mtn_gh:+233240000001',
  direction: 'out',
  amount: 500,
  fee: 10,
  occurredAt: '2024-05-02T10:00:00',
};

/**
 * In order: the test name, the call, the channel method expected, its arguments, the host's answer
 * and the result expected.
 */
type Case = [string, () => Promise<unknown>, string, unknown, unknown, unknown];

describe('MethodChannelBudgets', () => {
  const host = useFakeHost();

  it('is the budgets store until start-up replaces it', () => {
    expect(BudgetsBackend.current).toBe(MethodChannelBudgets);
  });

  // Dates cross the channel as epoch milliseconds, and a missing SIM is sent as an explicit null.
  // A null answer is read differently by method: catchUp gives 0, takeOpenedBudget keeps null, and
  // methods without a result give undefined.
  it.each<Case>([
    ['save', () => b.save(Budget.fromJson(budgetJson)), 'save', { json: JSON.stringify(budgetJson) }, 9, 9],
    ['delete', () => b.delete(9), 'delete', { id: 9 }, null, undefined],
    [
      'recordSms',
      () => b.recordSms('MoMo', 'paid', new Date(1_700_000_000_123), 4),
      'recordSms',
      { address: 'MoMo', body: 'paid', sentAt: 1_700_000_000_123, subscriptionId: 4 },
      null,
      undefined,
    ],
    [
      'recordSms without a SIM',
      () => b.recordSms('MoMo', 'paid', new Date(5), null),
      'recordSms',
      { address: 'MoMo', body: 'paid', sentAt: 5, subscriptionId: null },
      null,
      undefined,
    ],
    ['notificationsAllowed', () => b.notificationsAllowed(), 'notificationsAllowed', null, false, false],
    [
      'openNotificationSettings',
      () => b.openNotificationSettings(),
      'openNotificationSettings',
      null,
      null,
      undefined,
    ],
    ['takeOpenedBudget', () => b.takeOpenedBudget(), 'takeOpenedBudget', null, 4, 4],
    ['takeOpenedBudget of nothing', () => b.takeOpenedBudget(), 'takeOpenedBudget', null, null, null],
    ['deleteAccount', () => b.deleteAccount('k'), 'deleteAccount', { accountKey: 'k' }, null, undefined],
    ['rekeyAccount', () => b.rekeyAccount('a', 'b'), 'rekeyAccount', { from: 'a', to: 'b' }, null, undefined],
    [
      'totals',
      () => b.totals(['a'], new Date(1000), new Date(2000)),
      'totals',
      { accountKeys: ['a'], from: 1000, to: 2000 },
      '{"in":0,"out":0}',
      { moneyIn: 0, moneyOut: 0 },
    ],
    ['catchUp', () => b.catchUp(), 'catchUp', null, 7, 7],
    ['catchUp answered with nothing', () => b.catchUp(), 'catchUp', null, null, 0],
    [
      'people',
      () => b.people(),
      'people',
      null,
      '[{"number":"+233241","count":3}]',
      [{ count: 3, number: '+233241' }],
    ],
    ['setPrivacy', () => b.setPrivacy(true), 'setPrivacy', { on: true }, null, undefined],
    ['list of nothing', () => b.list(), 'list', null, '[]', []],
  ])('%s', async (_, call, method, args, answer, result) => {
    host().answer(budgets, method, answer);
    expect(await call()).toEqual(result);
    // The whole list is compared, so a second call to the host would fail the case too.
    expect(host().calls).toEqual([{ channel: budgets, method, args }]);
  });

  it('reads budget statuses and ledger payments', async () => {
    host()
      .answer(budgets, 'list', JSON.stringify([statusJson]))
      .answer(budgets, 'payments', JSON.stringify([paymentJson]));
    const [status] = await b.list();
    expect(status?.budget).toMatchObject({ id: 4, kind: 'category', target: '12' });
    expect(status?.periodEnd.toISOString()).toBe('2024-06-01T00:00:00.000Z');
    const [payment] = await b.payments(4);
    expect(payment).toMatchObject({ clientId: 'T1', amount: 500, fee: 10, counterpartyNumber: null });
    expect(host().callsOf(budgets, 'payments')[0]?.args).toEqual({ id: 4 });
  });

  // Spending is 1,200 of 5,000, well under 80 per cent, and the threshold sent is still 80:
  // postAlert does not check that a threshold was reached, so that decision belongs to its caller.
  it('posts a budget alert with the status in UTC', async () => {
    host().answer(budgets, 'postAlert', null);
    await b.postAlert(BudgetStatus.fromJson(statusJson), true);
    const args = host().callsOf(budgets, 'postAlert')[0]?.args as Record<string, unknown>;
    // Compares the names in order, so an added, missing or moved argument fails here.
    expect(Object.keys(args)).toEqual(['json', 'threshold', 'spent', 'periodStart', 'periodEnd', 'privacy']);
    expect(args).toMatchObject({
      threshold: 80,
      spent: 1200,
      periodStart: '2024-05-01T00:00:00.000Z',
      periodEnd: '2024-06-01T00:00:00.000Z',
      privacy: true,
    });
    // The json argument carries the budget alone; the spending and period travel as separate
    // arguments.
    expect(JSON.parse(args.json as string)).toEqual({ ...budgetJson, id: 4 });
  });

  // One unreadable budget fails the whole list rather than being skipped. Ids and amounts must be
  // whole numbers, so 2.5 and 12.5 are refused, and the text "4" is not converted to a number.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['list answered with nothing', () => b.list(), 'list', null],
    ['list answered with an object', () => b.list(), 'list', '{}'],
    [
      'list with one unreadable budget',
      () => b.list(),
      'list',
      JSON.stringify([statusJson, { ...statusJson, kind: 'x' }]),
    ],
    [
      'a payment amount with a fraction',
      () => b.payments(1),
      'payments',
      JSON.stringify([{ ...paymentJson, amount: 12.5 }]),
    ],
    ['totals without "out"', () => b.totals([], new Date(0), new Date(1)), 'totals', '{"in":5}'],
    ['save answered with nothing', () => b.save(Budget.fromJson(budgetJson)), 'save', null],
    [
      'notificationsAllowed answered with nothing',
      () => b.notificationsAllowed(),
      'notificationsAllowed',
      null,
    ],
    ['people entry that is no object', () => b.people(), 'people', '[3]'],
    ['save answered with a fraction', () => b.save(Budget.fromJson(budgetJson)), 'save', 2.5],
    ['takeOpenedBudget answered with text', () => b.takeOpenedBudget(), 'takeOpenedBudget', '4'],
    ['people answered with no JSON', () => b.people(), 'people', 'people'],
    [
      'a payment without "occurredAt"',
      () => b.payments(1),
      'payments',
      '[{"clientId":"T1","accountKey":"k","direction":"out","amount":1,"fee":0}]',
    ],
  ])('fails with a platform error on %s', async (_, call, method, answer) => {
    host().answer(budgets, method, answer);
    await expect(call()).rejects.toMatchObject({ name: 'PlatformException', code: 'bad-answer' });
  });

  // An absent number is read as null, not undefined, which is what the ledger code tests for.
  it('reads a payment without a counterparty number', async () => {
    host().answer(
      budgets,
      'payments',
      JSON.stringify([{ ...paymentJson, counterpartyNumber: '+233' }, paymentJson]),
    );
    expect((await b.payments(1)).map((p) => p.counterpartyNumber)).toEqual(['+233', null]);
  });
});
