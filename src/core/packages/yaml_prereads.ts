// YAML texts read ahead of their use, off the page's main thread, each kept until the reading of
// that same text asks for it. Reading is a pure function of the text, so what the reader gets is
// what it would have read itself; each read serves one use, so no two users share a value.
import type { YamlRead } from './yaml_values';

const reads = new Map<string, YamlRead[]>();

/** Keeps the reads of `texts` (`results[i]` is the read of `texts[i]`) for their first uses. */
export function offerYamlReads(texts: readonly string[], results: readonly YamlRead[]): void {
  if (texts.length !== results.length) return;
  texts.forEach((text, i) => {
    const kept = reads.get(text);
    if (kept) kept.push(results[i]!);
    else reads.set(text, [results[i]!]);
  });
}

/** Whether a read of `text` is kept for its next use. */
export function hasYamlRead(text: string): boolean {
  return reads.has(text);
}

/** The read of `text` kept for it, taken away, or undefined when there is none. */
export function takeYamlRead(text: string): YamlRead | undefined {
  const kept = reads.get(text);
  if (!kept) return undefined;
  const read = kept.shift();
  if (kept.length === 0) reads.delete(text);
  return read;
}

/** Forgets every read not used yet: a text read later is read where it is needed. */
export function dropYamlReads(): void {
  reads.clear();
}
