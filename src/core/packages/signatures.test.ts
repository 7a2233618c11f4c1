/*
 * Checks the package digest and the lookup of a signer with real Ed25519 keys made from fixed
 * seeds. A small package held in memory is signed by helpers that copy the file map, so the shared
 * fixture stays unchanged between tests. The digest tests rebuild the expected hash with Node's
 * own crypto, independently of the code under test. The signer tests then damage the signature,
 * the files or the key set one way at a time, and each damaged case must resolve to null and not
 * reject.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getPublicKeyAsync, signAsync } from '@noble/ed25519';
import { strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFolderReader } from '../../test/node_folder_reader';
import { type PackageFiles, readPackageDirectory } from './package_files';
import { unzipPackage, zipPackage } from './package_zip';
import { packageDigest } from './signatures';
import { TrustedKeys } from './trusted_keys';

// Test-only keys from fixed seeds; the app's real key is not used here.
const seed = new Uint8Array(32).fill(7);
/**
 * A second key pair, for signatures that are sound in themselves but not made by the key
 * registered under keyId.
 */
const otherSeed = new Uint8Array(32).fill(9);
const keyId = 'test-2026';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const text = (s: string) => strToU8(s);

/**
 * Mixes text, a sub-folder and bytes that are not valid UTF-8, so a reader or archive that treated
 * files as text would change the digest.
 */
const unsigned: PackageFiles = new Map([
  ['manifest.yaml', text('id: app.rovozare.test\nversion: 3\n')],
  ['provider.yaml', text('name: Test\n')],
  ['flows/balance.flow.yaml', text('name: balance\n')],
  ['logo.png', new Uint8Array([137, 80, 78, 71, 0, 255])],
]);

async function trusted(): Promise<TrustedKeys> {
  return new TrustedKeys(new Map([[keyId, await getPublicKeyAsync(seed)]]));
}

/**
 * A string is written as it stands, which lets a case supply broken JSON; any other value is
 * serialised first. The input map is copied, not changed.
 */
function withSignature(files: PackageFiles, json: unknown): Map<string, Uint8Array> {
  const out = new Map(files);
  out.set('signature.json', typeof json === 'string' ? text(json) : text(JSON.stringify(json)));
  return out;
}

/**
 * The digest leaves out the root signature.json, so files that are already signed can be passed in
 * and only their signature is replaced.
 */
async function signed(files: PackageFiles, key = seed, id = keyId): Promise<Map<string, Uint8Array>> {
  return withSignature(files, { keyId: id, sig: b64(await signAsync(packageDigest(files), key)) });
}

describe('packageDigest', () => {
  it('hashes the hex digest lines of every file but the root signature, in path order', () => {
    const files = new Map([
      ['provider.yaml', text('p')],
      ['manifest.yaml', text('m')],
      ['signature.json', text('{}')],
      ['flows/signature.json', text('kept')],
    ]);
    const hex = (s: string) => createHash('sha256').update(s).digest('hex');
    // The sub-folder's signature.json has a line of its own, since only the one at the root is
    // left out. The paths are in sorted order although the map was filled in another.
    const lines = `${hex('kept')} flows/signature.json\n${hex('m')} manifest.yaml\n${hex('p')} provider.yaml\n`;
    expect(Buffer.from(packageDigest(files))).toEqual(createHash('sha256').update(lines).digest());
  });

  it('sorts by code units, not by locale', () => {
    const files = new Map([
      ['a.yaml', text('1')],
      ['B.yaml', text('2')],
      ['é.yaml', text('3')],
    ]);
    const hex = (s: string) => createHash('sha256').update(s).digest('hex');
    // Code units order these as B (0x42), a (0x61), é (0xE9), while a locale-aware sort would
    // usually put a before B. Signer and verifier must agree on the order or the digests differ.
    const lines = `${hex('2')} B.yaml\n${hex('1')} a.yaml\n${hex('3')} é.yaml\n`;
    expect(Buffer.from(packageDigest(files))).toEqual(createHash('sha256').update(lines, 'utf8').digest());
  });

  it('refuses a path with a line break, which could fake a line', () => {
    expect(() => packageDigest(new Map([['a\nb', text('x')]]))).toThrow(
      expect.objectContaining({
        name: 'PackageException',
        messages: ['a\\u000ab: a control character in the path'],
      }),
    );
  });

  describe('of a folder and of its archive', () => {
    let dir: string;
    beforeEach(async () => {
      // Each test gets a fresh folder, so files left by an earlier run can't enter the digest.
      dir = await mkdtemp(join(tmpdir(), 'rovozare-sig-'));
    });
    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it('is the same, and the signature verifies in both forms', async () => {
      const files = await signed(unsigned);
      for (const [path, bytes] of files) {
        // Joining ".." to the file's path gives its parent folder: pkg/flows for
        // flows/balance.flow.yaml and pkg itself for logo.png.
        await mkdir(join(dir, 'pkg', path, '..'), { recursive: true });
        await writeFile(join(dir, 'pkg', path), bytes);
      }
      const fromFolder = await readPackageDirectory(nodeFolderReader, join(dir, 'pkg'));
      const fromZip = unzipPackage(zipPackage(fromFolder));
      // The folder now holds signature.json and the unsigned map doesn't; equal digests show that
      // the signature takes no part in its own message.
      expect(packageDigest(fromFolder)).toEqual(packageDigest(unsigned));
      expect(packageDigest(fromZip)).toEqual(packageDigest(unsigned));
      const keys = await trusted();
      expect(await keys.signer(fromFolder)).toBe(keyId);
      expect(await keys.signer(fromZip)).toBe(keyId);
    });
  });
});

describe('TrustedKeys.signer', () => {
  it('names the key of a valid signature and ignores other keys of signature.json', async () => {
    const files = await signed(unsigned);
    // Parsed again so that a key can be added next to the same keyId and sig. The extra key is not
    // signed, and it must not upset the check.
    const json = JSON.parse(new TextDecoder().decode(files.get('signature.json')));
    const keys = await trusted();
    expect(await keys.signer(files)).toBe(keyId);
    expect(await keys.signer(withSignature(unsigned, { ...json, note: 'release 3' }))).toBe(keyId);
  });

  it('verifies again after re-signing, which replaces only signature.json', async () => {
    // Both keys are trusted here, so the answer depends on which signature the files carry now.
    const keys = new TrustedKeys(
      new Map([
        [keyId, await getPublicKeyAsync(seed)],
        ['other', await getPublicKeyAsync(otherSeed)],
      ]),
    );
    const first = await signed(unsigned);
    const again = await signed(first, otherSeed, 'other');
    expect(await keys.signer(again)).toBe('other');
    // Re-signing must leave the same set of paths: the old signature is overwritten, not kept
    // beside the new one.
    expect([...again.keys()].sort()).toEqual([...first.keys()].sort());
  });

  // The encoding of the curve's neutral point, y = 1 in little-endian bytes. As both the key and
  // the signature's first half, with a zero second half, it turns the verification equation into 0
  // = 0 whatever the message is.
  const identity = new Uint8Array(32);
  identity[0] = 1;

  // Each row has a title, a function giving the files and, if needed, one giving the keys.
  // Functions put off the asynchronous signing until the test runs.
  const cases: [string, () => Promise<PackageFiles>, (() => Promise<TrustedKeys>)?][] = [
    ['no signature.json', async () => unsigned],
    ['an empty key set', () => signed(unsigned), async () => new TrustedKeys(new Map())],
    [
      'signature.json not UTF-8',
      async () => new Map([...unsigned, ['signature.json', new Uint8Array([0xff, 0xfe])]]),
    ],
    ['signature.json not JSON', async () => withSignature(unsigned, '{keyId:')],
    ['a JSON list', async () => withSignature(unsigned, [keyId, 'AAAA'])],
    ['JSON null', async () => withSignature(unsigned, 'null')],
    ['a numeric keyId', async () => withSignature(unsigned, { keyId: 2026, sig: b64(new Uint8Array(64)) })],
    ['no sig', async () => withSignature(unsigned, { keyId })],
    ['a numeric sig', async () => withSignature(unsigned, { keyId, sig: 5 })],
    ['an unknown key id', () => signed(unsigned, seed, 'someone-else')],
    ['a key id from the prototype', () => signed(unsigned, seed, 'constructor')],
    ['a signature by another key', () => signed(unsigned, otherSeed)],
    ['garbage base64', async () => withSignature(unsigned, { keyId, sig: '!!not base64!!' })],
    ['sig of 63 bytes', async () => withSignature(unsigned, { keyId, sig: b64(new Uint8Array(63)) })],
    ['sig of 65 bytes', async () => withSignature(unsigned, { keyId, sig: b64(new Uint8Array(65)) })],
    ['an all-zero sig', async () => withSignature(unsigned, { keyId, sig: b64(new Uint8Array(64)) })],
    [
      'sig with a line break',
      async () => {
        // The signature itself is valid, so only the strictness of the base64 reading can turn it
        // down. The same holds for the next two cases.
        const sig = b64(await signAsync(packageDigest(unsigned), seed));
        return withSignature(unsigned, { keyId, sig: `${sig.slice(0, 40)}\n${sig.slice(40)}` });
      },
    ],
    [
      'sig without padding',
      async () => {
        // 64 bytes make 88 base64 characters, of which the last two are padding; this leaves 86.
        const sig = b64(await signAsync(packageDigest(unsigned), seed));
        return withSignature(unsigned, { keyId, sig: sig.replace(/=+$/, '') });
      },
    ],
    [
      'sig with stray final bits',
      async () => {
        const sig = b64(await signAsync(packageDigest(unsigned), seed));
        // 64 bytes end in "==": the last character before them carries four unused bits.
        const last = sig[sig.length - 3]!;
        // With the unused bits zero, the character's index is 0, 16, 32 or 48, so index + 1 stays
        // inside the alphabet. A becomes B, which a lenient decoder would read as the same 64
        // bytes.
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
        const bumped = alphabet[alphabet.indexOf(last) + 1]!;
        return withSignature(unsigned, { keyId, sig: `${sig.slice(0, -3)}${bumped}==` });
      },
    ],
    [
      'a signature over the hex digest',
      async () => {
        // The signed message has to be the raw 32 bytes of the digest; its 64 hex characters are a
        // different message.
        const hex = Buffer.from(packageDigest(unsigned)).toString('hex');
        return withSignature(unsigned, { keyId, sig: b64(await signAsync(text(hex), seed)) });
      },
    ],
    [
      'a tampered file',
      async () => new Map([...(await signed(unsigned)), ['provider.yaml', text('name: Tost\n')]]),
    ],
    [
      'an extra file',
      async () => new Map([...(await signed(unsigned)), ['flows/extra.flow.yaml', text('x')]]),
    ],
    [
      'an extra signature.json in a sub-folder',
      async () => new Map([...(await signed(unsigned)), ['flows/signature.json', text('{}')]]),
    ],
    [
      'a removed file',
      async () => {
        // signed() returns a new map, so deleting from it doesn't touch the shared fixture.
        const files = await signed(unsigned);
        files.delete('logo.png');
        return files;
      },
    ],
    [
      'a renamed file',
      async () => {
        const files = await signed(unsigned);
        // The bytes stay the same and only the path changes, which shows that the digest covers
        // names as well as contents.
        files.set('logo2.png', files.get('logo.png')!);
        files.delete('logo.png');
        return files;
      },
    ],
    [
      'a path with a line break',
      async () => {
        // packageDigest throws on this path, so signed() can't build the case. A known keyId and a
        // sig of the right length get past the earlier checks, so the digest is reached and its
        // exception has to end as null.
        const files = new Map([...unsigned, ['a\nb', text('x')]]);
        return withSignature(files, { keyId, sig: b64(new Uint8Array(64)) });
      },
    ],
    [
      // Valid for every message under the lenient ZIP-215 rules, refused under RFC 8032.
      'a small-order trusted key',
      async () =>
        withSignature(unsigned, { keyId, sig: b64(new Uint8Array([...identity, ...new Uint8Array(32)])) }),
      async () => new TrustedKeys(new Map([[keyId, identity]])),
    ],
    [
      'a trusted key that is not a curve point',
      () => signed(unsigned),
      async () => new TrustedKeys(new Map([[keyId, new Uint8Array(32).fill(0xff)]])),
    ],
  ];

  // Rows without a third element use trusted, the key set in which the fixture's own signature
  // would verify.
  it.each(cases)('gives no signer for %s', async (_what, files, keys = trusted) => {
    await expect((await keys()).signer(await files())).resolves.toBeNull();
  });
});
