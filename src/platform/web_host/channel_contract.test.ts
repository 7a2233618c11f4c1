// The app's own channel clients against the simulated phone: every operation the app can call is
// answered in the form the client checks, so the fake-host tables and the phone agree.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostChannels, overrideHostTransport } from '../../core/plugin';
import { type Budget, BudgetPeriod } from '../../features/budgets/models/budget';
import { MethodChannelBudgets } from '../../features/budgets/models/budgets_backend';
import { PhoneCategory } from '../../features/categories/models/phone_category';
import { MethodChannelTolvoLink } from '../../features/tolvolink/models/tolvolink_backend';
import { testAccount } from '../../test/accounts';
import { testPhone, writeTestSnapshot } from '../../test/web_host';

/**
 * The pair of provider and phone number here has to spell the same text as the key below, because
 * the status row expects the linked account to come back under that key.
 */
const account = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100', subscriptionId: 1 });
/**
 * Provider id and phone number joined by a colon. Payment keys extend it by one more part: for the
 * row below the expected key is mtn_gh:+233245550100:47125540112, the account key followed by the
 * transaction id.
 */
const key = 'mtn_gh:+233245550100';
/**
 * One payment in the form the sync calls take it: amounts are decimal texts, not numbers, and a
 * balance that is not known is null. The same row serves several calls, so changing its
 * transaction id also changes the expected payment key.
 */
const row = {
  transactionId: '47125540112',
  type: 'debit',
  counterparty: 'KWESI MENSAH',
  counterpartyNumber: '0555550198',
  amount: '60.00',
  fee: '0.60',
  balance: null,
  reference: 'rent share',
  occurredAt: '2026-12-16T08:00:00.000Z',
};
/**
 * Id 0 stands for a budget not saved yet: saving it on a fresh phone is expected to answer 1. Rows
 * that need a stored budget save this one first, and the alert row copies it with id 1 instead of
 * changing the shared object.
 */
const budget: Budget = {
  id: 0,
  kind: 'all',
  target: null,
  limit: 10_000,
  currency: 'GHS',
  period: BudgetPeriod.weekly(1),
  name: 'All spending',
  alert: false,
};

/**
 * Starts as a function that does nothing, so the clean-up after a test can call it even when the
 * very first set-up fails before the transport was replaced.
 */
let restore: () => void = () => undefined;
let phone: ReturnType<typeof testPhone>;
let spaceId = 0;
let linkId = 0;

// The order matters. The transport is replaced before any client call, so that the calls reach the
// simulated phone; the snapshot with the account is written before that account is linked; and the
// space must exist first because linking needs its code. A new phone for each test keeps the
// expected ids fixed: the categories row counts 22 on a fresh phone, so the added category is
// expected as 23, whatever other rows did.
beforeEach(async () => {
  phone = testPhone();
  restore = overrideHostTransport(phone.host);
  await writeTestSnapshot(phone.host, [account]);
  const space = phone.host.sync.createSpace('Shop');
  spaceId = space.spaceId;
  await MethodChannelTolvoLink.link({ baseUrl: 'https://tolvolink.example', code: space.code });
  const [linked] = await MethodChannelTolvoLink.linkAccounts(
    spaceId,
    [{ account, masks: [] }],
    'tolvolink-1',
    new Date(),
  );
  // Kept for the rows that act on one linked account. If linking gave no id, these rows would run
  // with a missing one.
  linkId = linked!.linkId!;
});

afterEach(() => restore());

const s = MethodChannelTolvoLink;
const b = MethodChannelBudgets;

describe('the sync channel on the simulated phone', () => {
  // Each row holds the call as a function because the table is built while the tests are being
  // collected, before any set-up has run. Passing the ids directly would freeze them at 0; inside
  // the function they are read when the test runs.
  it.each<[string, () => Promise<unknown>, (v: unknown) => void]>([
    [
      'addCategory',
      () => s.addCategory('Market', 'out'),
      (v) => expect(v).toEqual({ id: 23, status: 'added' }),
    ],
    ['renameCategory', () => s.renameCategory(8, 'Rides'), (v) => expect(v).toBe(true)],
    ['paymentKey', () => s.paymentKey(key, row), (v) => expect(v).toBe(`${key}:47125540112`)],
    ['choice', () => s.choice(`${key}:1`), (v) => expect(v).toEqual({ chosen: false, categoryId: null })],
    ['choose', () => s.choose(key, `${key}:1`, null, row), (v) => expect(v).toBeUndefined()],
    ['rememberedCategory', () => s.rememberedCategory(key, row), (v) => expect(v).toBeNull()],
    ['categoriesOf', () => s.categoriesOf([{ accountKey: key, row }]), (v) => expect(v).toEqual([null])],
    ['categoriesOf nothing', () => s.categoriesOf([]), (v) => expect(v).toEqual([])],
    ['setShareCategories', () => s.setShareCategories(spaceId, false), (v) => expect(v).toBeUndefined()],
    ['rekeyAccount', () => s.rekeyAccount(key, 'mtn_gh:+233245550199'), (v) => expect(v).toBeUndefined()],
    [
      'writeSnapshot',
      () => s.writeSnapshot({ version: 3, carriers: [], accounts: [] }),
      (v) => expect(v).toBeUndefined(),
    ],
    ['checkIn', () => s.checkIn(), (v) => expect(v).toBeUndefined()],
    ['syncSoon', () => s.syncSoon(), (v) => expect(v).toBeUndefined()],
    [
      'link with a used code',
      () => s.link({ baseUrl: 'https://tolvolink.example', code: 'AAAAAAAA' }),
      (v) => expect(v).toMatchObject({ error: 'invalid_code', spaceId: null }),
    ],
    ['setPaused', () => s.setPaused(linkId, true), (v) => expect(v).toBeUndefined()],
    ['enqueueHistory', () => s.enqueueHistory(linkId, [row], true), (v) => expect(v).toBe(1)],
    ['markHistoryQueued', () => s.markHistoryQueued(linkId, 0), (v) => expect(v).toBeUndefined()],
    ['noteCategoryUsed', () => s.noteCategoryUsed(4), (v) => expect(v).toBeUndefined()],
    ['setCategoryArchived', () => s.setCategoryArchived(4, false), (v) => expect(v).toBeUndefined()],
    [
      'status',
      () => s.status(),
      (v) => expect(v).toMatchObject({ spaces: [{ name: 'Shop', accounts: [{ key, active: true }] }] }),
    ],
    [
      // Read strictly here: the app's reader skips a malformed category, the phone must send none.
      'categories',
      async () =>
        (
          JSON.parse((await phone.host.invoke(HostChannels.sync, 'categories', null)) as string) as unknown[]
        ).map(PhoneCategory.fromJson),
      (v) => expect(v).toHaveLength(22),
    ],
    ['unlink', () => s.unlink(linkId, 'keep'), (v) => expect(v).toBeUndefined()],
    ['leaveSpace', () => s.leaveSpace(spaceId, 'delete'), (v) => expect(v).toBe(true)],
    ['forgetSpace', () => s.forgetSpace(spaceId), (v) => expect(v).toBeUndefined()],
  ])('%s', async (_, call, check) => {
    check(await call());
    // Catches a call the phone answered with an error although the client still returned a value
    // that fits, such as undefined for the calls that give nothing back. A refused link code does
    // not count as such an error: it arrives as an ordinary answer with its own error field.
    expect(phone.host.sync.calls().every((c) => c.error === null)).toBe(true);
  });
});

describe('the budgets channel on the simulated phone', () => {
  // These rows share the set-up above but not each other's effects: a budget saved in the first
  // row is gone in the next one.
  it.each<[string, () => Promise<unknown>, (v: unknown) => void]>([
    ['save', () => b.save(budget), (v) => expect(v).toBe(1)],
    ['delete', () => b.delete(1), (v) => expect(v).toBeUndefined()],
    [
      'recordSms',
      () => b.recordSms('MobileMoney', 'paid', new Date(5), null),
      (v) => expect(v).toBeUndefined(),
    ],
    ['notificationsAllowed', () => b.notificationsAllowed(), (v) => expect(v).toBe(false)],
    ['openNotificationSettings', () => b.openNotificationSettings(), (v) => expect(v).toBeUndefined()],
    ['takeOpenedBudget', () => b.takeOpenedBudget(), (v) => expect(v).toBeNull()],
    ['deleteAccount', () => b.deleteAccount(key), (v) => expect(v).toBeUndefined()],
    ['payments', async () => b.payments(await b.save(budget)), (v) => expect(v).toEqual([])],
    ['rekeyAccount', () => b.rekeyAccount(key, 'x'), (v) => expect(v).toBeUndefined()],
    [
      'totals',
      () => b.totals([key], new Date(0), new Date()),
      (v) => expect(v).toEqual({ moneyIn: 0, moneyOut: 0 }),
    ],
    ['catchUp', () => b.catchUp(), (v) => expect(v).toBe(0)],
    ['people', () => b.people(), (v) => expect(v).toEqual([])],
    ['setPrivacy', () => b.setPrivacy(true), (v) => expect(v).toBeUndefined()],
    [
      'postAlert',
      () =>
        b.postAlert(
          { budget: { ...budget, id: 1 }, periodStart: new Date(0), periodEnd: new Date(1), spent: 8000 },
          false,
        ),
      (v) => expect(v).toBeUndefined(),
    ],
    [
      'list',
      async () => {
        // Saved within the row, since a fresh phone has no budget from the rows above. It gets id
        // 1, and with no payments recorded its spent amount is 0.
        await b.save(budget);
        return b.list();
      },
      (v) => expect(v).toMatchObject([{ budget: { id: 1 }, spent: 0 }]),
    ],
  ])('%s', async (_, call, check) => {
    check(await call());
    expect(phone.host.budgets.calls().every((c) => c.error === null)).toBe(true);
  });
});
