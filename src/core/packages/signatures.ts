import { verifyAsync } from '@noble/ed25519';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isMap } from '../json';
import { decodeBase64Strict } from './base64';
import { describePath, hasControlCharacter, type PackageFiles } from './package_files';
import { PackageException } from './package_model';

/** The name of the detached signature at a package's root; it is left out of the digest. */
export const signatureFileName = 'signature.json';

const signatureBytes = 64;

/**
 * The 32-byte message a package signature signs: the SHA-256 of one line per file (its lower-case
 * hex SHA-256, a space, its path, a line feed) in path order, leaving out the root "signature.json".
 */
export function packageDigest(files: PackageFiles): Uint8Array {
  const paths = [...files.keys()].filter((p) => p !== signatureFileName).sort();
  // A line break or other control character in a path would let one set of lines be read as
  // another, so a signed package could be reshaped and still verify.
  const unsafe = paths.filter(hasControlCharacter);
  if (unsafe.length > 0) {
    throw new PackageException(unsafe.map((p) => `${describePath(p)}: a control character in the path`));
  }
  let text = '';
  for (const path of paths) text += `${bytesToHex(sha256(files.get(path)!))} ${path}\n`;
  return sha256(utf8ToBytes(text));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The id of the trusted key whose signature in "signature.json" verifies over these files, or
 * null. Bad signature data of any kind means "not signed", never a failure.
 */
export async function verifiedSigner(
  files: PackageFiles,
  keys: ReadonlyMap<string, Uint8Array>,
): Promise<string | null> {
  const file = files.get(signatureFileName);
  if (file === undefined) return null;
  let json: unknown;
  try {
    json = JSON.parse(strictUtf8.decode(file));
  } catch {
    return null;
  }
  if (!isMap(json)) return null;
  const { keyId, sig } = json;
  if (typeof keyId !== 'string' || typeof sig !== 'string') return null;
  const publicKey = keys.get(keyId);
  if (publicKey === undefined) return null;
  const signature = decodeBase64Strict(sig);
  if (signature === null || signature.length !== signatureBytes) return null;
  try {
    const ok = await verifyAsync(signature, packageDigest(files), publicKey, { zip215: false });
    return ok ? keyId : null;
  } catch {
    return null;
  }
}
