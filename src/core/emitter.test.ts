/*
 * Checks that an emit walks the listener list it began with, and that each subscription is removed
 * on its own. Listeners append to a `seen` array, whose order is then compared.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('delivers to the listeners of the moment an emit began, in subscription order', () => {
    const e = new Emitter<number>();
    const seen: string[] = [];
    // A no-op at first, because the first listener calls it and is subscribed before b exists.
    let offB: () => void = () => {};
    let added = false;
    e.subscribe((v) => {
      seen.push(`a${v}`);
      // Changes made while an emit runs count from the next emit on.
      offB();
      if (!added) {
        added = true;
        e.subscribe((w) => seen.push(`c${w}`));
      }
    });
    offB = e.subscribe((v) => seen.push(`b${v}`));
    e.emit(1);
    e.emit(2);
    // Emit 1 still reaches b, which a has just removed, and misses c, which a has just added; emit
    // 2 reaches a and c.
    expect(seen).toEqual(['a1', 'b1', 'a2', 'c2']);
    expect(e.size).toBe(2);
  });

  it('takes the same function twice and removes one subscription per unsubscribe, once', () => {
    const e = new Emitter<string>();
    const seen: string[] = [];
    const f = (v: string) => seen.push(v);
    const first = e.subscribe(f);
    e.subscribe(f);
    first();
    // The repeated call must leave the second subscription of `f` alone.
    first();
    e.emit('x');
    expect(seen).toEqual(['x']);
    expect(e.size).toBe(1);
  });
});
