// What a JSON codec delivers on the other side of the channel: a copy with JSON's rules. Plain data
// (texts, numbers, booleans, lists and plain maps) is copied directly, which gives the same value as
// writing and reading the text would, without the text: calls carry JSON texts themselves (history
// rows come in batches of tens of kilobytes), and writing such a text into JSON again escapes every
// quote in it only for the reading to take the escapes out. Anything else, and anything nested
// deeper than plain data goes in practice, takes the real round trip.

const notPlain = Symbol('notPlain');

/** Deep enough for every channel's maps; deeper or cyclic values take the round trip, which reports the cycle. */
const plainDepth = 16;

function dropped(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function plainCopy(v: unknown, depth: number): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // JSON writes -0 as 0 and every non-finite number as null.
  if (typeof v === 'number') return codecNumber(v);
  if (typeof v !== 'object' || depth === 0) return notPlain;
  // A value with its own JSON form (a date, a class that says how it is written) is written by it.
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return notPlain;
  if (Array.isArray(v)) {
    const out: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      const c = dropped(e) ? null : plainCopy(e, depth - 1);
      if (c === notPlain) return notPlain;
      out[i] = c;
    }
    return out;
  }
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return notPlain;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) {
    const e = (v as Record<string, unknown>)[key];
    if (dropped(e)) continue;
    // Assigning this key would set the copy's prototype instead of a field.
    if (key === '__proto__') return notPlain;
    const c = plainCopy(e, depth - 1);
    if (c === notPlain) return notPlain;
    out[key] = c;
  }
  return out;
}

/** Answers a channel built afresh for one call, already as the codec would deliver them. */
const deliverable = new WeakSet<object>();

/**
 * Marks `v` as already in the form a JSON codec delivers, built for this one call and held by no
 * one else, so that `codecCopy` hands it over once as it is: an SMS page is thousands of maps,
 * built anew for every call, and copying them again only doubles what is allocated.
 */
export function inCodecForm<T extends object>(v: T): T {
  deliverable.add(v);
  return v;
}

/** A number as JSON carries it: -0 as 0, anything not finite as null. */
export function codecNumber(n: number): number | null {
  return Number.isFinite(n) ? n + 0 : null;
}

/** The value as a JSON codec delivers it; nothing (undefined) arrives as null. */
export function codecCopy<T>(v: T): T {
  if (v === undefined) return null as T;
  if (typeof v === 'object' && v !== null && deliverable.delete(v)) return v;
  const copied = plainCopy(v, plainDepth);
  return (copied === notPlain ? JSON.parse(JSON.stringify(v)) : copied) as T;
}
