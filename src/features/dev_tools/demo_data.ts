// The made-up content of demo mode: three Ghanaian accounts with eight payments each, two SMS no
// rule reads, twelve contacts and the start state. Every date is fixed relative to the "now" that
// demo mode took once at start, so a restart shifts the whole history with it.
import { AppState } from '../../app/store/app_state';
import { Balance } from '../../core/balance';
import { parseFlow } from '../../core/packages/package_loader';
import type { FlowDefinition } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { e164Of } from '../../core/phone/phone_number';
import { applicationId } from '../../core/plugin';
import { smsKey } from '../../core/sms/sms_key';
import {
  type Transaction,
  type TransactionType,
  unrecognizedTransactionId,
} from '../../core/sms/transaction';
import { Account } from '../accounts/models/account';
import { AccountsState } from '../accounts/state/accounts_state';
import { BalancesState } from '../balances/state/balances_state';
import { PhoneContact } from '../flows/models/contacts';
import { HomeLayoutState } from '../home/state/home_layout_state';
import { SettingsState } from '../settings/state/settings_state';
import { ScansState } from '../sms/state/scans_state';
import { SmsReportsState } from '../sms/state/sms_reports_state';
import { type TransactionPage, TransactionSource } from '../transactions/models/transaction_source';

/**
 * Decides the wording, the direction and whether the 1 % fee applies, which only sent and cashOut
 * carry.
 */
type Kind = 'received' | 'sent' | 'airtime' | 'bill' | 'cashOut';

/**
 * Amounts and fees are in minor units, so 15000 is 150.00. A null number marks a business.
 * ageSeconds counts back from the demo's now.
 */
interface DemoPayment {
  readonly kind: Kind;
  readonly counterparty: string;
  readonly number: string | null;
  readonly amount: number;
  readonly fee: number;
  readonly reference: string;
  readonly ageSeconds: number;
}

/**
 * The balance is the one after the newest payment, in minor units. Payments must run newest first,
 * because older balances are derived by walking down the list. The ordinal keeps the transaction
 * ids of the accounts apart.
 */
interface DemoAccount {
  readonly account: Account;
  readonly sender: string;
  readonly balance: number;
  readonly ordinal: number;
  readonly payments: readonly DemoPayment[];
}

/**
 * The account table refers to these by place, counted from 1, so adding or moving a row changes
 * who the payments are with. The order by name is kept by hand; nothing here sorts the list.
 */
const contacts: readonly PhoneContact[] = Object.freeze(
  [
    ['Abena Owusu', '+233245550311'],
    ['Adwoa Frimpong', '+233205550472'],
    ['Akosua Darko', '+233275550583'],
    ['Ama Asantewaa', '+233245550694'],
    ['Efua Quaye', '+233505550715'],
    ['Kofi Adjei', '+233265550826'],
    ['Kwabena Osei', '+233245550937'],
    ['Kwame Boateng', '+233555550148'],
    ['Kwesi Appiah', '+233545550259'],
    ['Nana Yeboah', '+233205550361'],
    ['Yaa Amponsah', '+233575550482'],
    ['Yaw Tetteh', '+233595550593'],
  ].map(([name, number]) => PhoneContact.of(name as string, number as string)),
);

/**
 * A name is picked by the remainder over this list's length, so adding or moving one can change
 * the name shown for a number.
 */
const fallbackNames: readonly string[] = Object.freeze([
  'Esi Nyarko',
  'Kojo Antwi',
  'Afia Sarpong',
  'Kobby Mensah',
  'Adjoa Ofori',
  'Fiifi Quansah',
]);

/** Contact C1 to C12, by place in the name-ordered list. */
function c(place: number): { counterparty: string; number: string } {
  // Place 1 is index 0. The account table is built while the module loads, so a place outside 1 to
  // 12 used there stops the import with this error.
  const contact = contacts[place - 1];
  if (!contact) throw new RangeError(`no demo contact C${place}`);
  return { counterparty: contact.name, number: contact.number };
}

/**
 * Takes name and number from the contact list. Of the kinds, only sent costs the 1 % fee here:
 * 12000 gives 120. Amounts that are multiples of 100 keep the fee a whole number of minor units.
 */
function person(
  kind: Kind,
  place: number,
  amount: number,
  reference: string,
  ageSeconds: number,
): DemoPayment {
  return { kind, ...c(place), amount, fee: kind === 'sent' ? amount / 100 : 0, reference, ageSeconds };
}

/**
 * Works like person, but takes the name as text and has no number. Here cashOut is the kind with
 * the fee: 20000 gives 200.
 */
function business(
  kind: Kind,
  name: string,
  amount: number,
  reference: string,
  ageSeconds: number,
): DemoPayment {
  return {
    kind,
    counterparty: name,
    number: null,
    amount,
    fee: kind === 'cashOut' ? amount / 100 : 0,
    reference,
    ageSeconds,
  };
}

/**
 * Of the fields about the SIM only the slot is filled. The record and its payment list are frozen
 * because later reads share them.
 */
function demoAccount(
  ordinal: number,
  providerId: string,
  simSlot: number,
  phoneNumber: string,
  sender: string,
  balance: number,
  payments: readonly DemoPayment[],
): DemoAccount {
  const account = Account.create({
    simSlot,
    providerId,
    phoneNumber,
    networkBalance: null,
    subscriptionId: null,
    network: null,
    lastDialedFrom: null,
  });
  return Object.freeze({ account, sender, balance, ordinal, payments: Object.freeze(payments) });
}

/**
 * The last number of a payment is its age in seconds and must grow down each list. Changing an
 * amount shifts the balances of the older payments below it, and the tests fix those figures.
 */
const demoAccounts: readonly DemoAccount[] = Object.freeze([
  demoAccount(1, 'mtn_gh', 1, '+233245550123', 'MobileMoney', 60716, [
    person('received', 4, 15000, 'Chop money', 2520),
    person('sent', 7, 8000, 'Rent share', 15180),
    business('airtime', 'MTN Airtime', 1000, 'Airtime', 93900),
    business('bill', 'ECG Prepaid', 10000, 'Meter 0412 5530 881', 110280),
    person('received', 12, 25000, 'Refund', 177420),
    business('cashOut', 'Abusua Link Ventures', 20000, 'Cash out', 193860),
    person('sent', 5, 4500, 'Market', 271440),
    person('received', 9, 32000, 'Salary advance', 360540),
  ]),
  demoAccount(2, 'telecel_gh', 2, '+233501234567', 'T-CASH', 128450, [
    person('received', 7, 50000, 'School fees', 4860),
    business('airtime', 'Telecel Airtime', 2000, 'Airtime', 20400),
    person('sent', 2, 12000, 'Birthday gift', 88200),
    person('received', 1, 18000, 'Loan repayment', 131000),
    business('bill', 'DStv Ghana', 14500, 'Smartcard 7020 3318 554', 205300),
    person('sent', 12, 6000, 'Transport', 282000),
    business('cashOut', 'Adom Corner Enterprise', 30000, 'Cash out', 300500),
    person('received', 10, 40000, 'Shop sales', 352800),
  ]),
  demoAccount(3, 'at_gh', 2, '+233275550246', 'Airtel Tigo Money', 34280, [
    person('sent', 4, 5000, 'Lunch', 6900),
    person('received', 9, 10000, 'Thank you', 41000),
    business('airtime', 'AT Airtime', 500, 'Airtime', 99800),
    business('bill', 'Ghana Water', 7500, 'Account 0301 4478 22', 140700),
    person('received', 11, 20000, 'Susu payout', 198000),
    business('cashOut', 'Nhyira Mobile Point', 15000, 'Cash out', 250300),
    person('sent', 6, 3000, 'Fuel', 301200),
    person('received', 3, 12500, 'Data bundle share', 345600),
  ]),
]);

/**
 * Kept apart from the payments because they yield no amount, type or balance. Their ages fall
 * between those of the payments, so a list merged by date shows them in the middle.
 */
const unreadableSms: readonly { readonly ageSeconds: number; readonly body: string }[] = Object.freeze([
  {
    ageSeconds: 33960,
    body: "Y'ello. Your MoMo Pay approval request of GHS 35.00 from KWAHU BRIGHT STORES expires in 5 mins. Dial *170# to approve.",
  },
  {
    ageSeconds: 184080,
    body: "Y'ello! Your QwikLoan of GHS 100.00 is due on 04/10/2026. Repay on time to qualify for more.",
  },
]);

/**
 * Only received is a credit; the other kinds take money out. The Record type makes the compiler
 * demand wording for each new kind.
 */
const wording: Record<Kind, { phrase: string; preposition: string; type: TransactionType }> = {
  received: { phrase: 'Payment received', preposition: 'from', type: 'credit' },
  sent: { phrase: 'Payment made', preposition: 'to', type: 'debit' },
  bill: { phrase: 'Payment made', preposition: 'to', type: 'debit' },
  cashOut: { phrase: 'Cash Out made', preposition: 'to', type: 'debit' },
  airtime: { phrase: 'Airtime purchase', preposition: 'from', type: 'debit' },
};

/** Minor units as the decimal text an SMS would carry: 15000 gives "150.00". */
export function demoMoney(minor: number): string {
  // The sign is set aside first so that floor and remainder work on a positive number: -5 gives
  // "-0.05", whereas flooring -5 / 100 would give -1.
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(Math.round(minor));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function ago(now: Date, seconds: number): Date {
  return new Date(now.getTime() - seconds * 1000);
}

/**
 * Compares by account key and not by object, so a copied account still finds its demo data. An
 * account outside the table gives null.
 */
function demoOf(account: Account): DemoAccount | null {
  const key = Account.key(account);
  return demoAccounts.find((d) => Account.key(d.account) === key) ?? null;
}

/**
 * Turns the table rows into payments, newest first, each with the balance after it. Only the
 * newest balance is stored; the others come from undoing newer payments one at a time.
 */
function demoTransactions(demo: DemoAccount, now: Date): Transaction[] {
  const out: Transaction[] = [];
  let balance = demo.balance;
  demo.payments.forEach((p, i) => {
    // The newest payment keeps the stored balance. For each older one the newer payment is undone:
    // 60716 less 15000 received is 45716, then 45716 plus 8000 sent and 80 in fees is 53796.
    if (i > 0) {
      const newer = demo.payments[i - 1] as DemoPayment;
      balance = newer.kind === 'received' ? balance - newer.amount : balance + newer.amount + newer.fee;
    }
    // Accounts differ by 9127 and rows by 4817293, so no two of the 24 ids are equal. The message
    // text below carries the same id.
    const id = String(71831585622 - 9127 * demo.ordinal - 4817293 * i);
    const w = wording[p.kind];
    // The leading space belongs to this piece, so a business leaves no gap before the full stop.
    const number = p.number === null ? '' : ` (${p.number})`;
    const body =
      `${w.phrase} for GHS ${demoMoney(p.amount)} ${w.preposition} ${p.counterparty.toUpperCase()}${number}` +
      `. Current Balance: GHS ${demoMoney(balance)}. Reference: ${p.reference}. Transaction ID: ${id}` +
      `. Fee charged: GHS ${demoMoney(p.fee)}.`;
    out.push(
      Object.freeze({
        transactionId: id,
        counterparty: p.counterparty,
        counterpartyNumber: p.number,
        currency: 'GHS',
        amount: demoMoney(p.amount),
        fee: demoMoney(p.fee),
        balance: demoMoney(balance),
        date: ago(now, p.ageSeconds),
        dateSent: null,
        reference: p.reference,
        type: w.type,
        ruleCategory: null,
        payeeCategory: null,
        sender: demo.sender,
        account: null,
        alert: null,
        body,
      }),
    );
  });
  return out;
}

/**
 * Payments and unread SMS are worked out from the now passed in, so equal arguments give equal
 * content. Callers that want steady dates must pass the same now each time.
 */
export const DemoData = {
  /** The three demo accounts, in order. */
  get accounts(): readonly Account[] {
    // The array is new on each read but the Account objects are the same ones, so comparing them
    // by identity works.
    return demoAccounts.map((d) => d.account);
  },

  /** Each demo account's current balance in minor units, by account key. */
  balanceMinorOf(account: Account): number | null {
    // With ?? a balance of 0 would come back as 0; only an account outside the table gives null.
    return demoOf(account)?.balance ?? null;
  },

  contacts,

  transactions(account: Account, now: Date): Transaction[] {
    const demo = demoOf(account);
    return demo ? demoTransactions(demo, now) : [];
  },

  unreadable(account: Account, now: Date): Transaction[] {
    // Tests the provider alone and not the full account key, unlike transactions.
    if (account.providerId !== 'mtn_gh') return [];
    // The rows share one id, so they cannot be told apart by it. The null type is what makes the
    // budget ledger skip them.
    return unreadableSms.map((sms) =>
      Object.freeze({
        transactionId: unrecognizedTransactionId,
        counterparty: null,
        counterpartyNumber: null,
        currency: null,
        amount: null,
        fee: null,
        balance: null,
        date: ago(now, sms.ageSeconds),
        dateSent: null,
        reference: null,
        type: null,
        ruleCategory: null,
        payeeCategory: null,
        sender: 'MobileMoney',
        account: null,
        alert: null,
        body: sms.body,
      }),
    );
  },

  /** The five demo flows, which the package store adds as overrides while demo mode is on. */
  get flows(): readonly FlowDefinition[] {
    // Parsing waits for the first read, so importing this module does not run the flow parser.
    return demoFlowDefinitions();
  },

  loadContacts(): Promise<PhoneContact[]> {
    // Hands out a copy because the shared list is frozen, and sorting that in place would throw.
    return Promise.resolve([...contacts]);
  },

  /** A contact's name, else a made-up name that depends only on the text typed. */
  recipientName(number: string): string {
    // The number is read with Ghana as the home country, so 024 555 0694 finds +233245550694.
    const e164 = e164Of(number, 'GH');
    const contact = contacts.find((x) => x.number === e164);
    if (contact) return contact.name;
    // Adds the character codes of the raw text: 0241112222 gives 497, and 497 % 6 = 5. As spaces
    // count too, two spellings of one unknown number can get different names.
    let sum = 0;
    for (let i = 0; i < number.length; i++) sum += number.charCodeAt(i);
    return fallbackNames[sum % fallbackNames.length] as string;
  },

  // Lays the demo parts over the initial state; parts not named here keep their initial value. The
  // registry default is read at call time, so the shared registry must be loaded before a call
  // without that argument.
  state(now: Date, registry: PackageRegistry = PackageRegistry.instance): AppState {
    const accounts = DemoData.accounts;
    const [first] = accounts;
    const balances = new Map<string, Balance>();
    for (const a of accounts) {
      // The list runs newest first, so index 0 carries the current balance and its date.
      const newest = DemoData.transactions(a, now)[0];
      if (newest?.balance)
        balances.set(Account.key(a), Balance.of(newest.balance, 'GHS', newest.date, 'sms'));
    }
    const mtn = accounts.find((a) => a.providerId === 'mtn_gh') as Account;
    const initial = AppState.initial();
    // The accounts count as scanned from the start, and so do the keys of the unread SMS, while no
    // SMS is marked as reported.
    return AppState.copyWith(initial, {
      settingsState: SettingsState.copyWith(SettingsState.initial, { country: 'GH' }),
      accountsState: Object.freeze({
        ...AccountsState.initial,
        accounts: Object.freeze([...accounts]),
        selectedAccount: first ?? null,
        viewingAll: false,
      }),
      balancesState: Object.freeze({ ...BalancesState.initial, byAccount: balances }),
      homeLayoutState: HomeLayoutState.forAccounts(accounts, registry),
      scansState: Object.freeze({
        ...ScansState.initial,
        scanned: new Set(accounts.map((a) => Account.key(a))),
      }),
      smsReportsState: Object.freeze({
        ...SmsReportsState.initial,
        reported: new Map(),
        scanned: new Map([[Account.key(mtn), Object.freeze(DemoData.unreadable(mtn, now).map(smsKey))]]),
      }),
    });
  },
};

/**
 * The payment source of demo mode: each account's recorded payments, newest first, ahead of its
 * demo payments and unreadable SMS. Only the recorded map changes, and only by growing.
 */
export class DemoTransactions extends TransactionSource {
  /**
   * Held by account key, each list with its latest recorded payment at index 0.
   */
  readonly #recorded = new Map<string, Transaction[]>();

  /**
   * Because now stays fixed for the life of the source, payments keep their dates from one page
   * load to the next.
   */
  constructor(readonly now: Date) {
    super();
  }

  readable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  of(account: Account): Transaction[] {
    // A copy, so a caller may change the result without touching the record.
    const recorded = [...(this.#recorded.get(Account.key(account)) ?? [])];
    const demo = [...DemoData.transactions(account, this.now), ...DemoData.unreadable(account, this.now)];
    // Array sort is stable, so payments of one date keep their list order.
    demo.sort((a, b) => b.date.getTime() - a.date.getTime());
    // Recorded payments go first whatever their date, so a balance on the last one recorded is the
    // one balanceOf finds.
    return [...recorded, ...demo];
  }

  /**
   * Pages through the merged list of one account; the list of accounts is not used. The list is
   * rebuilt on each call, so a payment recorded between two calls moves the later pages by one.
   */
  load(
    account: Account,
    _accounts: readonly Account[],
    count: number,
    start: number,
  ): Promise<TransactionPage> {
    // A negative start would make slice count from the end, so it is raised to 0.
    const from = Math.max(0, start);
    // Without the count check, slice(0, -2) would return all but the last two entries instead of
    // none.
    const page = count > 0 ? this.of(account).slice(from, from + count) : [];
    // An empty page has no last entry, which leads to a null oldest date.
    const last = page[page.length - 1];
    return Promise.resolve(
      Object.freeze({
        oldest: last ? last.date : null,
        smsCount: page.length,
        transactions: Object.freeze(page),
      }),
    );
  }

  /** The newest balance the account's payments carry; none when no payment carries one. */
  balanceOf(account: Account): string | null {
    // Unread SMS have a null balance and are passed over, so one at the top does not hide the
    // figure.
    return this.of(account).find((t) => t.balance !== null)?.balance ?? null;
  }

  record(account: Account, transaction: Transaction): void {
    const key = Account.key(account);
    const list = this.#recorded.get(key);
    // unshift changes the stored list in place and keeps the latest payment first. The first
    // payment of an account creates its list.
    if (list) list.unshift(transaction);
    else this.#recorded.set(key, [transaction]);
  }

  /** Every transaction id recorded so far, so that a new payment can take a free one. */
  recordedIds(): Set<string> {
    // Covers recorded payments only; the ids of the demo table are not in the set.
    const ids = new Set<string>();
    for (const list of this.#recorded.values()) for (const t of list) ids.add(t.transactionId);
    return ids;
  }
}

/**
 * One row becomes one flow text. The file value goes into both the id and the path, and provider
 * also selects the package. Each name in inputs must be a key of inputYaml, and a step that
 * answers with $inputs.phone needs phone among them.
 */
interface DemoFlowRow {
  readonly provider: 'mtn_gh' | 'at_gh';
  readonly file: string;
  readonly name: string;
  readonly title: string;
  readonly category: 'balance' | 'airtime' | 'send';
  readonly updated: string;
  readonly code: string;
  readonly inputs: readonly string[];
  readonly steps: readonly (readonly [match: string, respond: string])[];
}

/**
 * The leading spaces are part of the YAML, as these pieces are placed under the inputs key
 * unchanged. Keys are typed as plain strings, so the compiler accepts a misspelt name, and join
 * then adds nothing for it.
 */
const inputYaml: Record<string, string> = {
  pin: '  pin:\n    type: pin\n    label: Mobile money PIN\n',
  phone: '  phone:\n    type: phone\n    label: Recipient number\n',
  amount: '  amount:\n    type: amount\n    label: Amount\n',
  reference: '  reference:\n    type: text\n    label: Reference\n    categories: out\n',
};

/**
 * A step answers with fixed text, such as 1 for Send Money, or with the value of an input. The
 * parsed list keeps the order of these rows, and the tests expect it.
 */
const demoFlowRows: readonly DemoFlowRow[] = [
  {
    provider: 'mtn_gh',
    file: 'balance',
    name: 'MTNBalance',
    title: 'Check balance',
    category: 'balance',
    updated: '2026-09-29',
    code: '*170#',
    inputs: ['pin'],
    steps: [['Enter MM PIN', '$inputs.pin']],
  },
  {
    provider: 'mtn_gh',
    file: 'airtime',
    name: 'MTNAirtime',
    title: 'Buy airtime',
    category: 'airtime',
    updated: '2026-09-29',
    code: '*170#',
    inputs: ['phone', 'amount', 'pin'],
    steps: [
      ['Enter number', '$inputs.phone'],
      ['Enter Amount', '$inputs.amount'],
      ['Enter MM PIN', '$inputs.pin'],
    ],
  },
  {
    provider: 'at_gh',
    file: 'pay',
    name: 'ATPay',
    title: 'Send money',
    category: 'send',
    updated: '2026-10-02',
    code: '*110#',
    inputs: ['phone', 'amount', 'reference', 'pin'],
    steps: [
      ['Send Money', '1'],
      ['Enter mobile number', '$inputs.phone'],
      ['Enter amount', '$inputs.amount'],
      ['Enter reference', '$inputs.reference'],
      ['Enter PIN', '$inputs.pin'],
    ],
  },
  {
    provider: 'at_gh',
    file: 'airtime',
    name: 'ATAirtime',
    title: 'Buy airtime',
    category: 'airtime',
    updated: '2026-10-02',
    code: '*110#',
    inputs: ['phone', 'amount', 'pin'],
    steps: [
      ['Airtime', '2'],
      ['Enter mobile number', '$inputs.phone'],
      ['Enter amount', '$inputs.amount'],
      ['Enter PIN', '$inputs.pin'],
    ],
  },
  {
    provider: 'at_gh',
    file: 'balance',
    name: 'ATBalance',
    title: 'Check balance',
    category: 'balance',
    updated: '2026-10-02',
    code: '*110#',
    inputs: ['pin'],
    steps: [['Enter PIN', '$inputs.pin']],
  },
];

function demoFlowYaml(row: DemoFlowRow): string {
  // A JSON string is also a valid YAML string, so a colon or quote in a match text cannot break
  // the document.
  const steps = row.steps
    .map(
      ([match, respond]) => `  - match: ${JSON.stringify(match)}\n    respond: ${JSON.stringify(respond)}\n`,
    )
    .join('');
  // The dial code needs its quotes, since a bare * starts an alias in YAML. The doubled backslash
  // leaves one in the id. Only balance flows get an outputs block, which closes the text.
  return (
    `id: ${row.provider}\\.${row.file}\n` +
    `name: ${row.name}\ntitle: ${row.title}\ncategory: ${row.category}\nicon: ${row.category}\n` +
    `version: 1\nupdated: "${row.updated}"\ncode:\n  ${row.provider}: "${row.code}"\n` +
    `inputs:\n${row.inputs.map((k) => inputYaml[k]).join('')}verified: false\nsteps:\n${steps}` +
    (row.category === 'balance' ? 'outputs:\n  balance: "$response"\n' : '')
  );
}

/**
 * Stays null until the first read. If a text fails to parse, the assignment is not reached, so the
 * next read parses the rows again.
 */
let demoFlows: readonly FlowDefinition[] | null = null;

/** The five demo flows, parsed on first use; a text the loader refuses fails with its errors. */
export function demoFlowDefinitions(): readonly FlowDefinition[] {
  // Later reads skip the parsing and share this one array, which is frozen for that reason. The
  // package id joins applicationId and provider, for example with mtn_gh at its end.
  demoFlows ??= Object.freeze(
    demoFlowRows.map((row) =>
      parseFlow(
        demoFlowYaml(row),
        `${applicationId}.${row.provider}`,
        `flows/${row.provider}/demo/${row.file}.flow.yaml`,
      ),
    ),
  );
  return demoFlows;
}
