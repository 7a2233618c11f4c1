/*
 * Checks the backend that talks to the phone host over a method channel, from both ends: the
 * method and arguments a call sends, and how the host's answer becomes a result or an error. The
 * fake host is given its answer before the call and records what arrives. Rows, accounts and
 * snapshots cross the channel as JSON text, while ids and flags go as plain values. An answer of
 * the wrong shape rejects with the code "bad-answer", except that one malformed category in a list
 * is skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { testAccount } from '../../../test/accounts';
import { useFakeHost } from '../../../test/fake_host';
import { MethodChannelTolvoLink, TolvoLinkBackend } from './tolvolink_backend';

/**
 * Answers are prepared and recorded calls compared under this channel name, so the backend must
 * use exactly the same one.
 */
const sync = 'app.rovozare/tolvolink';
const row = { transactionId: 'T1', type: 'debit', amount: '5.00' };
/**
 * Rows are compared as text, so the order of their keys counts as well as their values.
 */
const rowText = JSON.stringify(row);
const b = MethodChannelTolvoLink;

/**
 * The call is wrapped in a function because the table is built before any test runs; the host's
 * answer must be in place first.
 */
type Case = [string, () => Promise<unknown>, string, unknown, unknown, unknown];

describe('MethodChannelTolvoLink', () => {
  const host = useFakeHost();

  it('is the backend until start-up replaces it', () => {
    // Compares identity, so the default must be this very object and not an equal one.
    expect(TolvoLinkBackend.current).toBe(MethodChannelTolvoLink);
  });

  // operation, call, channel method, arguments sent, host answer, result
  it.each<Case>([
    [
      'addCategory',
      () => b.addCategory('Food', 'out'),
      'addCategory',
      { name: 'Food', direction: 'out' },
      '{"status":"exists","id":4}',
      { id: 4, status: 'exists' },
    ],
    [
      'renameCategory',
      () => b.renameCategory(4, 'Meals'),
      'renameCategory',
      { id: 4, name: 'Meals' },
      true,
      true,
    ],
    ['paymentKey', () => b.paymentKey('k', row), 'paymentKey', { accountKey: 'k', row: rowText }, null, null],
    [
      'choice',
      () => b.choice('p1'),
      'choice',
      { paymentKey: 'p1' },
      '{"chosen":true,"categoryId":null}',
      { chosen: true, categoryId: null },
    ],
    [
      'choose without a category',
      () => b.choose('k', 'p1', null, row),
      'choose',
      { accountKey: 'k', paymentKey: 'p1', categoryId: null, row: rowText },
      null,
      undefined,
    ],
    [
      'rememberedCategory',
      () => b.rememberedCategory('k', row),
      'remembered',
      { accountKey: 'k', row: rowText },
      9,
      9,
    ],
    [
      'rememberedCategory of nothing',
      () => b.rememberedCategory('k', row),
      'remembered',
      { accountKey: 'k', row: rowText },
      null,
      null,
    ],
    [
      'categoriesOf',
      () =>
        b.categoriesOf([
          { accountKey: 'a', row },
          { accountKey: 'b', row },
        ]),
      'categoriesOf',
      { accountKeys: ['a', 'b'], rows: `[${rowText},${rowText}]` },
      '[3,null]',
      [3, null],
    ],
    [
      'categoriesOf nothing',
      () => b.categoriesOf([]),
      'categoriesOf',
      { accountKeys: [], rows: '[]' },
      '[]',
      [],
    ],
    [
      'setShareCategories',
      () => b.setShareCategories(2, true),
      'setShareCategories',
      { spaceId: 2, share: true },
      null,
      undefined,
    ],
    ['forgetSpace', () => b.forgetSpace(2), 'forgetSpace', { spaceId: 2 }, null, undefined],
    ['rekeyAccount', () => b.rekeyAccount('a', 'b'), 'rekeyAccount', { from: 'a', to: 'b' }, null, undefined],
    ['leaveSpace', () => b.leaveSpace(2, 'delete'), 'leaveSpace', { spaceId: 2, mode: 'delete' }, true, true],
    [
      'writeSnapshot',
      () => b.writeSnapshot({ version: 3, carriers: [] }),
      'writeSnapshot',
      { json: '{"version":3,"carriers":[]}' },
      null,
      undefined,
    ],
    ['checkIn', () => b.checkIn(), 'checkIn', null, null, undefined],
    ['syncSoon', () => b.syncSoon(), 'syncSoon', null, null, undefined],
    [
      'link',
      () => b.link({ baseUrl: 'https://s.example', code: 'ABCD' }),
      'link',
      { code: 'ABCD', baseUrl: 'https://s.example' },
      '{"spaceId":5}',
      { spaceId: 5, error: null, message: null },
    ],
    [
      'link answered with nothing known',
      () => b.link({ baseUrl: 'u', code: 'c' }),
      'link',
      { code: 'c', baseUrl: 'u' },
      '{}',
      { spaceId: null, error: null, message: null },
    ],
    ['setPaused', () => b.setPaused(7, true), 'setPaused', { linkId: 7, paused: true }, null, undefined],
    [
      'enqueueHistory',
      () => b.enqueueHistory(7, [row], true),
      'enqueueHistory',
      { linkId: 7, rows: `[${rowText}]`, history: true },
      1,
      1,
    ],
    [
      'markHistoryQueued',
      () => b.markHistoryQueued(7, 0),
      'markHistoryQueued',
      { linkId: 7, total: 0 },
      null,
      undefined,
    ],
    ['noteCategoryUsed', () => b.noteCategoryUsed(4), 'noteCategoryUsed', { id: 4 }, null, undefined],
    [
      'setCategoryArchived',
      () => b.setCategoryArchived(4, false),
      'setCategoryArchived',
      { id: 4, archived: false },
      null,
      undefined,
    ],
    ['unlink', () => b.unlink(7, 'keep'), 'unlink', { linkId: 7, mode: 'keep' }, null, undefined],
    ['status', () => b.status(), 'status', null, '{"spaces":[]}', { spaces: [] }],
    [
      'categories',
      () => b.categories(),
      'categories',
      null,
      '[{"id":1,"name":"Food","direction":"out","archived":false,"uses":3,"waiting":true}]',
      [{ id: 1, name: 'Food', direction: 'out', archived: false, uses: 3, waiting: true }],
    ],
  ])('%s', async (_, call, method, args, answer, result) => {
    host().answer(sync, method, answer);
    // Operations without a result resolve to undefined although the host answers null, while a
    // missing payment key or remembered category stays null. For link, fields absent from the
    // answer must come back as explicit nulls, since toEqual does not take null for undefined:
    // "{}" gives three nulls.
    expect(await call()).toEqual(result);
    // Comparing the whole list also proves that each operation makes exactly one host call.
    // Operations without parameters send null, not an empty object. The method name can differ
    // from the operation's: rememberedCategory goes out as "remembered". The pairs given to
    // categoriesOf are split into a list of keys and one JSON text of rows, matched by position.
    expect(host().calls).toEqual([{ channel: sync, method, args }]);
  });

  it('sends each account to link with its number only when it has no identifying fields', async () => {
    host().answer(
      sync,
      'linkAccounts',
      '[{"key":"a","linkId":3},{"key":"b","error":"removed","message":"m"}]',
    );
    // Has no identifying fields, so its key is built from the phone number, and its empty masks
    // give the form with bullets and the last four characters.
    const plain = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233241234567' });
    // Is identified by its "account" detail, so the key is built from that value and the mask
    // given with the account is sent as it is.
    const bank = testAccount({
      providerId: 'bank_gh',
      details: new Map([['account', '0011223344']]),
      identifiedBy: ['account'],
    });
    // Months count from zero in Date.UTC, so 4 is May, and the final 5 is milliseconds, written
    // below as ".005".
    const results = await b.linkAccounts(
      9,
      [
        { account: plain, masks: [] },
        { account: bank, masks: ['****3344'] },
      ],
      'tolvolink-1',
      new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 5)),
    );
    const args = host().callsOf(sync, 'linkAccounts')[0]?.args as Record<string, unknown>;
    // Object.keys follows the order in which keys were added, so this fixes their order as well as
    // their presence.
    expect(Object.keys(args)).toEqual(['spaceId', 'accounts', 'consentVersion', 'consentedAt']);
    expect(args.consentedAt).toBe('2024-05-01T10:00:00.005Z');
    expect(args.consentVersion).toBe('tolvolink-1');
    // The comparison is of text, so the bank entry must lack the "number" key altogether; a null
    // there would fail.
    expect(args.accounts).toBe(
      JSON.stringify([
        {
          key: 'mtn_gh:+233241234567',
          providerId: 'mtn_gh',
          number: '+233241234567',
          maskedNumber: '•••• 4567',
        },
        { key: 'bank_gh:0011223344', providerId: 'bank_gh', maskedNumber: '****3344' },
      ]),
    );
    // The keys come from the host's answer and not from the accounts sent, which is why "a" and
    // "b" appear here. Whatever an entry leaves out, be it the link id, the error or the message,
    // becomes null.
    expect(results).toEqual([
      { key: 'a', linkId: 3, error: null, message: null },
      { key: 'b', linkId: null, error: 'removed', message: 'm' },
    ]);
  });

  // Each answer breaks one expectation: nothing where a value is due, text for a number, a
  // fraction for a whole number, or a list of the wrong length. Two ids for one row must fail
  // because categoriesOf matches ids to rows by position, so an extra entry leaves the pairing in
  // doubt.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['renameCategory answered with nothing', () => b.renameCategory(1, 'x'), 'renameCategory', null],
    ['leaveSpace answered with nothing', () => b.leaveSpace(1, 'keep'), 'leaveSpace', null],
    ['enqueueHistory answered with a fraction', () => b.enqueueHistory(1, [], false), 'enqueueHistory', 1.5],
    ['status answered with nothing', () => b.status(), 'status', null],
    ['status answered with no JSON', () => b.status(), 'status', 'spaces'],
    ['status without spaces', () => b.status(), 'status', '{}'],
    [
      'addCategory with an unknown status',
      () => b.addCategory('x', 'in'),
      'addCategory',
      '{"status":"made","id":1}',
    ],
    ['addCategory without an id', () => b.addCategory('x', 'in'), 'addCategory', '{"status":"added"}'],
    ['choice without "chosen"', () => b.choice('p'), 'choice', '{"categoryId":1}'],
    ['choice with a fractional id', () => b.choice('p'), 'choice', '{"chosen":true,"categoryId":1.5}'],
    ['paymentKey answered with a number', () => b.paymentKey('k', row), 'paymentKey', 5],
    ['rememberedCategory answered with text', () => b.rememberedCategory('k', row), 'remembered', '9'],
    [
      'linkAccounts with a text link id',
      () => b.linkAccounts(1, [], 'v', new Date(0)),
      'linkAccounts',
      '[{"key":"a","linkId":"3"}]',
    ],
    ['link with a text space id', () => b.link({ baseUrl: 'u', code: 'c' }), 'link', '{"spaceId":"5"}'],
    [
      'categoriesOf with a text entry',
      () => b.categoriesOf([{ accountKey: 'a', row }]),
      'categoriesOf',
      '["1"]',
    ],
    [
      'categoriesOf with an entry too many',
      () => b.categoriesOf([{ accountKey: 'a', row }]),
      'categoriesOf',
      '[1,2]',
    ],
    [
      'linkAccounts with an entry that is no object',
      () => b.linkAccounts(1, [], 'v', new Date(0)),
      'linkAccounts',
      '[1]',
    ],
    ['categories answered with an object', () => b.categories(), 'categories', '{"id":1}'],
  ])('fails with a platform error on %s', async (_, call, method, answer) => {
    host().answer(sync, method, answer);
    // A wrong answer must not turn into a default: null from renameCategory is an error and not
    // false, and 1.5 queued rows is not rounded.
    await expect(call()).rejects.toMatchObject({ name: 'PlatformException', code: 'bad-answer' });
  });

  it('skips a malformed category, records its type only, and keeps the others', async () => {
    // Replaces the recorder with one that does nothing, so the calls can be counted without
    // reporting an error.
    const recorded = vi.spyOn(Analytics, 'recordError').mockImplementation(() => undefined);
    host().answer(
      sync,
      'categories',
      JSON.stringify([
        { id: 1, name: 'Food', direction: 'out', archived: false, uses: 3, waiting: false },
        { id: 2, name: 'Secret name', direction: 'in', archived: false, uses: 0 },
        { id: 3, name: 'Rent', direction: 'out', archived: true, uses: 1, waiting: false },
      ]),
    );
    // The second entry has no "waiting" value, so it is dropped, while the entries around it keep
    // their order.
    expect((await b.categories()).map((c) => c.id)).toEqual([1, 3]);
    expect(recorded).toHaveBeenCalledOnce();
    // The third argument is a fixed text that names the step, with nothing in it from the
    // malformed category.
    expect(recorded.mock.calls[0]![2]).toBe('Reading categories');
    recorded.mockRestore();
  });

  it('passes host errors on unchanged', async () => {
    host().fail(sync, 'link', 'offline', 'no network');
    await expect(b.link({ baseUrl: 'u', code: 'c' })).rejects.toMatchObject({ code: 'offline' });
    // No answer was prepared for syncSoon, so the fake host itself fails with "unimplemented".
    // That code must also reach the caller and not be turned into "bad-answer".
    await expect(b.syncSoon()).rejects.toMatchObject({ code: 'unimplemented' });
  });
});
