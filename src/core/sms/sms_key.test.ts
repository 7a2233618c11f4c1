/*
 * Pins the keys of two fixed SMS, since any change to the hashed text or the key length would stop
 * remembered keys from matching.
 */
import { describe, expect, it } from 'vitest';
import { smsKey } from './sms_key';
import type { Transaction } from './transaction';

const sms = (sender: string | null, ms: number, body: string) =>
  ({ sender, date: new Date(ms), body }) as unknown as Transaction;

describe('smsKey', () => {
  // Without a sender, the second case hashes the text `null|0|`.
  it.each([
    ['a sender', sms('MobileMoney', 1790000000000, 'Hi'), '950214bf5ed4481e'],
    ['no sender', sms(null, 0, ''), 'e30e8e236f4a7d53'],
  ])('hashes sender, date and body with %s', (_name, t, key) => {
    expect(smsKey(t)).toBe(key);
  });
});
