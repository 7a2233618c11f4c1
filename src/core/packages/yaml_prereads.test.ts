/*
 * Checks the store of reads made ahead of use through `readYaml`, which takes a kept read before
 * it turns to the parser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropYamlReads, offerYamlReads } from './yaml_prereads';
import { readYaml } from './yaml_values';

// The store is module state, so a read left in it could serve a later test's reading of the same
// text.
afterEach(dropYamlReads);

describe('reads offered ahead of their use', () => {
  it('serve one use each, in the order offered, and the text is read again after', () => {
    const text = 'a: 1\n';
    const first = readYaml(text);
    const second = readYaml(text);
    offerYamlReads([text, text], [first, second]);
    expect(readYaml(text)).toBe(first);
    expect(readYaml(text)).toBe(second);
    const fresh = readYaml(text);
    expect(fresh).not.toBe(first);
    expect(fresh).toEqual(first);
  });

  it('are forgotten when dropped, and a mismatched offer is refused', () => {
    const read = readYaml('b: 2\n');
    offerYamlReads(['b: 2\n'], [read]);
    dropYamlReads();
    expect(readYaml('b: 2\n')).not.toBe(read);
    // Two texts against one read: nothing is kept, so 'c: 3' gets its own value and not that of
    // 'b: 2'.
    offerYamlReads(['c: 3\n', 'd: 4\n'], [read]);
    expect(readYaml('c: 3\n')).toEqual({ ok: true, value: new Map([['c', 3n]]) });
  });
});
