// A YAML read written as JSON, so that the build can ship the reads of the built-in files beside
// their texts. JSON has no maps, bigints or non-finite numbers: each of those is an object with a
// single tag, which no plain value ever is (a YAML map is a Map, never an object).
//   Map        → { "m": [[key, value], …] }   in the map's own order
//   bigint     → { "i": "123" }
//   NaN, ±Infinity, -0 → { "f": "NaN" | "Infinity" | "-Infinity" | "-0" }
import { FormatException } from '../errors';
import type { YamlRead, YamlValue } from './yaml_values';

type Encoded = null | string | number | boolean | Encoded[] | { [tag: string]: unknown };

function encodeValue(v: YamlValue): Encoded {
  if (v instanceof Map) return { m: [...v].map(([k, x]) => [k, encodeValue(x)]) };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (typeof v === 'bigint') return { i: v.toString() };
  if (typeof v === 'number' && (!Number.isFinite(v) || Object.is(v, -0))) {
    return { f: Object.is(v, -0) ? '-0' : String(v) };
  }
  return v;
}

/** The JSON form of a read. */
export function encodeYamlRead(read: YamlRead): unknown {
  return read.ok ? { ok: true, value: encodeValue(read.value) } : read;
}

const specialNumbers: Readonly<Record<string, number>> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

function bad(): never {
  throw new FormatException('not a YAML read');
}

function decodeValue(v: unknown): YamlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (typeof v !== 'object') bad();
  const tagged = v as Record<string, unknown>;
  const keys = Object.keys(tagged);
  if (keys.length !== 1) bad();
  const inner = tagged[keys[0]!];
  switch (keys[0]) {
    case 'm': {
      if (!Array.isArray(inner)) bad();
      const map = new Map<string, YamlValue>();
      for (const entry of inner) {
        if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') bad();
        map.set(entry[0], decodeValue(entry[1]));
      }
      return map;
    }
    case 'i':
      if (typeof inner !== 'string' || !/^-?\d+$/.test(inner)) bad();
      return BigInt(inner);
    case 'f':
      if (typeof inner !== 'string' || !Object.hasOwn(specialNumbers, inner)) bad();
      return specialNumbers[inner]!;
    default:
      return bad();
  }
}

/** The read a JSON form stands for; a `FormatException` for anything `encodeYamlRead` never writes. */
export function decodeYamlRead(json: unknown): YamlRead {
  if (typeof json !== 'object' || json === null) bad();
  const r = json as Record<string, unknown>;
  if (r.ok === true && 'value' in r) return { ok: true, value: decodeValue(r.value) };
  if (r.ok === false && typeof r.line === 'number' && typeof r.message === 'string') {
    return { ok: false, line: r.line, message: r.message };
  }
  return bad();
}
