// Turns one package's files into a `Package`, or into one PackageException listing every fault of
// every file. Folders, built-in asset folders and single flow files (local overrides) all end here.
import type { AssetBundle } from '../assets';
import { FormatException } from '../errors';
import type { InputType } from '../inputs/input_model';
import { parseLibraryType } from '../inputs/input_type_parser';
import { AccountFields } from './account_fields';
import { Fields, transparent } from './field_reader';
import { rememberFlowDocument } from './flow_documents';
import {
  hasControlCharacter,
  type PackageFiles,
  type PackageFolderReader,
  readPackageDirectory,
} from './package_files';
import {
  type Carrier,
  type Color,
  Currency,
  type FlowDefinition,
  type ImageRef,
  type Package,
  PackageException,
  type PackageKind,
  type PackageLayer,
  type PackageVar,
  type ProviderDefinition,
} from './package_model';
import { type Payee, parsePayees, parseSmsRules } from './sms_rules';
import { loadYamlReader } from './yaml_values';

/** The image of a file of the package, given its path inside the package. */
export type ImageLoader = (path: string) => ImageRef;

const manifestKeys = new Set([
  'id',
  'name',
  'version',
  'updated',
  'publisher',
  'kind',
  'requires',
  'changelog',
  'countries',
  'signature',
  'vars',
  'currency',
  'payees',
]);

const providerKeys = new Set([
  'id',
  'sms',
  'txnLimit',
  'supportsNetworkBalance',
  'donationNumber',
  'currency',
  'name',
  'logo',
  'colors',
  'networks',
  'smsSenders',
  'walletName',
  'account',
]);

const carrierKeys = new Set([
  'id',
  'name',
  'country',
  'logo',
  'colors',
  'numberPrefixes',
  'ussdCodes',
  'smsSenders',
  'walletName',
  'mccMnc',
]);

const ownWalletKeys = ['name', 'logo', 'colors', 'smsSenders', 'walletName'] as const;
const carrierFile = /^carriers\/[^/]+\.yaml$/;
const inputTypeFile = /^inputs\/[^/]+\.yaml$/;
const mccMncPattern = /^\d{5,6}$/;

function isFlowFile(path: string): boolean {
  return path.startsWith('flows/') && path.endsWith('.flow.yaml');
}

function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Package ids name folders of the package layers on disk, where a leading "." marks a staging
 * folder that loading skips: an id must stay one plain folder name.
 */
function isPlainName(id: string): boolean {
  return !(id.startsWith('.') || id.includes('/') || id.includes('\\') || hasControlCharacter(id));
}

/**
 * A logo is looked up only among the package's own files, and only then loaded: the name comes
 * from the package and must never make the app read a path outside it.
 */
function logoImage(path: string, otherPaths: ReadonlySet<string>, images: ImageLoader): ImageRef | null {
  return path !== '' && otherPaths.has(path) ? images(path) : null;
}

function readProvider(
  text: string,
  errors: string[],
  otherPaths: ReadonlySet<string>,
  images: ImageLoader,
): ProviderDefinition | null {
  const f = Fields.parse('provider.yaml', text, errors, providerKeys);
  if (!f) return null;
  const networks = f.texts('networks');
  if (networks.length === 0) {
    for (const key of ownWalletKeys) {
      if (f.has(key)) f.error(`${key} belongs to the carrier of a network's own wallet, in its country pack`);
    }
  }
  const logo = f.optionalText('logo');
  if (typeof f.value('logo') === 'string' && !otherPaths.has(logo!)) {
    f.error(`logo ${logo} is not in the package`);
  }
  const colors = f.has('colors') ? f.fields('colors') : null;
  const accountFields = f.accountFields();
  const id = f.text('id');
  const smsRules = parseSmsRules(f.list('sms'), (line) => f.error(line), accountFields.masks.length > 0);
  const txnLimit = f.optionalNumber('txnLimit');
  const supportsNetworkBalance = f.boolean('supportsNetworkBalance');
  const donationNumber = f.optionalText('donationNumber');
  const currency = f.currency();
  const name = f.optionalText('name');
  const image = logo === null ? null : logoImage(logo, otherPaths, images);
  const background = colors ? colors.color('background') : null;
  const textColor = colors ? colors.color('text') : null;
  const smsSenders = f.has('smsSenders') ? f.texts('smsSenders') : null;
  const walletName = f.optionalText('walletName');
  return Object.freeze({
    id,
    name,
    logo: image,
    background,
    textColor,
    networks: Object.freeze(networks),
    smsSenders: smsSenders === null ? null : Object.freeze(smsSenders),
    walletName,
    accountFields,
    smsRules: Object.freeze(smsRules),
    txnLimit,
    supportsNetworkBalance,
    donationNumber,
    currency,
  });
}

function readCarrier(
  path: string,
  text: string,
  packageId: string,
  errors: string[],
  otherPaths: ReadonlySet<string>,
  images: ImageLoader,
  currency: Currency,
  payees: readonly Payee[],
): Carrier | null {
  const f = Fields.parse(path, text, errors, carrierKeys);
  if (!f) return null;
  const id = f.text('id');
  if (id !== '' && id !== baseName(path)) f.error(`id ${id} must match the file name`);
  const name = f.text('name');
  const country = f.text('country');
  const logo = f.text('logo');
  const colors = f.fields('colors');
  const image = logoImage(logo, otherPaths, images);
  const background: Color = colors ? colors.color('background') : transparent;
  const textColor: Color = colors ? colors.color('text') : transparent;
  const numberPrefixes = f.texts('numberPrefixes');
  const ussdCodes = f.texts('ussdCodes');
  const smsSenders = f.texts('smsSenders');
  const walletName = f.optionalText('walletName');
  const mccMnc = f.texts('mccMnc');
  const carrier: Carrier = Object.freeze({
    id,
    name,
    country,
    logo: image,
    background,
    textColor,
    numberPrefixes: Object.freeze(numberPrefixes),
    ussdCodes: Object.freeze(ussdCodes),
    smsSenders: Object.freeze(smsSenders),
    walletName,
    smsRules: Object.freeze([]),
    packageId,
    txnLimit: null,
    supportsNetworkBalance: false,
    donationNumber: null,
    mccMnc: Object.freeze(mccMnc),
    currency,
    payees,
    networks: Object.freeze([]),
    accountFields: AccountFields.empty,
  });
  for (const entry of mccMnc) {
    if (!mccMncPattern.test(entry)) f.error(`mccMnc ${entry} must be 5 or 6 digits`);
  }
  if (logo !== '' && !otherPaths.has(logo)) f.error(`logo ${logo} is not in the package`);
  return carrier;
}

function readFlow(
  path: string,
  text: string,
  packageId: string,
  errors: string[],
  basedOn: number | null,
): FlowDefinition | null {
  const components = path.split('/');
  if (components.length < 3) {
    errors.push(`${path}: a flow lives in flows/<provider>/`);
    return null;
  }
  const f = Fields.parse(path, text, errors, undefined, 'a flow file holds one flow');
  if (!f) return null;
  const id = f.flowId('id');
  const provider = components[1]!;
  const title = f.text('title');
  const category = f.category('category');
  const icon = f.optionalText('icon');
  const version = f.integer('version');
  const updated = f.date('updated');
  const codes = f.codes('code');
  const outputsValue = f.value('outputs');
  const outputs = new Set<string>(outputsValue instanceof Map ? outputsValue.keys() : []);
  const flow: FlowDefinition = Object.freeze({
    id,
    provider,
    title,
    category,
    icon,
    version,
    updated,
    codes,
    yaml: text,
    path,
    packageId,
    basedOn,
    outputs,
  });
  rememberFlowDocument(flow, f.map);
  return flow;
}

/**
 * One package from its YAML texts (by path), the paths of its other files and the loader of its
 * images. Every fault of every file is gathered; any fault refuses the whole package.
 */
export function parsePackage(
  texts: ReadonlyMap<string, string>,
  otherPaths: ReadonlySet<string>,
  images: ImageLoader,
  layer: PackageLayer,
): Package {
  const manifestText = texts.get('manifest.yaml');
  if (manifestText === undefined) throw new PackageException(['manifest.yaml: missing']);
  const errors: string[] = [];
  const m = Fields.parse('manifest.yaml', manifestText, errors, manifestKeys);
  let id = '';
  let kind: PackageKind | null = null;
  let name = '';
  let version = 0;
  let updated = new Date(0);
  let publisher = '';
  let requires: string[] = [];
  let changelog: string | null = null;
  let countries: string[] = [];
  let vars = new Map<string, PackageVar>();
  let currency: Currency | null = null;
  let payees: Payee[] = [];
  if (m) {
    id = m.text('id');
    if (id !== '' && !isPlainName(id)) {
      m.error(`id ${id} must be a plain name: no "/", "\\", control characters or leading "."`);
    }
    kind = m.kind('kind');
    name = m.text('name');
    version = m.integer('version');
    updated = m.date('updated');
    publisher = m.text('publisher');
    requires = m.texts('requires');
    changelog = m.optionalText('changelog');
    countries = m.texts('countries', true);
    vars = m.vars('vars');
    currency = m.currency('currency');
    payees = parsePayees(m.list('payees'), (line) => m.error(line));
    if (kind === 'provider' && currency !== null) {
      m.error("currency belongs in provider.yaml, where a provider may override its country pack's");
    }
    if (kind === 'provider' && payees.length > 0) m.error('payees belong in a country pack');
  }

  const paths = [...texts.keys()].sort(codeUnitOrder);
  let provider: ProviderDefinition | null = null;
  const providerText = texts.get('provider.yaml');
  if (kind === 'provider') {
    if (providerText === undefined) errors.push('provider.yaml: missing');
    else provider = readProvider(providerText, errors, otherPaths, images);
  } else if (kind === 'country' && providerText !== undefined) {
    errors.push('provider.yaml: a country pack has no provider');
  }

  const carriers: Carrier[] = [];
  const carrierCurrency = currency ?? Currency.fallback;
  const frozenPayees = Object.freeze(payees);
  for (const path of paths) {
    if (!carrierFile.test(path)) continue;
    if (kind === 'provider') {
      errors.push(`${path}: a provider package has no carriers`);
      continue;
    }
    const carrier = readCarrier(
      path,
      texts.get(path)!,
      id,
      errors,
      otherPaths,
      images,
      carrierCurrency,
      frozenPayees,
    );
    if (carrier) carriers.push(carrier);
  }

  const inputTypes: InputType[] = [];
  for (const path of paths) {
    if (!inputTypeFile.test(path)) continue;
    if (kind === 'provider') {
      errors.push(`${path}: a provider package has no input types`);
      continue;
    }
    const type = parseLibraryType(path, texts.get(path)!, id, errors);
    if (type) inputTypes.push(type);
  }

  const flows: FlowDefinition[] = [];
  const flowIds = new Set<string>();
  for (const path of paths) {
    if (!isFlowFile(path)) continue;
    if (kind === 'country') {
      errors.push(`${path}: a country pack has no flows`);
      continue;
    }
    const providerId = provider?.id ?? '';
    if (kind === 'provider' && providerId !== '' && path.split('/')[1] !== providerId) {
      errors.push(`${path}: a flow lives in flows/${providerId}/, the provider's folder`);
      continue;
    }
    const flow = readFlow(path, texts.get(path)!, id, errors, null);
    if (!flow) continue;
    if (flowIds.has(flow.id)) errors.push(`${path}: duplicate flow id ${flow.id}`);
    flowIds.add(flow.id);
    flows.push(flow);
  }

  if (errors.length > 0) throw new PackageException(errors);
  return Object.freeze({
    id,
    name,
    version,
    updated,
    publisher,
    kind: kind!,
    requires: Object.freeze(requires),
    changelog,
    countries: Object.freeze(countries),
    vars,
    carriers: Object.freeze(carriers),
    flows: Object.freeze(flows),
    layer,
    inputTypes: Object.freeze(inputTypes),
    provider,
  });
}

/** `parsePackage`, its faults reported under the place the package came from. */
function parseIn(
  source: string,
  texts: ReadonlyMap<string, string>,
  otherPaths: ReadonlySet<string>,
  images: ImageLoader,
  layer: PackageLayer,
): Package {
  try {
    return parsePackage(texts, otherPaths, images, layer);
  } catch (e) {
    if (e instanceof PackageException) throw new PackageException(e.messages, source);
    throw e;
  }
}

/** One flow file by itself (a local override): its flow, or a PackageException of its lines. */
export function parseFlow(
  yaml: string,
  packageId: string,
  path: string,
  basedOn: number | null = null,
): FlowDefinition {
  const errors: string[] = [];
  const flow = readFlow(path, yaml, packageId, errors, basedOn);
  if (!flow || errors.length > 0) throw new PackageException(errors);
  return flow;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeText(path: string, bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatException(`${path}: not valid UTF-8`);
  }
}

/**
 * The packages one owner (a package store) last read from each folder, with the files each was
 * read from. Every load reads the stored packages again; one whose files are byte for byte the
 * same is not parsed again (a package is immutable, so the same object serves), which spares each
 * reload the YAML work. Kept by its owner, so a new owner's first load parses everything.
 */
export class ReadPackages {
  readonly #byFolder = new Map<string, { layer: PackageLayer; files: PackageFiles; package: Package }>();

  /** The package read before from this folder for this layer, when its files are the same. */
  find(folder: string, layer: PackageLayer, files: PackageFiles): Package | null {
    const known = this.#byFolder.get(folder);
    return known !== undefined && known.layer === layer && sameFiles(known.files, files)
      ? known.package
      : null;
  }

  remember(folder: string, layer: PackageLayer, files: PackageFiles, p: Package): void {
    if (this.#byFolder.size >= maxReadFolders) this.#byFolder.clear();
    this.#byFolder.set(folder, { layer, files, package: p });
  }
}

const maxReadFolders = 256;

function sameFiles(a: PackageFiles, b: PackageFiles): boolean {
  if (a.size !== b.size) return false;
  for (const [path, x] of a) {
    const y = b.get(path);
    if (y === x) continue;
    if (y === undefined || y.length !== x.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/**
 * A package folder on disk. A file that cannot be read, or a YAML file that is not UTF-8, fails
 * with that reading error rather than a PackageException, so the caller can tell them apart.
 * With `readBefore`, a folder whose files did not change answers the package read before.
 */
export async function loadDirectoryPackage(
  reader: PackageFolderReader,
  folder: string,
  layer: PackageLayer = 'user',
  readBefore?: ReadPackages,
): Promise<Package> {
  return (await readDirectoryPackage(reader, folder, layer, readBefore)).package;
}

/** `loadDirectoryPackage` with the files it read, for checks that need the bytes (a signature). */
export async function readDirectoryPackage(
  reader: PackageFolderReader,
  folder: string,
  layer: PackageLayer = 'user',
  readBefore?: ReadPackages,
): Promise<{ package: Package; files: PackageFiles }> {
  const root = folder.replace(/\/+$/, '');
  let files: Map<string, Uint8Array>;
  try {
    files = await readPackageDirectory(reader, root);
  } catch (e) {
    if (e instanceof PackageException) throw new PackageException(e.messages, root);
    throw e;
  }
  const known = readBefore?.find(root, layer, files);
  if (known) return { package: known, files };
  await loadYamlReader();
  const texts = new Map<string, string>();
  const otherPaths = new Set<string>();
  for (const [path, bytes] of files) {
    if (path.endsWith('.yaml')) texts.set(path, decodeText(path, bytes));
    else otherPaths.add(path);
  }
  const images: ImageLoader = (path) =>
    Object.freeze({ source: 'file', path: `${root}/${path}`, bytes: files.get(path) ?? null });
  const p = parseIn(root, texts, otherPaths, images, layer);
  readBefore?.remember(root, layer, files, p);
  return { package: p, files };
}

const bundledRoot = 'assets/packages/';
const imageFile = /\.(?:svg|png|jpe?g|webp)$/i;

/**
 * The built-in packages, in folder-name order; the first faulty one fails with its faults. Every
 * file is read before any is parsed: `beforeParsing`, when given, is handed all the YAML texts
 * first and awaited (start-up has them read ahead on another thread, and the parser fetched for
 * any the thread left); without it the parser is fetched before the texts are parsed.
 */
export async function loadBundledPackages(
  assets: AssetBundle,
  beforeParsing?: (texts: readonly string[]) => Promise<void>,
): Promise<Package[]> {
  const all = assets.list(bundledRoot);
  const folders: string[] = [];
  for (const path of all) {
    const rest = path.slice(bundledRoot.length);
    const parts = rest.split('/');
    if (parts.length === 2 && parts[1] === 'manifest.yaml' && parts[0] !== '') {
      folders.push(`${bundledRoot}${parts[0]}`);
    }
  }
  folders.sort(codeUnitOrder);
  // Every file is requested at once; the packages, and which failure counts as the first, keep the
  // folders' order whatever order the files come in.
  const read = await Promise.allSettled(folders.map((folder) => readAssetPackage(assets, all, folder)));
  if (beforeParsing) {
    await beforeParsing(read.flatMap((r) => (r.status === 'fulfilled' ? [...r.value.texts.values()] : [])));
  } else await loadYamlReader();
  return read.map((outcome, i) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    const { texts, otherPaths, images } = outcome.value;
    return parseIn(folders[i]!, texts, otherPaths, images, 'bundled');
  });
}

interface AssetPackageFiles {
  readonly texts: ReadonlyMap<string, string>;
  readonly otherPaths: ReadonlySet<string>;
  readonly images: ImageLoader;
}

async function readAssetPackage(
  assets: AssetBundle,
  all: readonly string[],
  folder: string,
): Promise<AssetPackageFiles> {
  const prefix = `${folder}/`;
  const yamlKeys: string[] = [];
  const otherPaths = new Set<string>();
  for (const path of all) {
    if (!path.startsWith(prefix)) continue;
    const key = path.slice(prefix.length);
    if (key.endsWith('.yaml')) yamlKeys.push(key);
    else otherPaths.add(key);
  }
  // Logos are small and shown as soon as a carrier is: their bytes are read with the package.
  const imageKeys = [...otherPaths].filter((key) => imageFile.test(key));
  const [yamlTexts, imageData] = await Promise.all([
    Promise.all(yamlKeys.map((key) => assets.loadText(`${prefix}${key}`))),
    Promise.all(imageKeys.map((key) => assets.loadBytes(`${prefix}${key}`))),
  ]);
  const texts = new Map(yamlKeys.map((key, i) => [key, yamlTexts[i]!] as const));
  const imageBytes = new Map(imageKeys.map((key, i) => [key, imageData[i]!] as const));
  const images: ImageLoader = (path) =>
    Object.freeze({ source: 'asset', path: `${prefix}${path}`, bytes: imageBytes.get(path) ?? null });
  return { texts, otherPaths, images };
}
