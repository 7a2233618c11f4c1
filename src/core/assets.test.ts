import { describe, expect, it } from 'vitest';
import { BuiltAssetBundle } from './assets';
import { StorageException } from './errors';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('BuiltAssetBundle', () => {
  it.each([
    ['a YAML text with non-ASCII letters', 'data:text/yaml;base64,', bytesOf('name: Ɔdɔ café\nid: x\n')],
    ['every byte value', 'data:application/octet-stream;base64,', everyByte],
    ['an empty file', 'data:text/plain;base64,', new Uint8Array()],
    ['a type with parameters', 'data:text/plain;charset=utf-8;base64,', bytesOf('x: 1')],
  ])('reads an inlined asset byte for byte: %s', async (_, prefix, bytes) => {
    const assets = new BuiltAssetBundle({ '/assets/a/file.bin': `${prefix}${base64Of(bytes)}` });
    expect(await assets.loadBytes('assets/a/file.bin')).toEqual(bytes);
  });

  it('reads an inlined text as UTF-8', async () => {
    const assets = new BuiltAssetBundle({
      '/assets/a.yaml': `data:text/yaml;base64,${base64Of(bytesOf('title: Ɔdɔ\n'))}`,
    });
    expect(await assets.loadText('assets/a.yaml')).toBe('title: Ɔdɔ\n');
  });

  it('fetches an address that is not inlined base64', async () => {
    const assets = new BuiltAssetBundle({ '/assets/b.svg': 'data:image/svg+xml,%3Csvg%2F%3E' });
    expect(await assets.loadText('assets/b.svg')).toBe('<svg/>');
  });

  it.each([
    ['an asset the build does not hold', {}, 'assets/none.yaml'],
    ['a broken inlined payload', { '/assets/c.yaml': 'data:text/yaml;base64,@@@' }, 'assets/c.yaml'],
  ])('fails with a storage error for %s', async (_, urls, path) => {
    await expect(new BuiltAssetBundle(urls).loadBytes(path)).rejects.toBeInstanceOf(StorageException);
  });
});
