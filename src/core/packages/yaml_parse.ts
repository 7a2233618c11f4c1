// The YAML parser behind `readYaml`: the library and the reduction of its documents to plain
// values. It is a chunk of its own, fetched only where a text has not been read ahead of its use
// (see yaml_values), and the reading thread runs it.
import {
  type Alias,
  type Document,
  isAlias,
  isMap,
  isScalar,
  isSeq,
  LineCounter,
  parseDocument,
  type YAMLMap,
} from 'yaml';
import {
  type YamlMap,
  type YamlRead,
  type YamlValue,
  yamlAliasBudget,
  yamlDepthLimit,
  yamlText,
} from './yaml_values';

/** A document the reader refuses to expand: its message and the node where it gave up. */
class YamlRefused {
  constructor(
    readonly message: string,
    readonly offset: number,
  ) {}
}

function offsetOf(node: unknown): number {
  const range = (node as { range?: readonly number[] | null } | null)?.range;
  return range?.[0] ?? 0;
}

/**
 * The plain value of a document. An alias resolves to the last node anchored with its name before
 * it, found while reading rather than by a search per use.
 */
function plainDocument(doc: Document.Parsed): YamlValue {
  // Anchors seen so far in the document's own order (not while an alias is expanded), and what
  // each alias stood for when the reading first met it there: the reading goes in that order, and
  // an alias inside an expansion was met before, inside the anchored node itself.
  const anchored = new Map<string, unknown>();
  const targets = new Map<Alias, unknown>();
  const meetAnchor = (node: unknown): void => {
    const anchor = (node as { anchor?: string } | null)?.anchor;
    if (anchor) anchored.set(anchor, node);
  };
  // The nodes being expanded: an alias to one of them would expand for ever.
  const open = new Set<unknown>();
  let aliasDepth = 0;
  let budget = yamlAliasBudget;
  // The use of an alias in the document's own text that is being expanded: the line to point at.
  let use = 0;

  // Each node's kind is asked once: reading is most of the work of a small document.
  const plain = (node: unknown, depth: number): YamlValue => {
    if (isAlias(node)) {
      if (aliasDepth === 0 && !targets.has(node)) targets.set(node, anchored.get(node.source));
      const target = targets.get(node);
      if (target === undefined) {
        throw new YamlRefused(
          `alias *${node.source} has no anchor &${node.source} before it`,
          offsetOf(node),
        );
      }
      if (open.has(target)) {
        throw new YamlRefused(`alias *${node.source} is inside its own anchor`, offsetOf(node));
      }
      if (aliasDepth === 0) use = offsetOf(node);
      aliasDepth++;
      try {
        return plain(target, depth);
      } finally {
        aliasDepth--;
      }
    }
    if (aliasDepth === 0) meetAnchor(node);
    else if (--budget < 0) {
      throw new YamlRefused(
        `aliases stand for more than ${yamlAliasBudget} values; write the values out`,
        use,
      );
    }
    if (isScalar(node)) {
      const v = node.value;
      if (v === null || v === undefined) return null;
      if (typeof v === 'string' || typeof v === 'bigint' || typeof v === 'number' || typeof v === 'boolean')
        return v;
      return String(v);
    }
    const seq = isSeq(node);
    if (!seq && !isMap(node)) return null;
    if (depth >= yamlDepthLimit) {
      throw new YamlRefused(`nested more than ${yamlDepthLimit} levels deep`, offsetOf(node));
    }
    open.add(node);
    try {
      if (seq) return node.items.map((item) => plain(item, depth + 1));
      const out: YamlMap = new Map();
      for (const pair of (node as YAMLMap<unknown, unknown>).items) {
        const k = pair.key;
        let key: unknown;
        if (isScalar(k)) {
          if (aliasDepth === 0) meetAnchor(k);
          key = k.value;
        } else key = k === null ? null : plain(k, depth + 1);
        out.set(yamlText(key), plain(pair.value, depth + 1));
      }
      return out;
    } finally {
      open.delete(node);
    }
  };
  return plain(doc.contents, 0);
}

/**
 * The plain value of a YAML text, or the line and message of what stops it: a syntax error, or a
 * document nested too deeply, with an alias inside its own anchor or aliases past their budget.
 * Never throws.
 */
export function parseYaml(text: string): YamlRead {
  const lineCounter = new LineCounter();
  const doc = parseDocument(text, { intAsBigInt: true, prettyErrors: false, lineCounter });
  const error = doc.errors[0];
  if (error) return { ok: false, line: lineCounter.linePos(error.pos[0]).line, message: error.message };
  try {
    return { ok: true, value: plainDocument(doc) };
  } catch (e) {
    if (!(e instanceof YamlRefused)) throw e;
    return { ok: false, line: lineCounter.linePos(e.offset).line, message: e.message };
  }
}
