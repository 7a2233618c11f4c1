// The YAML reading every package file goes through: the 1.2 core schema (so 2024-05-01 and NO
// stay texts), integers as bigint (so 1 and 1.0 are told apart), maps as Map (so keys keep file
// order), and a syntax error reduced to one message and a 1-based line.
import { isAlias, isMap, isScalar, isSeq, LineCounter, type Node, parseDocument } from 'yaml';
import { realText } from '../inputs/input_model';

/** A plain YAML value: maps keyed by text in file order, lists and scalars. */
export type YamlValue = null | string | bigint | number | boolean | YamlValue[] | YamlMap;
export type YamlMap = Map<string, YamlValue>;

export type YamlRead = { ok: true; value: YamlValue } | { ok: false; line: number; message: string };

/** The text form of a scalar: a key that is not text, or a value turned into text. */
export function yamlText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return realText(v);
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(yamlText).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${yamlText(k)}: ${yamlText(x)}`).join(', ')}}`;
  return String(v);
}

export function isYamlMap(v: unknown): v is YamlMap {
  return v instanceof Map;
}

function plain(node: unknown, doc: ReturnType<typeof parseDocument>, depth: number): YamlValue {
  if (depth > 200) throw new RangeError('YAML nesting too deep');
  if (isAlias(node)) return plain(node.resolve(doc), doc, depth + 1);
  if (isMap(node)) {
    const out: YamlMap = new Map();
    for (const pair of node.items) {
      const key = isScalar(pair.key)
        ? pair.key.value
        : pair.key === null
          ? null
          : plain(pair.key, doc, depth + 1);
      out.set(yamlText(key), plain(pair.value, doc, depth + 1));
    }
    return out;
  }
  if (isSeq(node)) return node.items.map((item) => plain(item, doc, depth + 1));
  if (isScalar(node)) {
    const v = node.value;
    if (v === null || v === undefined) return null;
    if (typeof v === 'string' || typeof v === 'bigint' || typeof v === 'number' || typeof v === 'boolean')
      return v;
    return String(v);
  }
  return null;
}

export function readYaml(text: string): YamlRead {
  const lineCounter = new LineCounter();
  const doc = parseDocument(text, { intAsBigInt: true, prettyErrors: false, lineCounter });
  const error = doc.errors[0];
  if (error) return { ok: false, line: lineCounter.linePos(error.pos[0]).line, message: error.message };
  return { ok: true, value: plain(doc.contents as Node | null, doc, 0) };
}
