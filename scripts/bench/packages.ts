// Loading packages and building the registry, against only parsing the same YAML files with the
// YAML library: the built-in packages, and a synthetic set of 50 provider packages of 20 flows and
// 20 SMS rules each.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseDocument } from 'yaml';
import { parsePackage } from '../../src/core/packages/package_loader';
import type { ImageRef, Package } from '../../src/core/packages/package_model';
import { PackageRegistry } from '../../src/core/packages/registry';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

/**
 * Holds one package in memory: YAML texts keyed by their path inside the package, and just the
 * paths of its other files. Sets of these are either read from the assets folder or generated, in
 * both cases before any timing, so disk reads are in neither side of the ratio. The same texts are
 * then parsed alone and, for comparison, turned into packages and a registry.
 */
interface PackageTexts {
  texts: Map<string, string>;
  others: Set<string>;
}

/**
 * Refers to an image by path with no bytes, since the sets keep no picture data.
 */
const image = (path: string): ImageRef => ({ source: 'memory', path, bytes: null });

/**
 * The root stays the same through the recursion, so keys are relative to the package and not to
 * the folder being read.
 */
function walk(dir: string, root: string, out: PackageTexts): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, root, out);
    else {
      // Keys use forward slashes on every platform: flows\a\b.yaml becomes flows/a/b.yaml, the
      // form the generated sets use.
      const key = relative(root, path).split('\\').join('/');
      if (key.endsWith('.yaml')) out.texts.set(key, readFileSync(path, 'utf8'));
      else out.others.add(key);
    }
  }
}

/**
 * Takes each entry of the folder as a package, so a plain file placed there would make the walk
 * throw. Sorting keeps the order independent of the file system.
 */
export function builtIns(): PackageTexts[] {
  const root = join(import.meta.dirname, '../../assets/packages');
  return readdirSync(root)
    .sort()
    .map((folder) => {
      const out: PackageTexts = { texts: new Map(), others: new Set() };
      walk(join(root, folder), join(root, folder), out);
      return out;
    });
}

/**
 * The requires argument is either empty or a whole line with its own line break, because countries
 * follows it directly.
 */
function manifest(id: string, kind: string, requires: string): string {
  return `id: ${id}\nname: ${id}\nversion: 1\nupdated: "2026-10-01"\npublisher: Bench\nkind: ${kind}\n${requires}countries: [GH]\n`;
}

/** With `smsSenders`, each provider also names its SMS sender, as a provider that reads SMS does. */
export function synthetic(smsSenders = false): PackageTexts[] {
  // These ids name the carriers and the providers' networks, and the flow texts below repeat them
  // by hand; a change here has to be made there too.
  const networks = ['mtn_gh', 'telecel_gh', 'at_gh'];
  const country: PackageTexts = {
    texts: new Map([['manifest.yaml', manifest('bench.gh', 'country', '')]]),
    others: new Set(['logo.png']),
  };
  for (const id of networks) {
    country.texts.set(
      `carriers/${id}.yaml`,
      `id: ${id}\nname: ${id}\ncountry: GH\nlogo: logo.png\ncolors: { background: "#FFCB05", text: "#000000" }\nnumberPrefixes: ["024", "054"]\nmccMnc: ["62001"]\n`,
    );
  }
  // The country package comes first and the 50 providers that require it follow: 51 packages with
  // 4 + 50 × 22 = 1,104 YAML files.
  const out = [country];
  for (let p = 0; p < 50; p++) {
    const provider = `bank${p}`;
    let sms = '';
    for (let r = 0; r < 20; r++) {
      // The provider and rule numbers make each of the 1,000 patterns different. The indentation
      // inside this text is YAML structure, so reformatting it changes the document.
      sms += `  - match: "Bank ${p}/${r}: {account} debited with {amount:money} on {date:date} at {time:time}. Desc: {ref}. Avail Bal: {balance:money}."
    type: debit
    fields: { transactionId: "{date} {time} {balance}", account: "{account}", amount: "{amount}", balance: "{balance}", reference: "{ref}" }
`;
    }
    const texts = new Map([
      ['manifest.yaml', manifest(`bench.${provider}`, 'provider', 'requires: [bench.gh]\n')],
      [
        'provider.yaml',
        `id: ${provider}\nname: Bank ${p}\nnetworks: [${networks.join(', ')}]\naccount:\n  fields:\n    number: { label: Account number, type: digits, id: true }\n  masks: ["A/C ****{number:last4}"]\n${smsSenders ? `smsSenders: [BANK${p}]\n` : ''}sms:\n${sms}`,
      ],
    ]);
    for (let f = 0; f < 20; f++) {
      // The doubled backslash leaves one in the text: provider 3, flow 7 has the id bank3\.f7 and
      // the code *77#.
      texts.set(
        `flows/${provider}/f${f}.flow.yaml`,
        `id: ${provider}\\.f${f}
title: Flow ${f}
category: send
version: 1
updated: "2026-10-01"
code: { mtn_gh: "*7${f}#", telecel_gh: "*7${f}#", at_gh: "*7${f}#" }
inputs:
  recipient: { type: phone, label: Recipient }
  amount: { type: amount, label: Amount, min: 1, max: 5000 }
  reference: { type: text, label: Reference, optional: true }
  pin: { type: pin, label: PIN }
steps:
  - { match: "Welcome", respond: "1" }
  - { match: "Enter number", respond: "$inputs.recipient.number" }
  - { match: "Enter amount", respond: "$inputs.amount" }
  - { match: "Enter reference", respond: "$inputs.reference" }
  - name: confirm
    match: "Send {amount:money} to {name:name}"
    confirm: { recipient: "{name}" }
    reply: "$inputs.pin"
outputs:
  transactionId: "{id}"
`,
      );
    }
    out.push({ texts, others: new Set() });
  }
  return out;
}

/** The packages of a set, parsed as the app parses its bundled ones. */
export function parsedPackages(set: PackageTexts[]): Package[] {
  return set.map((p) => parsePackage(p.texts, p.others, image, 'bundled'));
}

/**
 * The loaded side parses the YAML as well, so the ratio shows the cost on top: 30 ms against 20 ms
 * gives 1.5, and the goal of 2 allows as much time again as parsing alone.
 */
function figure(name: string, set: PackageTexts[]): BenchFigure {
  const files = set.flatMap((p) => [...p.texts.values()]);
  let sink = 0;
  const [parseOnly, loaded] = interleaved(
    () => {
      for (const text of files)
        sink += parseDocument(text, { intAsBigInt: true, prettyErrors: false }).errors.length;
    },
    () => {
      const packages = parsedPackages(set);
      sink += new PackageRegistry(packages).accountProviders.length;
    },
  );
  // The sum only grows from 0, so this never throws; it is here to use the results, so that the
  // engine has no reason to drop the timed work.
  if (sink < 0) throw new Error('unreachable');
  return {
    name,
    ratio: loaded / parseOnly,
    goal: 2,
    details: `(${set.length} packages, ${files.length} YAML files, ${loaded.toFixed(2)} ms vs ${parseOnly.toFixed(2)} ms parse only)`,
  };
}

export default function packages(): BenchFigure[] {
  return [
    figure('built-in packages: load and build the registry vs parse', builtIns()),
    figure('50 providers x 20 flows x 20 SMS rules: load and build vs parse', synthetic()),
  ];
}
