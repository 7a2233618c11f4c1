import { codeChunk } from '../code_chunk';
import { FormatException } from '../errors';
import { decodeBase64Strict } from './base64';
import type { PackageFiles } from './package_files';
import { isYamlMap, readYaml, type YamlValue } from './yaml_values';

/** A trusted-keys asset that does not hold well-formed keys. */
export class TrustedKeyFormatException extends FormatException {
  override name = 'TrustedKeyFormatException';
  /** The key text that was refused. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

// Only a package from outside the app (an update, an import) is checked for a signature.
const signatureCode = codeChunk(() => import('./signatures'));

const placeholder = 'PLACEHOLDER';
const publicKeyBytes = 32;
const badKey = 'a public key is 32 bytes of base64';

/** The Ed25519 public keys, by key id, that may sign packages. */
export class TrustedKeys {
  readonly keys: ReadonlyMap<string, Uint8Array>;

  constructor(keys: ReadonlyMap<string, Uint8Array>) {
    this.keys = keys;
  }

  /**
   * The keys of the trusted-keys asset: a map whose "keys" lists maps of "id" and "publicKey"
   * (standard base64). "PLACEHOLDER" entries are skipped; of two entries with one id the later wins.
   */
  static parse(text: string): TrustedKeys {
    const read = readYaml(text);
    if (!read.ok) throw new FormatException(`trusted keys: line ${read.line}: ${read.message}`);
    const root = read.value;
    const list = isYamlMap(root) ? root.get('keys') : undefined;
    if (!Array.isArray(list)) throw new FormatException('trusted keys: "keys" must be a list');
    const keys = new Map<string, Uint8Array>();
    for (const item of list) {
      const id = isYamlMap(item) ? textOf(item.get('id')) : null;
      const keyText = isYamlMap(item) ? textOf(item.get('publicKey')) : null;
      if (keyText === placeholder) continue;
      const key = keyText === null ? null : decodeBase64Strict(keyText);
      if (id === null || key === null || key.length !== publicKeyBytes) {
        throw new TrustedKeyFormatException(badKey, keyText ?? '');
      }
      keys.set(id, key);
    }
    return new TrustedKeys(keys);
  }

  get isEmpty(): boolean {
    return this.keys.size === 0;
  }

  /** The id of the trusted key whose signature in "signature.json" verifies, or null. */
  async signer(files: PackageFiles): Promise<string | null> {
    const { verifiedSigner } = await signatureCode();
    return verifiedSigner(files, this.keys);
  }
}

function textOf(value: YamlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
