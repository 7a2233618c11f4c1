/*
 * Runs the demo sync backend against a fixed clock and checks the answers a caller would see.
 * Tests that change state keep one backend in a variable, act on it, then read back through
 * status, categories or the choice calls. Expected ids rest on the seed: links count up from 1 in
 * account order, and payments are addressed as account key, colon, transaction id.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { Account } from '../accounts/models/account';
import { historyRow } from '../tolvolink/models/history_row';
import { DemoData } from './demo_data';
import { DemoTolvoLinkBackend } from './demo_tolvolink';

/**
 * The month index is zero-based, so this is noon on 3 October, local time. The last sync, 240,000
 * ms earlier, is therefore expected at 11:56.
 */
const now = new Date(2026, 9, 3, 12, 0, 0);
const [mtn, telecel, at] = DemoData.accounts as [Account, Account, Account];
const masked = (account: Account) => ({ account, masks: [] });
/**
 * Builds a fresh backend per call, so links or categories changed in one test can't leak into the
 * next.
 */
const backend = () => new DemoTolvoLinkBackend(() => now);

describe('DemoTolvoLinkBackend', () => {
  it('starts linked to one space with the MTN and Telecel accounts', async () => {
    const status = await backend().status();
    expect(status.spaces).toHaveLength(1);
    const space = status.spaces[0]!;
    expect(space).toMatchObject({
      id: 1,
      name: 'Ofori Family',
      queued: 0,
      shareCategories: true,
      removed: null,
    });
    expect(space.lastSyncAt).toEqual(new Date(now.getTime() - 240_000));
    expect(space.accounts.map((a) => [a.linkId, a.key, a.carrier, a.active, a.paused])).toEqual([
      [1, Account.key(mtn), 'mtn_gh', true, false],
      [2, Account.key(telecel), 'telecel_gh', true, false],
    ]);
  });

  it('leaves, links again and gets the same link ids back', async () => {
    const b = backend();
    await expect(b.leaveSpace(1, 'keep')).resolves.toBe(true);
    expect((await b.status()).spaces).toEqual([]);
    await b.link({ baseUrl: 'https://x.example', code: 'ANY' });
    // Leaving only stopped links 1 and 2, so they are found by key and keep their ids. The third
    // account has no link yet and takes the next number, 3.
    const results = await b.linkAccounts(1, [masked(mtn), masked(telecel), masked(at)], '1', now);
    expect(results.map((r) => [r.key, r.linkId])).toEqual([
      [Account.key(mtn), 1],
      [Account.key(telecel), 2],
      [Account.key(at), 3],
    ]);
    expect((await b.status()).spaces[0]?.accounts.every((a) => a.active)).toBe(true);
  });

  // Names are matched trimmed and without regard to case, but per direction: "transport" exists as
  // 8 for out, while for in it is added under a new id.
  it.each([
    ['  transport ', 'out', { id: 8, status: 'exists' }],
    ['transport', 'in', { id: 23, status: 'added' }],
  ])('adds %j as %s', async (name, direction, answer) => {
    await expect(backend().addCategory(name, direction)).resolves.toEqual(answer);
  });

  it('refuses a rename onto another category of the same direction and unknown ids', async () => {
    const b = backend();
    // A name clash answers false, whereas an unknown id rejects. Category 8 already holds this
    // name, in other letter case.
    await expect(b.renameCategory(7, ' TRANSPORT ')).resolves.toBe(false);
    await expect(b.renameCategory(7, 'Food')).resolves.toBe(true);
    expect((await b.categories())[6]).toMatchObject({ id: 7, name: 'Food', uses: 9 });
    await expect(b.renameCategory(99, 'x')).rejects.toThrow(new StateError('unknown category 99'));
    await expect(b.setPaused(9, true)).rejects.toThrow(new StateError('unknown link 9'));
    await expect(b.unlink(9, 'keep')).rejects.toThrow(StateError);
  });

  it('shows the seeded categories and only the remembered one for a new payment', async () => {
    const b = backend();
    const key = Account.key(mtn);
    const rows = DemoData.transactions(mtn, now).map((t) => ({ accountKey: key, row: historyRow(t) }));
    // Chop money from C4, rent to C7, airtime, ECG, refund from C12, cash-out, market to C5, salary from C9.
    expect(await b.categoriesOf(rows)).toEqual([5, 14, 9, 10, 6, null, 14, 6]);
    // Same counterparty as the second payment, but a new id, so no stored choice applies and just
    // a remembered category could answer.
    const fresh = historyRow({
      ...DemoData.transactions(mtn, now)[1]!,
      transactionId: '1791028800',
      reference: null,
    });
    // Null here proves that seeded choices do not count as remembered ones.
    expect(await b.categoriesOf([{ accountKey: key, row: fresh }])).toEqual([null]);
    await b.choose(key, `${key}:${DemoData.transactions(mtn, now)[1]!.transactionId}`, 8, rows[1]!.row);
    expect(await b.rememberedCategory(key, fresh)).toBe(8);
    expect(await b.categoriesOf([{ accountKey: key, row: fresh }])).toEqual([8]);
    // Choosing null for the new payment also clears what was remembered for its counterparty.
    await b.choose(key, `${key}:1791028800`, null, fresh);
    expect(await b.rememberedCategory(key, fresh)).toBeNull();
  });

  it('moves links and choices to an account key after a number change', async () => {
    const b = backend();
    const from = Account.key(mtn);
    const to = 'mtn_gh:+233245559999';
    const first = DemoData.transactions(mtn, now)[0]!;
    await b.rekeyAccount(from, to);
    expect((await b.status()).spaces[0]?.accounts.map((a) => a.key)).toEqual([to, Account.key(telecel)]);
    await expect(b.choice(`${to}:${first.transactionId}`)).resolves.toEqual({ categoryId: 5, chosen: true });
    await expect(b.choice(`${from}:${first.transactionId}`)).resolves.toEqual({
      categoryId: null,
      chosen: false,
    });
  });
});
