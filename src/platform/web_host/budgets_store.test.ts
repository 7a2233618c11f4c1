/*
 * Exercises the budgets store through the host's channel, the way the app calls it, with payment
 * SMS as the input. A helper makes a phone with a fixed clock and a rules snapshot for one
 * account, then hands out shortcuts for calling the channel and recording an SMS. What the tests
 * check is mostly what comes back from that path: SMS to ledger, ledger to period totals, totals
 * to alerts. Where the channel has no answer to look at, they read the host's notifications,
 * lifecycle events or saved storage instead.
 */
import { describe, expect, it } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { testAccount } from '../../test/accounts';
import { testPhone, writeTestSnapshot } from '../../test/web_host';

const { budgets, sync } = HostChannels;
const momo = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100', subscriptionId: 1 });
/**
 * Must equal the key made from the provider and number of the account above, since ledger entries
 * and account budgets are matched by it.
 */
const momoKey = 'mtn_gh:+233245550100';
// Wednesday 16 December 2026, 09:00 UTC.
const now = Date.UTC(2026, 11, 16, 9);

/**
 * The fee is fixed at 0.60 and counts as spending, so each payment adds its amount plus 60
 * hundredths: 60.00 counts as 6060.
 */
function paid(amount: string, id: string, number = '0555550198'): string {
  return `Payment made for GHS ${amount} to KWESI MENSAH ${number}. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: ${id}. Fee was GHS 0.60 Tax was GHS 0.00.`;
}

/**
 * Id 0 asks the store for a new budget; any other id must name one that is already saved.
 */
function budgetJson(more: Record<string, unknown> = {}) {
  return JSON.stringify({
    id: 0,
    kind: 'all',
    target: null,
    limit: 10_000,
    currency: 'GHS',
    period: 'monthly',
    start: 1,
    name: 'All spending',
    alert: true,
    ...more,
  });
}

/**
 * The snapshot has to be written before any SMS is recorded, because the store drops SMS whose
 * sender no snapshot names. The call shortcut decodes text answers as JSON and passes numbers,
 * booleans and null through.
 */
async function phoneWithSnapshot(options: Parameters<typeof testPhone>[0] = {}) {
  const phone = testPhone({ at: now, ...options });
  await writeTestSnapshot(phone.host, [momo]);
  const call = async (method: string, args: unknown = null) => {
    const answer = await phone.host.invoke(budgets, method, args);
    return typeof answer === 'string' ? JSON.parse(answer) : answer;
  };
  // The default send time is one hour before the fixed clock, inside both the current week and the
  // current month.
  const record = (body: string, sentAt = now - 3_600_000, address = 'MobileMoney') =>
    call('recordSms', { address, body, sentAt, subscriptionId: 1 });
  return { phone, call, record };
}

describe('budgets on the simulated phone', () => {
  it('numbers new budgets from 1 and lists each period as UTC texts of local midnights', async () => {
    const { call } = await phoneWithSnapshot();
    expect(await call('save', { json: budgetJson() })).toBe(1);
    expect(await call('save', { json: budgetJson({ period: 'weekly', name: 'Week' }) })).toBe(2);
    // Saving under an existing id replaces that budget, so the list below holds two entries and
    // not three.
    expect(await call('save', { json: budgetJson({ id: 2, period: 'weekly', name: 'This week' }) })).toBe(2);
    await expect(call('save', { json: budgetJson({ id: 7 }) })).rejects.toMatchObject({ code: 'not_found' });
    // The text is valid JSON but lacks the budget's fields; the recorder reports such a format
    // error as bad-arguments.
    await expect(call('save', { json: '{"id":0}' })).rejects.toMatchObject({ code: 'bad-arguments' });
    const list = await call('list');
    // Built from local date parts, so the expected texts hold in whatever time zone the test runs.
    // The week starts on Monday 14 December, two days before the fixed Wednesday.
    const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();
    expect(list.map((s: Record<string, unknown>) => [s.name, s.periodStart, s.periodEnd, s.spent])).toEqual([
      ['All spending', midnight(2026, 12, 1), midnight(2027, 1, 1), 0],
      ['This week', midnight(2026, 12, 14), midnight(2026, 12, 21), 0],
    ]);
  });

  it('counts a payment SMS once, whether recorded, caught up or both, and keeps no other SMS', async () => {
    const { phone, call, record } = await phoneWithSnapshot();
    await call('save', { json: budgetJson() });
    const sentAt = now - 3_600_000;
    await record(paid('60.00', '47125540112'), sentAt);
    // The same SMS with the sender in capitals must lead to the same ledger key.
    await record(paid('60.00', '47125540112'), sentAt, 'MOBILEMONEY');
    await record('Your code is 123456', sentAt, 'Friend');
    phone.host.addSms({
      address: 'MobileMoney',
      body: paid('60.00', '47125540112'),
      date: sentAt + 5,
      dateSent: sentAt,
    });
    phone.host.addSms({ address: 'Friend', body: 'See you at 6', date: sentAt });
    // The inbox copy arrived 5 ms later but has the same send time. Catching up prefers the send
    // time, so the key matches and nothing is new.
    expect(await call('catchUp')).toBe(0);
    expect((await call('list'))[0].spent).toBe(6060);
    // Looks at the raw saved text, since a body that must not be kept could be missing from the
    // answers and still be stored.
    const kept = phone.storage.data.get('rovozare.webhost.budgets.v1');
    expect(kept).toContain('47125540112');
    expect(kept).not.toContain('See you at 6');
    expect(kept).not.toContain('123456');
    const payments = await call('payments', { id: 1 });
    expect(payments).toEqual([
      {
        clientId: '47125540112',
        accountKey: momoKey,
        direction: 'out',
        amount: 6000,
        fee: 60,
        counterpartyNumber: '+233555550198',
        occurredAt: new Date(sentAt).toISOString(),
      },
    ]);
    expect(await call('people')).toEqual([{ number: '+233555550198', count: 1 }]);
    await expect(call('payments', { id: 9 })).rejects.toMatchObject({ code: 'not_found' });
  });

  it('walks the inbox in chunks of 200, letting other work run between them', async () => {
    let yields = 0;
    const { phone, call } = await phoneWithSnapshot({
      budgets: {
        // Replaces the timer wait with a counter, so the pauses can be counted exactly.
        yieldNow: async () => {
          yields += 1;
        },
      },
    });
    for (let i = 0; i < 450; i++)
      phone.host.addSms({
        address: 'MobileMoney',
        body: paid('1.00', `${47125600000 + i}`),
        date: now - 86_400_000 + i * 1000,
      });
    expect(await call('catchUp')).toBe(450);
    // 450 SMS make pages of 200, 200 and 50. The store yields before each page but the first, and
    // the short page ends the walk.
    expect(yields).toBe(2);
    expect(await call('catchUp')).toBe(0);
  });

  it('counts a person budget by E.164 and a category budget by the sync choice', async () => {
    const { phone, call, record } = await phoneWithSnapshot();
    await call('save', { json: budgetJson({ kind: 'person', target: '+233555550198', name: 'Kwesi' }) });
    await call('save', { json: budgetJson({ kind: 'category', target: '8', name: 'Transport' }) });
    await record(paid('60.00', '47125500001'));
    await record(paid('10.00', '47125500002', '0245550123'));
    // Each recorded payment has already had the ledger parsed and cached for the alert check, so
    // this also shows that a later choice reaches entries that were cached without a category.
    await phone.host.invoke(sync, 'choose', {
      accountKey: momoKey,
      paymentKey: `${momoKey}:47125500002`,
      categoryId: 8,
      row: '{}',
    });
    // The person budget counts only the first payment, 6000 + 60; the category budget only the
    // second, 1000 + 60.
    expect((await call('list')).map((s: { spent: number }) => s.spent)).toEqual([6060, 1060]);
  });

  it('converts totals to the currency minor units and counts fees out', async () => {
    const { call, record } = await phoneWithSnapshot();
    await record(paid('60.00', '47125500001'));
    const args = { accountKeys: [momoKey], from: now - 86_400_000, to: now };
    expect(await call('totals', args)).toEqual({ in: 0, out: 6060 });
    expect(await call('totals', { ...args, accountKeys: ['other'] })).toEqual({ in: 0, out: 0 });
  });

  it('alerts once per threshold and period when allowed, without amounts under privacy', async () => {
    const { phone, call, record } = await phoneWithSnapshot();
    // Grant this before the payments: a threshold is marked as reached even while notifications
    // are off, and would not be posted later in that period.
    phone.host.setPermission('NOTIFICATIONS', 'granted');
    await call('save', { json: budgetJson() });
    await call('save', { json: budgetJson({ name: 'Quiet', alert: false }) });
    await record(paid('80.00', '47125500001'));
    await record(paid('1.00', '47125500002'));
    await call('setPrivacy', { on: true });
    await record(paid('30.00', '47125500003'));
    // Spending goes 8060, 8220, 11280 against a limit of 10000: the first passes 80 %, the second
    // passes nothing new, the third passes 100 %. Privacy was switched on before the third, so its
    // text has no amounts.
    expect(phone.host.budgets.notifications.map((n) => [n.budgetId, n.title, n.text])).toEqual([
      [1, 'All spending is at 80%', 'GHS 80.60 of GHS 100.00 spent'],
      [1, 'All spending is over its limit', 'Open RovozAre to see this budget.'],
    ]);
    phone.host.pause();
    phone.host.budgets.tapNotification(0);
    expect(phone.host.paused).toBe(false);
    // A tap while the app is in front goes through the shade too: the app comes back resumed.
    const events: string[] = [];
    phone.host.onLifecycle((e) => events.push(e));
    // The first tap removed its notification, so position 0 is now the second one.
    phone.host.budgets.tapNotification(0);
    expect(events).toEqual(['pause', 'resume']);
    expect(await call('takeOpenedBudget')).toBe(1);
    // Taking the opened budget clears it, so the app opens it once per tap.
    expect(await call('takeOpenedBudget')).toBeNull();
  });

  it('opens the notification settings over the paused app and resumes it when they close', async () => {
    let close: () => void = () => undefined;
    const { phone, call } = await phoneWithSnapshot({
      budgets: {
        // Stands in for the settings page: the promise stays pending until the test calls close,
        // which grants the permission first.
        notificationSettings: (allowed, set) =>
          new Promise<void>((resolve) => {
            expect(allowed).toBe(false);
            close = () => {
              set(true);
              resolve();
            };
          }),
      },
    });
    const seen: string[] = [];
    phone.host.onLifecycle((e) => seen.push(e));
    await call('openNotificationSettings');
    expect(seen).toEqual(['pause']);
    close();
    // The app resumes in a callback on the closed promise, which runs as a microtask and not
    // inside close itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['pause', 'resume']);
    expect(await call('notificationsAllowed')).toBe(true);
  });

  it('moves and drops account budgets, and keeps everything over a reload', async () => {
    const { phone, call } = await phoneWithSnapshot();
    await call('save', { json: budgetJson({ kind: 'account', target: momoKey }) });
    await call('save', { json: budgetJson() });
    await call('rekeyAccount', { from: momoKey, to: 'mtn_gh:+233245550199' });
    // A second phone on the same storage stands for the reload: it has only what the first one
    // saved.
    const again = testPhone({ storage: phone.storage, at: now });
    const list = JSON.parse((await again.host.invoke(budgets, 'list', null)) as string);
    expect(list.map((s: { target: string | null }) => s.target)).toEqual(['mtn_gh:+233245550199', null]);
    await again.host.invoke(budgets, 'deleteAccount', { accountKey: 'mtn_gh:+233245550199' });
    // Dropping the account removes its budget alone; the one for all spending has no target and
    // keeps id 2.
    expect(again.host.budgets.budgets.map((b) => b.id)).toEqual([2]);
  });
});
