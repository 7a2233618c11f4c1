/*
 * Checks how `TrustedKeys.parse` turns YAML text into a map of key bytes by id. Faults inside an
 * entry must raise the specific key exception with the refused text, while faults in the
 * surrounding document need only be a general format error. The last test reads the real asset
 * from disk.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import { TrustedKeyFormatException, TrustedKeys } from './trusted_keys';

/**
 * Thirty-two equal bytes give 44 base64 characters with one "=" at the end, which the unpadded
 * case below removes.
 */
const keyA = Buffer.from(new Uint8Array(32).fill(1)).toString('base64');
const keyB = Buffer.from(new Uint8Array(32).fill(2)).toString('base64');

describe('TrustedKeys.parse', () => {
  it('reads the keys by id, skips placeholders and lets a later id win', () => {
    const keys = TrustedKeys.parse(
      [
        'keys:',
        `  - { id: a, publicKey: "${keyA}" }`,
        '  - { id: p, publicKey: PLACEHOLDER }',
        `  - { id: b, publicKey: ${keyA} }`,
        `  - { id: b, publicKey: ${keyB} }`,
      ].join('\n'),
    );
    expect(keys.isEmpty).toBe(false);
    // A map keeps the place of a key's first insertion, so `b` stays second while its value is
    // replaced.
    expect([...keys.keys.keys()]).toEqual(['a', 'b']);
    expect(keys.keys.get('b')).toEqual(new Uint8Array(32).fill(2));
  });

  // The second entry has no id either, so placeholders must be skipped before the id is checked.
  it('is empty when every entry is a placeholder', () => {
    const keys = TrustedKeys.parse(
      'keys:\n  - id: a\n    publicKey: PLACEHOLDER\n  - publicKey: PLACEHOLDER\n',
    );
    expect(keys.isEmpty).toBe(true);
  });

  // 31, 32 and 33 bytes all encode to 44 characters, so only the decoded length can tell them
  // apart.
  const short = Buffer.from(new Uint8Array(31)).toString('base64');
  const long = Buffer.from(new Uint8Array(33)).toString('base64');
  const spaced = `${keyA.slice(0, 20)} ${keyA.slice(20)}`;
  it.each([
    ['a short key', `{ id: a, publicKey: "${short}" }`, short],
    ['a long key', `{ id: a, publicKey: "${long}" }`, long],
    ['unpadded base64', `{ id: a, publicKey: "${keyA.replace('=', '')}" }`, keyA.replace('=', '')],
    ['base64 with a space', `{ id: a, publicKey: "${spaced}" }`, spaced],
    ['a numeric id', `{ id: 2026, publicKey: "${keyA}" }`, keyA],
    ['no id', `{ publicKey: "${keyA}" }`, keyA],
    ['no key', '{ id: a }', ''],
    ['a numeric key', '{ id: a, publicKey: 12 }', ''],
    ['an entry that is not a map', `"${keyA}"`, ''],
  ])('refuses %s with the key format message', (_what, entry, source) => {
    const parse = () => TrustedKeys.parse(`keys:\n  - ${entry}\n`);
    expect(parse).toThrow(TrustedKeyFormatException);
    expect(parse).toThrow(FormatException);
    // The assertions above have shown that `parse` throws, so this catch does run.
    try {
      parse();
    } catch (e) {
      expect((e as TrustedKeyFormatException).message).toBe('a public key is 32 bytes of base64');
      expect((e as TrustedKeyFormatException).source).toBe(source);
    }
  });

  it.each([
    ['an empty text', ''],
    ['a list', '- a\n'],
    ['keys as a map', 'keys: { a: b }\n'],
    ['no keys', 'other: []\n'],
    ['broken YAML', 'keys: [\n'],
    ['a duplicate key', 'keys: []\nkeys: []\n'],
  ])('refuses %s as a format error', (_what, text) => {
    expect(() => TrustedKeys.parse(text)).toThrow(FormatException);
  });

  it('reads the shipped asset: one real key', async () => {
    const text = await readFile(new URL('../../../assets/config/trusted_keys.yaml', import.meta.url), 'utf8');
    const keys = TrustedKeys.parse(text);
    expect([...keys.keys.keys()]).toEqual(['rovozare-2026']);
    expect(keys.keys.get('rovozare-2026')).toHaveLength(32);
  });
});
