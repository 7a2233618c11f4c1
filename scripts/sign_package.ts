// Signs a provider package for publishing:
//   npx vite-node scripts/sign_package.ts <folder-or-zip> [--key <file>] [--key-id <id>] [--out <zip>]
// The key is the standard base64 of a 32-byte Ed25519 secret key, from --key <file>, else from
// ROVOZARE_SIGNING_KEY (the key itself or the path of a key file). The key id is the one under
// which assets/config/trusted_keys.yaml lists the matching public key, unless --key-id names one.
// A folder gets its signature.json written in place; an archive gets a signed copy beside it
// ("<name>.signed.zip") or at --out.
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getPublicKeyAsync, signAsync } from '@noble/ed25519';
import { decodeBase64Strict } from '../src/core/packages/base64';
import {
  type PackageFiles,
  type PackageFolderReader,
  readPackageDirectory,
} from '../src/core/packages/package_files';
import { isZip, unzipPackage, zipPackage } from '../src/core/packages/package_zip';
import { packageDigest, signatureFileName } from '../src/core/packages/signatures';
import { TrustedKeys } from '../src/core/packages/trusted_keys';
import { loadYamlReader } from '../src/core/packages/yaml_values';

/**
 * Resolved from this script's own location, so the key list is found whatever folder the command
 * is run from.
 */
const trustedKeysAsset = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'config',
  'trusted_keys.yaml',
);

/**
 * Marks mistakes in the arguments, the key or the target. The handler at the end prints the
 * message alone, so no stack trace hides it.
 */
class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Gives the package reader its two file operations over Node's file system. File bytes are copied
 * out of Node's Buffer into a plain Uint8Array.
 */
const folderReader = {
  async list(folder) {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  },
  async readBytes(path) {
    return new Uint8Array(await readFile(path));
  },
} satisfies PackageFolderReader;

interface Options {
  target: string;
  keyFile: string | null;
  keyId: string | null;
  out: string | null;
}

/**
 * Walks the arguments once, sorting them into options and positional values. "pkg --key k.txt"
 * gives target "pkg" and keyFile "k.txt"; options left out stay null, which later steps read as
 * "use the default".
 */
function parseArgs(args: string[]): Options {
  const options: Options = { target: '', keyFile: null, keyId: null, out: null };
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Takes the next argument as the option's value. It advances the loop's own index, so the
    // value is not read again as a target; whatever follows is taken, even if it begins with "--".
    const value = (): string => {
      const v = args[++i];
      if (v === undefined) throw new UsageError(`${arg} needs a value`);
      return v;
    };
    if (arg === '--key') options.keyFile = value();
    else if (arg === '--key-id') options.keyId = value();
    else if (arg === '--out') options.out = value();
    else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else rest.push(arg);
  }
  if (rest.length !== 1) throw new UsageError('give exactly one package folder or ZIP archive');
  options.target = rest[0]!;
  return options;
}

/**
 * Resolves the key text from --key first, then from the environment, and returns exactly 32 bytes
 * or throws.
 */
async function readSecretKey(options: Options): Promise<Uint8Array> {
  let text: string;
  if (options.keyFile !== null) text = await readFile(options.keyFile, 'utf8');
  else {
    const env = process.env.ROVOZARE_SIGNING_KEY;
    if (!env) throw new UsageError('no key: pass --key <file> or set ROVOZARE_SIGNING_KEY');
    // The variable is read as a path only if it isn't valid base64 itself and a file of that name
    // exists. Otherwise the text is kept as it is, and the check below rejects it if it is no key.
    text = decodeBase64Strict(env.trim()) === null && existsSync(env) ? await readFile(env, 'utf8') : env;
  }
  const key = decodeBase64Strict(text.trim());
  if (key === null || key.length !== 32) throw new UsageError('the key is not 32 bytes of base64');
  return key;
}

/**
 * An explicit --key-id wins without the trusted list being read, which allows signing with a key
 * that isn't listed. Otherwise the id is found by comparing public keys byte by byte.
 */
async function keyIdFor(publicKey: Uint8Array, options: Options): Promise<string> {
  if (options.keyId !== null) return options.keyId;
  const text = await readFile(trustedKeysAsset, 'utf8');
  await loadYamlReader();
  const trusted = TrustedKeys.parse(text);
  for (const [id, key] of trusted.keys) {
    if (key.length === publicKey.length && key.every((b, i) => b === publicKey[i])) return id;
  }
  throw new UsageError('the key is not in assets/config/trusted_keys.yaml; pass --key-id to sign anyway');
}

/**
 * Returns a new map of the package's files plus signature.json, leaving the caller's map
 * untouched. An earlier signature.json in the copy is replaced.
 */
async function sign(
  files: PackageFiles,
  secretKey: Uint8Array,
  keyId: string,
): Promise<Map<string, Uint8Array>> {
  const sig = await signAsync(packageDigest(files), secretKey);
  const json = `${JSON.stringify({ keyId, sig: Buffer.from(sig).toString('base64') }, null, 2)}\n`;
  const signed = new Map(files);
  signed.set(signatureFileName, new TextEncoder().encode(json));
  // Check the result the way the app will, so a broken signature never gets published.
  const check = new TrustedKeys(new Map([[keyId, await getPublicKeyAsync(secretKey)]]));
  if ((await check.signer(signed)) !== keyId) throw new Error('the new signature does not verify');
  return signed;
}

/**
 * The key and its id are settled before the target is touched, and files are written only after
 * signing has been verified, so a failure in those steps leaves the package as it was.
 */
async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const secretKey = await readSecretKey(options);
  const keyId = await keyIdFor(await getPublicKeyAsync(secretKey), options);
  if ((await stat(options.target)).isDirectory()) {
    const files = await readPackageDirectory(folderReader, options.target);
    const signed = await sign(files, secretKey, keyId);
    // For a folder only the signature file is written; the other files already lie there.
    await writeFile(join(options.target, signatureFileName), signed.get(signatureFileName)!);
    console.log(`signed ${options.target} (${files.size} files) with ${keyId}`);
    return;
  }
  const bytes = new Uint8Array(await readFile(options.target));
  if (!isZip(bytes)) throw new UsageError(`${options.target} is neither a folder nor a ZIP archive`);
  const signed = await sign(unzipPackage(bytes), secretKey, keyId);
  // Without --out, "bank.zip" becomes "bank.signed.zip" in the same folder. The extension is
  // matched in any letter case, and a name without it just gains the suffix.
  const out =
    options.out ??
    join(dirname(options.target), `${basename(options.target).replace(/\.zip$/i, '')}.signed.zip`);
  await writeFile(out, zipPackage(signed));
  console.log(`signed ${options.target} with ${keyId} into ${out}`);
}

try {
  await main();
} catch (e) {
  console.error(`sign_package: ${e instanceof Error ? e.message : String(e)}`);
  // Setting the exit code instead of exiting at once lets pending output finish.
  process.exitCode = 1;
}
