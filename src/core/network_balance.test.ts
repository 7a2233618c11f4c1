import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { NetworkBalance } from './network_balance';

describe('NetworkBalance saved form', () => {
  it.each([
    [{ currency: 'GHS', balance: '1,204.50', date: '2024-05-01T13:45:09.123' }],
    [{ currency: null, balance: '0.00', date: '2023-12-31T23:59:59.000' }],
  ])('round-trips %j', (json) => {
    expect(NetworkBalance.toJson(NetworkBalance.fromJson(json))).toEqual(json);
  });

  it('reads an absent currency as none and always writes the key', () => {
    const b = NetworkBalance.fromJson({ balance: '5', date: '2024-01-02T03:04:05.000' });
    expect(b.currency).toBeNull();
    expect(Object.keys(NetworkBalance.toJson(b))).toEqual(['currency', 'balance', 'date']);
  });

  it.each([
    [null],
    [{ currency: 'GHS', date: '2024-01-02T03:04:05.000' }],
    [{ currency: 'GHS', balance: 12, date: '2024-01-02T03:04:05.000' }],
    [{ currency: 3, balance: '12', date: '2024-01-02T03:04:05.000' }],
    [{ currency: 'GHS', balance: '12', date: 'yesterday' }],
    [{ currency: 'GHS', balance: '12' }],
  ])('refuses %j', (json) => {
    expect(() => NetworkBalance.fromJson(json)).toThrow(FormatException);
  });
});
