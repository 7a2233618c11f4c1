// The journeys' own signing key: the test build trusts its public key under this id, so a journey
// can sign a package itself.
import { signAsync } from '@noble/ed25519';
import { strToU8 } from 'fflate';
import { packageDigest } from '../src/core/packages/signatures';

const seed = new Uint8Array(32).fill(42);
const keyId = 'e2e-journeys';

export type Files = Record<string, Uint8Array>;

/** The files with a "signature.json" over them, as the app verifies it. */
export async function signedFiles(files: Files): Promise<Files> {
  const sig = Buffer.from(await signAsync(packageDigest(new Map(Object.entries(files))), seed)).toString(
    'base64',
  );
  return { ...files, 'signature.json': strToU8(JSON.stringify({ keyId, sig })) };
}
