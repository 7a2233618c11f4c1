/*
 * Drives the simulated sync service from both of its sides: the app's side through the host's
 * channel, with JSON arguments and answers, and the web site's side by calling methods on
 * `phone.host.sync` directly. Each test makes its own phone, and most start from `linked`, which
 * joins a space by code and then links one account. Rows then go from the queue into the space by
 * a drain, which the tests start by hand unless the timer itself is being tested. What reached the
 * space is read from `sync.rows`, and what the app would see from the `status` answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { testAccount } from '../../test/accounts';
import { testPhone, writeTestSnapshot } from '../../test/web_host';
import { linkCodeLifetimeMs } from './sync_service';

const { sync } = HostChannels;
/**
 * Has to equal the origin the service is configured with, or each `link` call here would reject
 * with `bad_base_url`.
 */
const base = 'https://tolvolink.example';
const momo = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100', subscriptionId: 1 });
/**
 * The provider id, a colon and the number. The delivered SMS finds its link only if the snapshot's
 * account carries this same key.
 */
const momoKey = 'mtn_gh:+233245550100';
const payment =
  'Payment made for GHS 60.00 to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: 47125540112. Fee was GHS 0.60 Tax was GHS 0.00.';

/**
 * A valid row with the fields the history reader expects, amounts as text. `more` is spread last,
 * so it can replace a field or set one that is null here.
 */
function row(id: string, more: Record<string, string | null> = {}) {
  return {
    transactionId: id,
    type: 'debit',
    counterparty: 'KWESI MENSAH',
    counterpartyNumber: '0555550198',
    amount: '60.00',
    fee: '0.60',
    balance: null,
    reference: null,
    occurredAt: '2026-12-16T08:00:00.000Z',
    ...more,
  };
}

/**
 * Lists and objects come back from the channel as JSON text, so only text that starts with a
 * bracket or brace is parsed. Counts, booleans and null pass through as they are.
 */
async function call(phone: ReturnType<typeof testPhone>, method: string, args: unknown = null) {
  const answer = await phone.host.invoke(sync, method, args);
  return typeof answer === 'string' && /^[[{]/.test(answer) ? JSON.parse(answer) : answer;
}

/**
 * Joins a new space with its code, then links the one account. On a fresh phone both ids are 1.
 * The accounts text is handed back so that a test can send the same account again.
 */
async function linked(phone = testPhone()) {
  const { spaceId, code } = phone.host.sync.createSpace('Shop');
  expect(await call(phone, 'link', { code, baseUrl: base })).toEqual({ spaceId });
  const accounts = JSON.stringify([
    { key: momoKey, providerId: 'mtn_gh', number: '+233245550100', maskedNumber: '•••• 0100' },
  ]);
  const [{ linkId }] = await call(phone, 'linkAccounts', {
    spaceId,
    accounts,
    consentVersion: 'tolvolink-1',
    consentedAt: '2026-12-16T09:00:00.000Z',
  });
  return { phone, spaceId, linkId: linkId as number, accounts };
}

describe('linking', () => {
  it('takes only an unused code of a space, at most 10 minutes old', async () => {
    const phone = testPhone();
    const first = phone.host.sync.createSpace('Shop');
    const second = phone.host.sync.createSpace('Family');
    expect(first.qrText).toBe(`${base}/link/${first.code}`);
    expect(await call(phone, 'link', { code: 'ZZZZZZZZ', baseUrl: base })).toMatchObject({
      error: 'invalid_code',
    });
    // One millisecond past the limit, because a code exactly ten minutes old is still good. Both
    // codes made so far expire here, so the third space is created afterwards.
    phone.now.ms += linkCodeLifetimeMs + 1;
    expect(await call(phone, 'link', { code: second.code, baseUrl: base })).toMatchObject({
      error: 'invalid_code',
    });
    const third = phone.host.sync.createSpace('Club');
    // Being offline is checked before the code is looked up, so this attempt does not use the code
    // up and the same code works below.
    phone.host.sync.setOffline(true);
    expect(await call(phone, 'link', { code: third.code, baseUrl: base })).toMatchObject({
      error: 'offline',
    });
    phone.host.sync.setOffline(false);
    // The port and slash disappear when the address is reduced to its origin, since 443 is the
    // default port of https.
    expect(await call(phone, 'link', { code: third.code, baseUrl: `${base}:443/` })).toEqual({
      spaceId: third.spaceId,
    });
    expect(await call(phone, 'link', { code: third.code, baseUrl: base })).toMatchObject({
      error: 'invalid_code',
    });
    // The other two spaces exist in the service but were not joined, and the status lists joined
    // spaces only.
    expect((await call(phone, 'status')).spaces.map((s: { name: string }) => s.name)).toEqual(['Club']);
  });

  // Another host, the right host with another scheme, and text that is no URL. The address is
  // compared before the code is looked at, so a good code does not help.
  it.each(['https://evil.example', 'http://tolvolink.example', 'not an address'])(
    'refuses to connect to %s',
    async (baseUrl) => {
      const phone = testPhone();
      const { code } = phone.host.sync.createSpace('Shop');
      await expect(phone.host.invoke(sync, 'link', { code, baseUrl })).rejects.toMatchObject({
        code: 'bad_base_url',
      });
    },
  );

  it('answers each account with its refusal or a new link id, never reusing one', async () => {
    const { phone, spaceId, linkId, accounts } = await linked();
    const again = {
      spaceId,
      accounts,
      consentVersion: 'tolvolink-1',
      consentedAt: '2026-12-16T10:00:00.000Z',
    };
    // Linking the same account to the same space again makes link 2 and switches link 1 off,
    // rather than reviving it.
    const [{ linkId: second }] = await call(phone, 'linkAccounts', again);
    expect(second).toBeGreaterThan(linkId);
    expect(phone.host.sync.links.find((l) => l.linkId === second)).toMatchObject({
      consentVersion: 'tolvolink-1',
      consentedAt: '2026-12-16T10:00:00.000Z',
      account: { key: momoKey, number: '+233245550100' },
    });
    expect(phone.host.sync.links.find((l) => l.linkId === linkId)?.active).toBe(false);
    // The first two refusals are set for the account key, the others follow from the phone and the
    // space. Removing the phone comes last because nothing in the loop undoes it.
    const cases: [() => void, string][] = [
      [() => phone.host.sync.refuse(momoKey, 'unauthorized'), 'unauthorized'],
      [() => phone.host.sync.refuse(momoKey, 'linked_from_another_phone'), 'linked_from_another_phone'],
      [() => phone.host.sync.setOffline(true), 'offline'],
      [() => phone.host.sync.removePhone(spaceId), 'removed'],
    ];
    for (const [act, error] of cases) {
      // Each case starts with no refusal and online. Without this the `offline` of the third case
      // would hide the `removed` of the fourth, as it is checked first.
      phone.host.sync.refuse(momoKey, null);
      phone.host.sync.setOffline(false);
      act();
      expect(await call(phone, 'linkAccounts', again)).toEqual([
        { key: momoKey, error, message: expect.any(String) },
      ]);
    }
    // An unknown space fails the whole call, while a refused account only gets an error in its own
    // answer.
    await expect(phone.host.invoke(sync, 'linkAccounts', { ...again, spaceId: 99 })).rejects.toMatchObject({
      code: 'not_found',
    });
  });
});

describe('the upload queue', () => {
  it('takes a row again after a reset, and never twice within one link across batches', async () => {
    const { phone, linkId } = await linked();
    const batch = (ids: string[]) => JSON.stringify(ids.map((id) => row(id)));
    expect(await call(phone, 'enqueueHistory', { linkId, rows: batch(['T1', 'T2']), history: true })).toBe(2);
    // T2 was taken by this link in the batch before, so only T3 is new.
    expect(await call(phone, 'enqueueHistory', { linkId, rows: batch(['T2', 'T3']), history: true })).toBe(1);
    // Ids start from 1 again after a reset, so the next link builds the same keys, such as `1|T1`,
    // as the old one. The rows below are taken only if the remembered keys went with the old
    // state.
    phone.host.sync.reset();
    const { spaceId } = phone.host.sync.createSpace('Again');
    const next = phone.host.sync.addLink(spaceId, momoKey);
    expect(
      await call(phone, 'enqueueHistory', { linkId: next, rows: batch(['T1', 'T3']), history: true }),
    ).toBe(2);
    expect(
      await call(phone, 'enqueueHistory', { linkId: next, rows: batch(['T3', 'T4']), history: true }),
    ).toBe(1);
  });

  it('queues each row of a link once, holds it while paused and drains it into the space', async () => {
    const { phone, linkId } = await linked();
    const rows = JSON.stringify([row('T1'), row('T2')]);
    expect(await call(phone, 'enqueueHistory', { linkId, rows, history: true })).toBe(2);
    expect(await call(phone, 'enqueueHistory', { linkId, rows, history: true })).toBe(0);
    let [space] = (await call(phone, 'status')).spaces;
    // Nothing has been sent yet: the automatic drain waits a second, and this test goes on without
    // it.
    expect(space).toMatchObject({ queued: 2, lastSyncAt: null });
    expect(space.accounts[0]).toMatchObject({ historyRemaining: 2, held: 0 });
    // Pausing moves the count from `queued` to `held`. Rows are still taken meanwhile, so T3 joins
    // T1 and T2 and three are held.
    await call(phone, 'setPaused', { linkId, paused: true });
    expect(
      await call(phone, 'enqueueHistory', { linkId, rows: JSON.stringify([row('T3')]), history: false }),
    ).toBe(1);
    [space] = (await call(phone, 'status')).spaces;
    expect(space).toMatchObject({ queued: 0, accounts: [{ held: 3, paused: true }] });
    await call(phone, 'setPaused', { linkId, paused: false });
    await call(phone, 'syncSoon');
    [space] = (await call(phone, 'status')).spaces;
    // The count of two falls by one for T1 and one for T2. T3 was queued with `history` false and
    // does not touch it.
    expect(space).toMatchObject({
      queued: 0,
      lastSyncAt: '2026-12-16T09:00:00.000Z',
      accounts: [{ historyRemaining: 0 }],
    });
    expect(phone.host.sync.rows.map((r) => r.row.transactionId)).toEqual(['T1', 'T2', 'T3']);
    await call(phone, 'markHistoryQueued', { linkId, total: 2 });
    expect((await call(phone, 'status')).spaces[0].accounts[0]).toMatchObject({
      historyQueued: true,
      historyTotal: 2,
    });
  });

  // The rows are read in full before any is queued, so one bad row refuses the batch.
  it.each<[string, unknown]>([
    ['not JSON', 'nope'],
    ['a row with an unknown key', JSON.stringify([{ ...row('T1'), body: 'x' }])],
    ['a row with a number amount', JSON.stringify([{ ...row('T1'), amount: 60 }])],
    ['an object instead of a list', JSON.stringify(row('T1'))],
  ])('refuses rows that are %s', async (_, rows) => {
    const { phone, linkId } = await linked();
    await expect(
      phone.host.invoke(sync, 'enqueueHistory', { linkId, rows, history: true }),
    ).rejects.toMatchObject({
      code: 'bad-arguments',
    });
  });

  it('drains nothing offline, refuses rows as asked and drops a link’s rows on "delete"', async () => {
    const { phone, linkId, spaceId } = await linked();
    // One refusal for two queued rows: T1, first in the queue, is refused and T2 goes through.
    phone.host.sync.rejectNext(1, ['Duplicate payment']);
    await call(phone, 'enqueueHistory', {
      linkId,
      rows: JSON.stringify([row('T1'), row('T2')]),
      history: false,
    });
    phone.host.sync.setOffline(true);
    expect(phone.host.sync.drain()).toBe(0);
    // Leaving needs the service, so offline it answers false and the space stays.
    expect(await call(phone, 'leaveSpace', { spaceId, mode: 'keep' })).toBe(false);
    phone.host.sync.setOffline(false);
    phone.host.sync.drain();
    const [space] = (await call(phone, 'status')).spaces;
    expect(space.rejected).toEqual([
      {
        clientId: 'T1',
        errors: ['Duplicate payment'],
        amount: '60.00',
        occurredAt: '2026-12-16T08:00:00.000Z',
        direction: 'out',
        counterparty: 'KWESI MENSAH',
      },
    ]);
    expect(phone.host.sync.rows.map((r) => r.row.transactionId)).toEqual(['T2']);
    // The link itself stays active here; it is the removed space that makes the next enqueue take
    // nothing.
    phone.host.sync.removePhone(spaceId);
    expect(
      await call(phone, 'enqueueHistory', { linkId, rows: JSON.stringify([row('T9')]), history: false }),
    ).toBe(0);
    await call(phone, 'unlink', { linkId, mode: 'delete' });
    expect(phone.host.sync.rows).toEqual([]);
    expect(await call(phone, 'leaveSpace', { spaceId, mode: 'keep' })).toBe(true);
    expect((await call(phone, 'status')).spaces).toEqual([]);
    phone.host.sync.drain();
    expect(phone.host.sync.rows).toEqual([]);
  });

  it('a space deleted on the web leaves the status, even offline, and takes its rows', async () => {
    const { phone, linkId, spaceId } = await linked();
    await call(phone, 'enqueueHistory', { linkId, rows: JSON.stringify([row('T1')]), history: false });
    phone.host.sync.drain();
    phone.host.sync.setOffline(true);
    // Works while offline because the deletion happens on the web site, unlike `leaveSpace`, which
    // the phone has to send.
    phone.host.sync.deleteOnWeb(spaceId);
    expect((await call(phone, 'status')).spaces).toEqual([]);
    expect(phone.host.sync.rows).toEqual([]);
  });

  it('drains queued rows by itself a second after they arrive', async () => {
    const { phone, linkId } = await linked();
    // The clock has to be faked before the rows arrive, since that is when the drain timer is
    // made. The `finally` gives later tests real timers even if an expectation fails.
    vi.useFakeTimers();
    try {
      await call(phone, 'enqueueHistory', { linkId, rows: JSON.stringify([row('T1')]), history: false });
      vi.advanceTimersByTime(999);
      expect(phone.host.sync.rows).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(phone.host.sync.rows.map((r) => r.row.transactionId)).toEqual(['T1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns a delivered SMS of a linked account into one row, and nothing else', async () => {
    const { phone, linkId } = await linked();
    // Both accounts are in the snapshot but only the first is linked, so a payment routed to the
    // second has no link to become a row of.
    await writeTestSnapshot(phone.host, [
      momo,
      testAccount({ providerId: 'telecel_gh', phoneNumber: '+233205550100', simSlot: 1, subscriptionId: 2 }),
    ]);
    phone.host.deliverSms({ address: 'MobileMoney', body: payment, subId: 1 });
    phone.host.deliverSms({ address: 'Friend', body: 'See you at 6', subId: 1 });
    phone.host.deliverSms({ address: 'T-CASH', body: payment, subId: 2 });
    phone.host.sync.drain();
    expect(phone.host.sync.rows).toEqual([
      {
        spaceId: 1,
        linkId,
        row: expect.objectContaining({ transactionId: '47125540112', type: 'debit', amount: '60.00' }),
      },
    ]);
  });
});

describe('categories in the sync service', () => {
  it('marks changes waiting while a space shares categories, until the next drain', async () => {
    const { phone, spaceId } = await linked();
    const added = await call(phone, 'addCategory', { name: ' Market ', direction: 'out' });
    // The seeded store has 22 categories, so the first one added gets id 23.
    expect(added).toEqual({ status: 'added', id: 23 });
    // Changes are marked waiting only while some space shares categories. The rename that follows
    // is therefore not marked, while 23 keeps the mark it got before.
    await call(phone, 'setShareCategories', { spaceId, share: false });
    await call(phone, 'renameCategory', { id: 8, name: 'Rides' });
    let list = await call(phone, 'categories');
    expect(list.filter((c: { waiting: boolean }) => c.waiting).map((c: { id: number }) => c.id)).toEqual([
      23,
    ]);
    await call(phone, 'checkIn');
    list = await call(phone, 'categories');
    expect(list.some((c: { waiting: boolean }) => c.waiting)).toBe(false);
    expect(list[7]).toMatchObject({ id: 8, name: 'Rides' });
  });

  // The `choose` case also sends an empty row, but the category is looked up before the row is
  // read, so the answer is still `not_found`.
  it.each<[string, unknown]>([
    ['renameCategory', { id: 99, name: 'x' }],
    ['noteCategoryUsed', { id: 99 }],
    ['setCategoryArchived', { id: 99, archived: true }],
    ['choose', { accountKey: 'a', paymentKey: 'a:T1', categoryId: 99, row: '{}' }],
    ['setPaused', { linkId: 99, paused: true }],
    ['unlink', { linkId: 99, mode: 'keep' }],
    ['setShareCategories', { spaceId: 99, share: true }],
  ])('%s of an unknown id is "not_found"', async (method, args) => {
    await expect(testPhone().host.invoke(sync, method, args)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'not_found',
    });
  });
});

describe('the saved sync service', () => {
  it('survives a reload and starts afresh after a reset', async () => {
    const { phone } = await linked();
    await call(phone, 'addCategory', { name: 'Market', direction: 'out' });
    // A second phone on the same storage stands for the reloaded page. It has to find the space
    // and the added category, 22 and one.
    const again = testPhone({ storage: phone.storage });
    expect((await call(again, 'status')).spaces.map((s: { name: string }) => s.name)).toEqual(['Shop']);
    expect((await call(again, 'categories')).length).toBe(23);
    again.host.reset();
    expect(await call(again, 'status')).toEqual({ spaces: [] });
    expect((await call(again, 'categories')).length).toBe(22);
  });

  it.each([
    'not json',
    '{"spaces":3}',
    '{"spaces":[{"id":1}],"links":[],"queue":[],"rows":[],"rejected":[],"taken":[]}',
  ])('starts afresh from the unreadable saved service %j', async (text) => {
    const phone = testPhone();
    // Written straight into the storage under the service's own key. The first phone only supplies
    // the storage; the second one reads the broken entry as it starts.
    phone.storage.data.set('rovozare.webhost.sync.v1', text);
    const again = testPhone({ storage: phone.storage });
    expect(await call(again, 'status')).toEqual({ spaces: [] });
    expect((await call(again, 'categories')).length).toBe(22);
  });
});
