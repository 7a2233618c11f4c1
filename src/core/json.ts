// One strict reader for every JSON value the app loads or receives: a wrong type or a missing
// required key throws FormatException naming the key, never the value.
import { FormatException } from './errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(key: string, want: string): never {
  throw new FormatException(`"${key}" must be ${want}`);
}

export function asMap(v: unknown, what = 'value'): JsonMap {
  if (!isMap(v)) fail(what, 'an object');
  return v;
}

export function reqString(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') fail(key, 'text');
  return v;
}

export function optString(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'text or null');
  return v;
}

export function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

export function optBool(m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null');
  return v;
}

export function reqNum(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number');
  return v;
}

/** A number truncated to an integer (saved files of older versions may hold fractions). */
export function reqInt(m: JsonMap, key: string): number {
  return Math.trunc(reqNum(m, key));
}

/** A whole number that a double holds exactly (ids and minor units from the host). */
export function reqSafeInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (!Number.isSafeInteger(v)) fail(key, 'an integer');
  return v as number;
}

export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number or null');
  return Math.trunc(v);
}

export function reqMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isMap(v)) fail(key, 'an object');
  return v;
}

export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) fail(key, 'an object or null');
  return v;
}

export function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) fail(key, 'a list');
  return v;
}

export function optList(m: JsonMap, key: string): unknown[] | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'a list or null');
  return v;
}

export function stringList(list: unknown[], key: string): string[] {
  return list.map((e) => {
    if (typeof e !== 'string') fail(key, 'a list of texts');
    return e;
  });
}

export function stringMap(m: JsonMap, key: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(m)) {
    if (typeof v !== 'string') fail(`${key}.${k}`, 'text');
    out.set(k, v);
  }
  return out;
}

export function mapToObject<V, R>(map: ReadonlyMap<string, V>, f: (v: V) => R): Record<string, R> {
  const out: Record<string, R> = {};
  for (const [k, v] of map) out[k] = f(v);
  return out;
}

/** JSON.parse that reports a FormatException instead of a SyntaxError (a program error elsewhere). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(`not JSON (${e instanceof Error ? e.message : 'parse error'})`);
  }
}

export function readEnum<T extends string>(members: readonly T[], v: unknown, key: string): T {
  if (typeof v === 'string' && (members as readonly string[]).includes(v)) return v as T;
  fail(key, `one of ${members.join(', ')}`);
}
