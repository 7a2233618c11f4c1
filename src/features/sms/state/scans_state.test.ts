/*
 * Checks the scans slice as plain data, with no store: a state goes in with one action, and the
 * state that comes out is compared. The table follows an account key through waiting, running and
 * scanned, and then through the deletion and re-keying of its account. The remaining tests cover
 * what the table cannot show: that an unchanged slice is returned as the same object, how
 * `scanning` is worked out, and what survives saving and loading.
 */
import { describe, expect, it } from 'vitest';
import { testAccount } from '../../../test/accounts';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import {
  _forget,
  ScanDropped,
  ScanFinished,
  ScanProgressed,
  ScanQueued,
  ScansState,
  scansReducer,
} from './scans_state';

const a = testAccount({ phoneNumber: '+233240000001' });
const b = testAccount({ phoneNumber: '+233240000002' });
const moved = testAccount({ phoneNumber: '+233240000009' });
/**
 * The keys come from `Account.key`, so the tests do not depend on how a key is written. The cast
 * is needed because `map` returns a plain `string[]`.
 */
const [A, B, M] = [a, b, moved].map(Account.key) as [string, string, string];

/**
 * Builds a slice by hand, which allows states the reducer would not reach by queueing, such as the
 * same key waiting twice.
 */
function state(scanned: string[], queued: string[], current: [string, number] | null = null): ScansState {
  return {
    scanned: new Set(scanned),
    queued,
    current: current === null ? null : { accountKey: current[0], count: current[1] },
  };
}

/**
 * Turns the set into an array, so the comparison also covers the order of the scanned keys, which
 * `toEqual` ignores between two sets.
 */
const plain = (s: ScansState) => ({ scanned: [...s.scanned], queued: [...s.queued], current: s.current });

describe('scansReducer', () => {
  // The queues written as A, B, A show that progress and dropping remove each copy of a key and
  // not just the first.
  it.each([
    ['queues a new key at the end', state([], [A]), ScanQueued({ accountKey: B }), state([], [A, B])],
    ['does not queue a queued key again', state([], [A]), ScanQueued({ accountKey: A }), state([], [A])],
    [
      'does not queue the current key',
      state([], [], [A, 50]),
      ScanQueued({ accountKey: A }),
      state([], [], [A, 50]),
    ],
    [
      'progress takes the key out of the queue and makes it current',
      state([], [A, B, A]),
      ScanProgressed({ accountKey: A, count: 0 }),
      state([], [B], [A, 0]),
    ],
    [
      'a finished scan joins scanned',
      state([], [B], [A, 100]),
      ScanFinished({ accountKey: A }),
      state([A], [B]),
    ],
    [
      'a failed scan ends without joining scanned',
      state([], [B], [A, 100]),
      ScanFinished({ accountKey: A, failed: true }),
      state([], [B]),
    ],
    [
      'a finish of a scan that is not current changes nothing',
      state([], [], [B, 50]),
      ScanFinished({ accountKey: A }),
      state([], [], [B, 50]),
    ],
    ['a dropped key leaves the queue', state([], [A, B, A]), ScanDropped({ accountKey: A }), state([], [B])],
    [
      'deleting an account takes it out of every stage',
      state([A, B], [A], [A, 50]),
      DeleteAccountAction({ account: a }),
      state([B], []),
    ],
    [
      're-keying moves scanned and queued keys but stops the running scan',
      state([A], [B, A], [A, 50]),
      EditAccountAction({ was: a, now: moved }),
      state([M], [B, M]),
    ],
  ])('%s', (_name, before, action, after) => {
    expect(plain(scansReducer(before, action))).toEqual(plain(after));
  });

  // `toBe` asks for the same object: code that compares slices by reference then sees no change.
  it('gives back the same slice for an edit that keeps the key and for other actions', () => {
    const s = state([A], [B]);
    expect(scansReducer(s, EditAccountAction({ was: a, now: a }))).toBe(s);
    expect(scansReducer(s, { type: 'Unrelated' })).toBe(s);
    expect(scansReducer(s, ScanDropped({ accountKey: M }))).toBe(s);
  });

  it('_forget without a target drops the key; scanning follows the queue and the current scan', () => {
    const s = _forget(state([A, B], [A, B]), A);
    expect(plain(s)).toEqual(plain(state([B], [B])));
    expect(ScansState.scanning(s, B)).toBe(true);
    expect(ScansState.scanning(s, A)).toBe(false);
    // A count of 0 is a scan that has just begun, and it must count as scanning.
    expect(ScansState.scanning(state([], [], [A, 0]), A)).toBe(true);
  });

  // Queued and running scans are left out of the saved form, so a key whose scan was cut short
  // loads as not scanned.
  it('saves only the scanned keys and reads repeated keys back as one, with nothing queued or current', () => {
    const json = ScansState.toJson(state([A, B], [B], [A, 50]));
    expect(json).toEqual({ scanned: [A, B] });
    const back = ScansState.fromJson({ scanned: [A, A, B] });
    expect(plain(back)).toEqual(plain(state([A, B], [])));
    // A missing list loads as empty, whereas a list holding a number, or a value that is no list,
    // throws instead of being partly read.
    expect(plain(ScansState.fromJson({}))).toEqual(plain(state([], [])));
    expect(() => ScansState.fromJson({ scanned: [A, 3] })).toThrow();
    expect(() => ScansState.fromJson({ scanned: 'x' })).toThrow();
  });
});
