/*
 * Pins down the demo content by its exact figures: payments, balances, message texts, contacts,
 * the start state and the parsed flows. Dates are measured back from one fixed instant, so the
 * expected ones are written as ages in seconds. Accounts are taken from the demo data by position,
 * and one account from outside it checks that strangers get empty results. The shared package
 * registry is filled just before the start state tests, because the home layout is built from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppState } from '../../app/store/app_state';
import { PackageRegistry } from '../../core/packages/registry';
import { smsKey } from '../../core/sms/sms_key';
import { bundledPackages } from '../../test/bundled_packages';
import { Account } from '../accounts/models/account';
import { DemoData, DemoTransactions } from './demo_data';

const now = new Date(2026, 9, 3, 12, 0, 0);
/**
 * Depends on the order of the account table, so moving an account there would swap the
 * expectations here.
 */
const [mtn, telecel, at] = DemoData.accounts as [Account, Account, Account];
const ago = (s: number) => new Date(now.getTime() - s * 1000);
/**
 * Its provider and number match no demo account, which makes it the case for empty and null
 * results.
 */
const other = Account.create({
  simSlot: 1,
  providerId: 'mtn_ng',
  phoneNumber: '+2348031234567',
  networkBalance: null,
  subscriptionId: null,
  network: null,
  lastDialedFrom: null,
});

describe('DemoData accounts and payments', () => {
  it('has the three accounts, keyed by provider and number', () => {
    expect(DemoData.accounts.map((a) => [Account.key(a), a.simSlot])).toEqual([
      ['mtn_gh:+233245550123', 1],
      ['telecel_gh:+233501234567', 2],
      ['at_gh:+233275550246', 2],
    ]);
  });

  it('walks the MTN balances from newest to oldest', () => {
    // Each balance is the one after its own payment, so going down the list undoes payments:
    // 607.16 less the 150.00 received is 457.16, and that plus 80.00 sent and its 0.80 fee is
    // 537.96.
    expect(DemoData.transactions(mtn, now).map((t) => t.balance)).toEqual([
      '607.16',
      '457.16',
      '537.96',
      '547.96',
      '647.96',
      '397.96',
      '599.96',
      '645.41',
    ]);
  });

  it.each([
    [mtn, 1],
    [telecel, 2],
    [at, 3],
  ])('numbers the ids of account %#', (account, a) => {
    const ids = DemoData.transactions(account, now).map((t) => t.transactionId);
    // For account 1 the first id is 71831585622 - 9127 = 71831576495. Each older payment is
    // 4817293 lower, so ids fall with age as dates do.
    expect(ids).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => String(71831585622 - 9127 * a - 4817293 * i)));
  });

  it('keeps the rules every account follows', () => {
    for (const account of DemoData.accounts) {
      const list = DemoData.transactions(account, now);
      expect(list).toHaveLength(8);
      const dates = list.map((t) => t.date.getTime());
      // A copy sorted newest first must equal the original. The balances depend on this order,
      // because each is derived from the newer payment before it.
      expect([...dates].sort((x, y) => y - x)).toEqual(dates);
      // The newest payment is at least 40 minutes old, and the oldest at most 360540 seconds, a
      // little over 100 hours.
      expect(now.getTime() - (dates[0] as number)).toBeGreaterThanOrEqual(40 * 60_000);
      expect(now.getTime() - (dates[7] as number)).toBeLessThanOrEqual(360540_000);
      expect(list.filter((t) => t.type === 'credit')).toHaveLength(3);
    }
  });

  it('writes the bodies as the provider would', () => {
    const [first, second, third] = DemoData.transactions(mtn, now) as [never, never, never];
    expect(first).toMatchObject({
      transactionId: '71831576495',
      counterparty: 'Ama Asantewaa',
      counterpartyNumber: '+233245550694',
      currency: 'GHS',
      amount: '150.00',
      fee: '0.00',
      type: 'credit',
      sender: 'MobileMoney',
      reference: 'Chop money',
      date: ago(2520),
      dateSent: null,
      account: null,
      alert: null,
    });
    // The text carries the counterparty in capitals with the number in brackets, while the field
    // checked above keeps normal case.
    expect((first as { body: string }).body).toBe(
      'Payment received for GHS 150.00 from AMA ASANTEWAA (+233245550694). Current Balance: GHS 607.16. ' +
        'Reference: Chop money. Transaction ID: 71831576495. Fee charged: GHS 0.00.',
    );
    expect((second as { body: string }).body).toContain(
      'Payment made for GHS 80.00 to KWABENA OSEI (+233245550937).',
    );
    // Sending money costs 1 %, so 80.00 gives 0.80.
    expect((second as { body: string }).body).toContain('Fee charged: GHS 0.80.');
    // A business has no number, so neither brackets nor an extra space appear before the full
    // stop.
    expect((third as { body: string }).body).toBe(
      'Airtime purchase for GHS 10.00 from MTN AIRTIME. Current Balance: GHS 537.96. Reference: Airtime. ' +
        'Transaction ID: 71821941909. Fee charged: GHS 0.00.',
    );
  });

  it('links the contacts that two accounts share', () => {
    const t = DemoData.transactions(telecel, now);
    expect(t).toContainEqual(
      expect.objectContaining({ amount: '60.00', fee: '0.60', reference: 'Transport', date: ago(282000) }),
    );
    // One contact stands behind this payment and the fifth one of the first account, so the same
    // person shows up under two accounts.
    expect(t.find((x) => x.reference === 'Transport')?.counterparty).toBe(
      DemoData.transactions(mtn, now)[4]?.counterparty,
    );
    expect(t.find((x) => x.reference === 'School fees')).toMatchObject({
      amount: '500.00',
      type: 'credit',
      counterparty: DemoData.transactions(mtn, now)[1]?.counterparty,
      date: ago(4860),
    });
  });

  it('gives unreadable SMS to MTN only and nothing to a provider outside the demo', () => {
    // Both rows carry the same id, since an unread SMS has none of its own; only date and text
    // tell them apart.
    expect(DemoData.unreadable(mtn, now).map((t) => [t.transactionId, t.sender, t.date, t.amount])).toEqual([
      ['$___UNRECOGNIZED___$', 'MobileMoney', ago(33960), null],
      ['$___UNRECOGNIZED___$', 'MobileMoney', ago(184080), null],
    ]);
    expect(DemoData.unreadable(at, now)).toEqual([]);
    expect(DemoData.transactions(other, now)).toEqual([]);
  });

  it('orders twelve contacts with distinct Ghana numbers by name', async () => {
    const list = await DemoData.loadContacts();
    expect(list).toHaveLength(12);
    // The order matters because payments pick their contacts by place. The inner copy keeps sort
    // from changing the list under test.
    expect(list.map((x) => x.name)).toEqual([...list.map((x) => x.name)].sort());
    expect(new Set(list.map((x) => x.number)).size).toBe(12);
    for (const x of list) expect(x.number).toMatch(/^\+233\d{2}555\d{4}$/);
  });

  // Local, international and spaced forms must all reduce to one stored number before the lookup.
  it.each([
    ['0245550694', 'Ama Asantewaa'],
    ['+233245550694', 'Ama Asantewaa'],
    ['024 555 0694', 'Ama Asantewaa'],
  ])('names the contact for %s', (number, name) => {
    expect(DemoData.recipientName(number)).toBe(name);
  });

  // The character codes of 0241112222 add up to 497, and 497 % 6 = 5 picks the last fallback name.
  // Nothing random is involved, so repeating the text repeats the name.
  it('names any other number by the text typed alone', () => {
    const a = DemoData.recipientName('0241112222');
    expect(a).toBe(DemoData.recipientName('0241112222'));
    expect(DemoData.contacts.map((x) => x.name)).not.toContain(a);
    expect(DemoData.recipientName('+2341112222')).toMatch(/\w+ \w+/);
  });
});

describe('DemoTransactions', () => {
  it('merges the MTN payments and unreadable SMS by date', async () => {
    const source = new DemoTransactions(now);
    const page = await source.load(mtn, [], 10, 0);
    expect(page.transactions).toHaveLength(10);
    expect(page.smsCount).toBe(10);
    expect(page.oldest).toEqual(page.transactions[9]?.date);
    // The unread SMS are 33960 and 184080 seconds old, which puts them third, after the payment
    // aged 15180, and seventh, after the one aged 177420.
    expect(page.transactions.map((t) => t.transactionId === '$___UNRECOGNIZED___$')).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  // The columns are account, count, start and expected page length. A negative start is treated as
  // 0, while a count of 0 or below gives an empty page.
  it.each([
    ['a fresh account page', telecel, 10, 0, 8],
    ['a start beyond the end', telecel, 50, 8, 0],
    ['a negative start', at, 3, -5, 3],
    ['a count of 0', at, 0, 0, 0],
    ['a negative count', at, -2, 0, 0],
    ['an account outside the demo', other, 10, 0, 0],
  ])('pages %s', async (_name, account, count, start, length) => {
    const page = await new DemoTransactions(now).load(account, [], count, start);
    expect(page.transactions).toHaveLength(length);
    expect(page.smsCount).toBe(length);
    expect(page.oldest).toEqual(length === 0 ? null : page.transactions[length - 1]?.date);
  });

  it('puts a recorded payment first and answers its balance', async () => {
    const source = new DemoTransactions(now);
    expect(source.balanceOf(at)).toBe('342.80');
    // The copied payment took 50.00 and a fee of 0.50, so paying it again brings 342.80 down to
    // 292.30. At an age of 99999 seconds it is older than three demo payments, so finding it first
    // proves that recorded payments are not sorted by date.
    const paid = {
      ...DemoData.transactions(at, now)[0],
      transactionId: '1',
      balance: '292.30',
      date: ago(99999),
    };
    source.record(at, paid as never);
    expect(source.balanceOf(at)).toBe('292.30');
    expect(source.of(at)[0]).toBe(paid);
    expect((await source.load(at, [], 5, 0)).transactions[0]).toBe(paid);
    // Records are kept per account key, so another account still has just its 8 payments.
    expect(source.of(telecel)).toHaveLength(8);
    expect(source.balanceOf(other)).toBeNull();
  });
});

describe('DemoData.state', () => {
  // The registry argument of state defaults to the shared instance, read at the moment of the
  // call, so it must be set first.
  beforeAll(async () => {
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  });

  it('starts with the accounts, their balances and the MTN SMS counted as scanned', () => {
    const s = DemoData.state(now);
    expect(s.settingsState.country).toBe('GH');
    expect(s.accountsState.accounts).toEqual(DemoData.accounts);
    // toBe asks for the very same object, so the state must hold the demo account itself and not a
    // copy.
    expect(s.accountsState.selectedAccount).toBe(mtn);
    expect(s.accountsState.viewingAll).toBe(false);
    // Each balance takes amount and date from the account's newest payment, hence the ages 2520,
    // 4860 and 6900.
    expect([...s.balancesState.byAccount].map(([k, b]) => [k, b.amount, b.currency, b.at, b.source])).toEqual(
      [
        ['mtn_gh:+233245550123', '607.16', 'GHS', ago(2520), 'sms'],
        ['telecel_gh:+233501234567', '1284.50', 'GHS', ago(4860), 'sms'],
        ['at_gh:+233275550246', '342.80', 'GHS', ago(6900), 'sms'],
      ],
    );
    expect(s.homeLayoutState.pinned).toEqual(DemoData.accounts.map(Account.key));
    expect([...s.scansState.scanned]).toEqual(DemoData.accounts.map(Account.key));
    expect(s.scansState.queued).toEqual([]);
    expect(s.scansState.current).toBeNull();
    expect(s.smsReportsState.reported.size).toBe(0);
    // Identity with the initial parts shows that state leaves payments and budgets untouched.
    expect(s.transactionsState).toBe(AppState.initial().transactionsState);
    expect(s.budgetsState).toBe(AppState.initial().budgetsState);
    expect([...s.smsReportsState.scanned]).toEqual([
      ['mtn_gh:+233245550123', DemoData.unreadable(mtn, now).map(smsKey)],
    ]);
  });
});

describe('DemoData.flows', () => {
  it('parses the five flows under their own ids and packages', () => {
    // The doubled backslash in the source is a single character, so each id holds one backslash
    // before its dot.
    expect(
      DemoData.flows.map((f) => [f.id, f.title, f.category, f.provider, f.packageId, f.path, [...f.codes]]),
    ).toEqual([
      [
        'mtn_gh\\.balance',
        'Check balance',
        'balance',
        'mtn_gh',
        'app.rovozare.mtn_gh',
        'flows/mtn_gh/demo/balance.flow.yaml',
        [['mtn_gh', '*170#']],
      ],
      [
        'mtn_gh\\.airtime',
        'Buy airtime',
        'airtime',
        'mtn_gh',
        'app.rovozare.mtn_gh',
        'flows/mtn_gh/demo/airtime.flow.yaml',
        [['mtn_gh', '*170#']],
      ],
      [
        'at_gh\\.pay',
        'Send money',
        'send',
        'at_gh',
        'app.rovozare.at_gh',
        'flows/at_gh/demo/pay.flow.yaml',
        [['at_gh', '*110#']],
      ],
      [
        'at_gh\\.airtime',
        'Buy airtime',
        'airtime',
        'at_gh',
        'app.rovozare.at_gh',
        'flows/at_gh/demo/airtime.flow.yaml',
        [['at_gh', '*110#']],
      ],
      [
        'at_gh\\.balance',
        'Check balance',
        'balance',
        'at_gh',
        'app.rovozare.at_gh',
        'flows/at_gh/demo/balance.flow.yaml',
        [['at_gh', '*110#']],
      ],
    ]);
    // The flows are parsed once and kept, so a second read must give the same array.
    expect(DemoData.flows).toBe(DemoData.flows);
    expect([...(DemoData.flows[0]?.outputs ?? [])]).toEqual(['balance']);
  });
});
