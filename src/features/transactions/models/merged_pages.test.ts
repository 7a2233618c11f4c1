/*
 * Tests the cursor that merges several accounts' pages into one list, newest first. Each read
 * takes a map of pages by account and returns the payments that can be listed now along with the
 * next cursor, which carries the held payments, the offsets and what was already seen. A payment
 * is held while an account with more to read could still bring a newer one. Cursors are values:
 * the tests continue from the returned one and also branch twice from the same one.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../../core/sms/transaction';
import { testPayment } from '../../../test/payments';
import { type MergedPage, MergedPages, newestFirst } from './merged_pages';

/** A page of `n` SMS of which the given payments are the account's; oldest is the last payment's date. */
function page(smsCount: number, ...payments: Transaction[]): MergedPage {
  // Payments must be given newest first, as the last one supplies `oldest`; with none it is null.
  // `smsCount` is set apart from them because a page may hold SMS that aren't the account's
  // payments.
  return { oldest: payments.at(-1)?.date ?? null, smsCount, transactions: payments };
}

const at = (hhmm: string, day = '01') => testPayment(`2026-03-${day}T${hhmm}:00`);
/**
 * Renders a record as "A@12:00", in local time to match the zoneless strings that `at` builds.
 */
const ids = (r: readonly { accountKey: string; transaction: Transaction }[]) =>
  r.map((x) => `${x.accountKey}@${x.transaction.date.toTimeString().slice(0, 5)}`);

describe('MergedPages', () => {
  it('with no accounts reads nothing and is done at once', () => {
    const start = MergedPages.start([]);
    expect(start.next).toEqual([]);
    const { pages, released } = start.read(new Map());
    expect(released).toEqual([]);
    expect(pages.hasMore).toBe(false);
  });

  // A page of 50 SMS counts as full, so its account may have more; 12 is short and ends the
  // account. In the first case only A stays active, with 10:00 as its oldest, so payments from
  // 10:00 up are released and B's 08:00 waits.
  it.each([
    {
      name: 'a full page holds back the payments older than its oldest SMS; the short one is done',
      pages: { A: page(50, at('12:00'), at('10:00')), B: page(12, at('11:00'), at('10:00'), at('08:00')) },
      released: ['A@12:00', 'B@11:00', 'A@10:00', 'B@10:00'],
      next: ['A'],
      held: ['B@08:00'],
    },
    {
      name: 'two full pages release down to the later oldest date and read only that account next',
      pages: { A: page(50, at('12:00'), at('09:00')), B: page(50, at('13:00'), at('11:00')) },
      released: ['B@13:00', 'A@12:00', 'B@11:00'],
      next: ['B'],
      held: ['A@09:00'],
    },
    {
      name: 'an account without a date yet holds everything back',
      pages: { A: page(50, at('12:00')), B: { oldest: null, smsCount: 50, transactions: [] } },
      released: [],
      next: ['B'],
      held: ['A@12:00'],
    },
  ])('$name', ({ pages: byName, released, next, held }) => {
    // Accounts start in the order A, B, which also decides equal dates: A@10:00 comes before
    // B@10:00.
    const { pages, released: out } = MergedPages.start(['A', 'B']).read(new Map(Object.entries(byName)));
    expect(ids(out)).toEqual(released);
    expect(pages.next).toEqual(next);
    expect(ids(pages.held)).toEqual(held);
  });

  it('releases everything held once the last active account comes back short, merged newest first', () => {
    // B is short and done, while A is full down to 10:00, so B's 08:00 is held: A could still
    // bring something newer than that.
    const first = MergedPages.start(['A', 'B']).read(
      new Map([
        ['A', page(50, at('12:00'), at('10:00'))],
        ['B', page(12, at('11:00'), at('08:00'))],
      ]),
    ).pages;
    expect(first.offsets.get('A')).toBe(50);
    const { pages, released } = first.read(new Map([['A', page(3, at('09:00'), at('07:00'))]]));
    // A's short page ends the last active account, so no limit remains and the held 08:00 falls
    // between A's two new payments.
    expect(ids(released)).toEqual(['A@09:00', 'B@08:00', 'A@07:00']);
    expect(pages.hasMore).toBe(false);
    // Offsets count SMS read, not payments listed: 50 from the first page plus 3 from the second.
    expect(pages.offsets.get('A')).toBe(53);
  });

  // Equal dates need a fixed order, or rows could swap places between reads.
  it('keeps held records before newly read ones of the same date, then the order of next and the page', () => {
    const body = (b: string, hhmm: string) => testPayment(at(hhmm).date, { body: b });
    const first = MergedPages.start(['A', 'B']).read(
      new Map([
        ['A', page(50, body('a1', '12:00'), body('a2', '11:00'))],
        ['B', page(50, body('b0', '13:00'), body('b1', '12:00'))],
      ]),
    );
    const bodies = (r: readonly { transaction: Transaction }[]) => r.map((x) => x.transaction.body);
    // The limit is 12:00, the later of the two oldest dates, and it is inclusive: a1 and b1 go
    // out, while a2 at 11:00 waits for B.
    expect(bodies(first.released)).toEqual(['b0', 'a1', 'b1']);
    expect(bodies(first.pages.held)).toEqual(['a2']);
    expect(first.pages.next).toEqual(['B']);
    const { released } = first.pages.read(
      new Map([['B', page(2, body('b2', '12:00'), body('b3', '11:00'))]]),
    );
    // A is still active with 11:00 as its oldest, so everything down to 11:00 is released. a2 was
    // held, so it precedes b3 of the same time.
    expect(bodies(released)).toEqual(['b2', 'a2', 'b3']);
  });

  // The alerted payments differ in body, so they are separate SMS; "two" is dropped because A
  // already has alert X1, while B's "three" stays.
  it('takes one SMS in once, and one alert once per account', () => {
    const a = at('12:00');
    const alerted = (body: string) => testPayment(a.date, { body, alert: 'X1' });
    const { released } = MergedPages.start(['A', 'B']).read(
      new Map([
        ['A', page(4, a, a, alerted('one'), alerted('two'))],
        ['B', page(1, alerted('three'))],
      ]),
    );
    expect(released.map((r) => `${r.accountKey}:${r.transaction.body}`)).toEqual([
      `A:${a.body}`,
      'A:one',
      'B:three',
    ]);
  });

  it('moves the offset of a recorded SMS and ignores accounts it does not hold', () => {
    const pages = MergedPages.start(['A']);
    // An account outside the cursor changes nothing, so the same instance comes back.
    expect(pages.recorded('B', at('12:00'))).toBe(pages);
    const moved = pages.recorded('A', at('12:00'));
    expect(moved.offsets.get('A')).toBe(1);
    // The recorded SMS is seen, so a page that returns it again doesn't list it twice.
    const { released } = moved.read(new Map([['A', page(1, at('12:00'))]]));
    expect(released).toEqual([]);
  });

  // Both cursors grow from `start`. If they shared one table of seen SMS, the payment recorded in
  // one would vanish from the other's read.
  it('never lets one cursor see what a sibling cursor took in', () => {
    const start = MergedPages.start(['A']);
    const viaRecord = start.recorded('A', at('12:00'));
    const viaRead = start.read(new Map([['A', page(1, at('12:00'))]]));
    expect(ids(viaRead.released)).toEqual(['A@12:00']);
    expect(viaRecord.seenSms.size).toBe(1);
    expect(start.seenSms.size).toBe(0);
    // Growing the older branch again copies rather than writing into the newer one's table.
    const again = start.read(new Map([['A', page(1, at('11:00'))]]));
    expect(ids(again.released)).toEqual(['A@11:00']);
    // The 11:00 payment was read on another branch, so this one must still release it.
    expect(viaRecord.read(new Map([['A', page(1, at('11:00'))]])).released).toHaveLength(1);
  });

  it('sorts newest first and keeps the input order on equal dates', () => {
    const t = at('10:00');
    const list = [
      { accountKey: 'x', transaction: t },
      { accountKey: 'y', transaction: at('11:00') },
      { accountKey: 'z', transaction: t },
    ];
    // x and z share 10:00 and keep their input order behind the newer y.
    expect(newestFirst(list).map((r) => r.accountKey)).toEqual(['y', 'x', 'z']);
  });
});
