// The YAML reading every package file goes through: the 1.2 core schema (so 2024-05-01 and NO
// stay texts), integers as bigint (so 1 and 1.0 are told apart), maps as Map (so keys keep file
// order), and a syntax error, like a document that would not end expanding, reduced to one message
// and a 1-based line.
import { codeChunk } from '../code_chunk';
import { StateError } from '../errors';
import { realText } from '../inputs/input_model';
import { takeYamlRead } from './yaml_prereads';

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

/** How deeply maps and lists may nest in one document; real package files use a handful of levels. */
export const yamlDepthLimit = 200;

/**
 * How many values aliases may stand for in one document, each counted every time an alias is used.
 * Without a budget a few hundred bytes of nested aliases expand to billions of values; real
 * package files use none or a few.
 */
export const yamlAliasBudget = 10_000;

type YamlParser = (text: string) => YamlRead;

let parser: YamlParser | null = null;

/**
 * Fetches the parser. Everything that reads YAML the thread did not read ahead awaits this first:
 * start-up when a text was not read ahead, the stored package layers, archives, the flow runner
 * and demo mode. A start with no stored layers reads only texts read ahead, so it never waits for
 * the parser.
 */
export const loadYamlReader: () => Promise<void> = codeChunk(() =>
  import('./yaml_parse').then((m) => {
    parser = m.parseYaml;
  }),
);

/**
 * The plain value of a YAML text, or the line and message of what stops it: a syntax error, or a
 * document nested too deeply, with an alias inside its own anchor or aliases past their budget.
 * Never throws for any text, once the text was read ahead or the parser is loaded.
 */
export function readYaml(text: string): YamlRead {
  const preread = takeYamlRead(text);
  if (preread) return preread;
  if (!parser) throw new StateError('a YAML text is read before the parser was loaded');
  return parser(text);
}
