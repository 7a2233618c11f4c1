/*
 * Builds registries from small packages made in memory and checks how the layers merge, which
 * combinations are refused and what the lookups answer. The helpers write YAML texts and send them
 * through the real package parser. The results go to the PackageRegistry constructor as the
 * bundled list, with updates, user packages, overrides and extra USSD codes in the layers
 * argument. Conflicts surface as the messages of a PackageException, which a helper turns into a
 * list to compare. The last test sets the static instance, which stays set afterwards.
 */
import { ArgumentError } from '../errors';
import { parseFlow, parsePackage } from './package_loader';
import { type Package, PackageException, type PackageLayer } from './package_model';
import { countryPacksFirst, FlowNotFoundException, PackageRegistry, type RegistryLayers } from './registry';

/**
 * Fields left out fall back to a valid pack: c.gh, version 1, country GH, carriers mtn and tel. A
 * test states only what it is about.
 */
interface CountryOptions {
  id?: string;
  version?: number;
  countries?: string[];
  /**
   * Prefixes go into the YAML as written, so they must carry their own quotes, as the default "02"
   * does; codes are quoted by the helper.
   */
  carriers?: { id: string; country?: string; prefixes?: string[]; codes?: string[] }[];
  currency?: string;
}

/**
 * The extra text is appended at the top level of the YAML, so it must be whole lines ending in a
 * newline, such as a currency or requires entry.
 */
function manifest(id: string, kind: string, version: number, countries: string[], extra = ''): string {
  return `id: ${id}\nname: ${id}\nversion: ${version}\nupdated: "2026-01-01"\npublisher: T\nkind: ${kind}\ncountries: [${countries.join(', ')}]\n${extra}`;
}

function country(o: CountryOptions = {}, layer: PackageLayer = 'bundled'): Package {
  const id = o.id ?? 'c.gh';
  const texts = new Map([
    ['manifest.yaml', manifest(id, 'country', o.version ?? 1, o.countries ?? ['GH'], o.currency ?? '')],
  ]);
  for (const c of o.carriers ?? [{ id: 'mtn' }, { id: 'tel' }]) {
    texts.set(
      `carriers/${c.id}.yaml`,
      `id: ${c.id}\nname: ${c.id}\ncountry: ${c.country ?? 'GH'}\nlogo: l.png\ncolors: { background: "#000000", text: "#FFFFFF" }\nnumberPrefixes: [${(c.prefixes ?? ['"02"']).join(', ')}]\nussdCodes: [${(c.codes ?? []).map((x) => `"${x}"`).join(', ')}]\n`,
    );
  }
  return parsePackage(texts, new Set(['l.png']), (path) => ({ source: 'memory', path, bytes: null }), layer);
}

interface ProviderOptions {
  id?: string;
  provider?: string;
  requires?: string[];
  networks?: string[];
  /**
   * Undefined gives the name Bank and null leaves the line out, which builds the missing-name
   * case. It has an effect only together with networks.
   */
  name?: string | null;
  version?: number;
  flows?: Record<string, string>;
}

/**
 * The id is written unquoted, where YAML keeps a backslash as it is, so a pattern arrives
 * unchanged. The codes need their quotes: a plain value starting with * would be a YAML alias.
 */
function flowText(id: string, codes: Record<string, string>, extra = ''): string {
  const code = Object.entries(codes)
    .map(([k, v]) => `${k}: "${v}"`)
    .join(', ');
  return `id: ${id}\ntitle: T ${id}\ncategory: send\nversion: 1\nupdated: "2026-01-01"\ncode: { ${code} }\n${extra}`;
}

function provider(o: ProviderOptions = {}, layer: PackageLayer = 'bundled'): Package {
  const pid = o.provider ?? 'mtn';
  const networks = o.networks ?? [];
  let yaml = `id: ${pid}\n`;
  // Without networks the file holds just an id, which makes the package the own wallet of the
  // carrier with that id; with networks it describes a separate provider working on them.
  if (networks.length > 0) {
    yaml += `networks: [${networks.join(', ')}]\n`;
    if (o.name !== null) yaml += `name: ${o.name ?? 'Bank'}\n`;
  }
  const texts = new Map([
    [
      'manifest.yaml',
      manifest(
        o.id ?? 'p.mtn',
        'provider',
        o.version ?? 1,
        ['GH'],
        `requires: [${(o.requires ?? ['c.gh']).join(', ')}]\n`,
      ),
    ],
    ['provider.yaml', yaml],
  ]);
  // The record key becomes the file name and the provider id the folder, so key a for mtn gives
  // flows/mtn/a.flow.yaml.
  for (const [name, text] of Object.entries(o.flows ?? {})) texts.set(`flows/${pid}/${name}.flow.yaml`, text);
  return parsePackage(texts, new Set(), () => ({ source: 'memory', path: '', bytes: null }), layer);
}

/**
 * Only the constructor runs under the try. Packages are parsed before this call, so a parse fault
 * escapes the helper and fails the test instead of being listed as a registry fault.
 */
function faults(bundled: Package[], layers: RegistryLayers = {}): string[] {
  try {
    new PackageRegistry(bundled, layers);
  } catch (e) {
    if (e instanceof PackageException) return [...e.messages];
    throw e;
  }
  return [];
}

describe('merging the layers', () => {
  // The wallet is passed before the country pack it requires, and the merged list still starts
  // with the pack. No provider package is given for tel, so its wallet keeps c.gh as its package
  // and is absent from providers.
  it('turns networks into own wallets and applies a provider package to its network', () => {
    const wallet = provider({ flows: { send: flowText('mtn\\.send', { mtn: '*170#' }) } });
    const r = new PackageRegistry([wallet, country()]);
    expect(r.packages.map((p) => p.id)).toEqual(['c.gh', 'p.mtn']);
    expect(r.carrier('mtn').networks).toEqual(['mtn']);
    expect(r.provider('tel')).toMatchObject({ networks: ['tel'], packageId: 'c.gh' });
    expect(r.providers.map((p) => [p.carrier.id, p.package.id])).toEqual([['mtn', 'p.mtn']]);
    expect(r.flow('mtn\\.send')?.packageId).toBe('p.mtn');
    expect(r.codeOn('mtn', 'mtn')).toBe('*170#');
    expect(r.codeOn('mtn', 'tel')).toBeNull();
  });

  // Both networks have the prefix 02, yet the bank's own prefix list is empty: it takes none from
  // them. It also stays out of carriers, which lists the networks.
  it('builds a provider with networks from its definition and first network', () => {
    const bank = provider({ id: 'p.bank', provider: 'bank', networks: ['tel', 'mtn'] });
    const r = new PackageRegistry([country(), bank]);
    expect(r.provider('bank')).toMatchObject({
      name: 'Bank',
      walletName: 'Bank',
      country: 'GH',
      networks: ['tel', 'mtn'],
      packageId: 'p.bank',
      numberPrefixes: [],
      ussdCodes: [],
    });
    expect(r.carriers.map((c) => c.id)).toEqual(['mtn', 'tel']);
    expect(r.providersOn('mtn').map((c) => c.id)).toEqual(['mtn', 'bank']);
  });

  // The bank is bundled while its network x arrives in the user layer, so a requirement may be met
  // by another layer. Own wallets come ahead of the bank even though c.b is passed after it.
  it('gives the network own wallet first in providersOn, then the providers working on it', () => {
    const bank = provider({ id: 'p.bank', provider: 'bank', networks: ['x'], requires: ['c.a', 'c.b'] });
    const early = country({ id: 'c.a', carriers: [{ id: 'y' }] });
    const late = country({ id: 'c.b', carriers: [{ id: 'x' }] });
    const r = new PackageRegistry([early, bank], { user: [late] });
    expect(r.accountProviders.map((c) => c.id)).toEqual(['y', 'x', 'bank']);
    expect(r.providersOn('x').map((c) => c.id)).toEqual(['x', 'bank']);
  });

  // An update needs a strictly higher version: 3 replaces 2, while an equal 2 is dropped whole, so
  // its carrier zz does not appear and mtn and tel remain.
  it('takes newer updates, ignores equal ones and refuses one for a package that is not built in', () => {
    const base = country({ version: 2 });
    const newer = country({ version: 3, carriers: [{ id: 'mtn' }] }, 'update');
    expect(new PackageRegistry([base], { updates: [newer] }).package('c.gh').version).toBe(3);
    const equal = country({ version: 2, carriers: [{ id: 'zz' }] }, 'update');
    expect(new PackageRegistry([base], { updates: [equal] }).carriers.map((c) => c.id)).toEqual([
      'mtn',
      'tel',
    ]);
    expect(faults([base], { updates: [country({ id: 'c.other' }, 'update')] })).toEqual([
      'c.other: an update for a package that is not built in',
    ]);
  });

  // The code *124# is both the carrier's and the user's, and the user gives *555# twice; the first
  // place of each is kept. Carrier and wallet must answer with the same list.
  it('adds the user USSD codes after the carrier own ones, each once', () => {
    const c = country({ carriers: [{ id: 'mtn', codes: ['*170#', '*124#'] }] });
    const r = new PackageRegistry([c], { ussdCodes: new Map([['mtn', ['*124#', '*555#', '*555#']]]) });
    expect(r.carrier('mtn').ussdCodes).toEqual(['*170#', '*124#', '*555#']);
    expect(r.provider('mtn').ussdCodes).toEqual(['*170#', '*124#', '*555#']);
  });

  // Setups are functions so that packages are parsed inside the running test, where a parse error
  // fails one case and not the loading of the file. The expected lines are the full list in order,
  // so follow-on faults would show: with the country pack missing, provider nobody draws the two
  // requires lines and no complaint about its carrier. When two packages define the same carrier,
  // provider or flow, the earlier keeps it and the fault names the later, as with p.mtn2 after
  // p.mtn.
  it.each<[string, () => [Package[], RegistryLayers], string[]]>([
    [
      'a user package with the id of a built-in package',
      () => [[country()], { user: [country({}, 'user')] }],
      ['c.gh: the package is already installed'],
    ],
    [
      'two country packs defining one carrier',
      () => [[country(), country({ id: 'c.two', carriers: [{ id: 'tel' }] })], {}],
      ['c.two: carrier tel is already defined by c.gh'],
    ],
    [
      'a provider package requiring a missing package',
      () => [[provider({ requires: ['c.gh', 'c.none'], provider: 'nobody' })], {}],
      ['p.mtn: requires c.gh', 'p.mtn: requires c.none'],
    ],
    [
      'an own wallet that is no carrier of a required pack',
      () => [[country(), provider({ provider: 'zz' })], {}],
      ['p.mtn: provider zz is not a carrier of a country pack it requires'],
    ],
    [
      'two provider packages for one network',
      () => [[country(), provider(), provider({ id: 'p.mtn2' })], {}],
      ['p.mtn2: carrier mtn already has a provider, p.mtn'],
    ],
    [
      'a provider on networks of two countries',
      () => [
        [
          country({ carriers: [{ id: 'mtn' }, { id: 'tel' }, { id: 'ng', country: 'NG' }] }),
          provider({ id: 'p.bank', provider: 'bank', networks: ['mtn', 'ng', 'tel'] }),
        ],
        {},
      ],
      ['p.bank: networks mtn, ng, tel are in more than one country'],
    ],
    [
      'a provider on an unknown network',
      () => [[country(), provider({ id: 'p.bank', provider: 'bank', networks: ['mtn', 'xx'] })], {}],
      ['p.bank: xx is not a network of a country pack it requires'],
    ],
    [
      'a provider with networks but no name',
      () => [[country(), provider({ id: 'p.bank', provider: 'bank', networks: ['mtn'], name: null })], {}],
      ["p.bank: a provider that isn't a network needs a name"],
    ],
    [
      'a provider taking the id of a network or of another provider',
      () => [
        [
          country(),
          provider({ id: 'p.a', provider: 'tel', networks: ['mtn'] }),
          provider({ id: 'p.b', provider: 'bank', networks: ['mtn'] }),
          provider({ id: 'p.c', provider: 'bank', networks: ['tel'] }),
        ],
        {},
      ],
      ['p.a: provider tel is already defined', 'p.c: provider bank is already defined by p.b'],
    ],
    [
      'a flow of one id in two packages, and a code for a network the provider lacks',
      () => [
        [
          country(),
          provider({ flows: { a: flowText('same', { mtn: '*1#', tel: '*2#' }) } }),
          provider({ id: 'p.tel', provider: 'tel', flows: { a: flowText('same', { tel: '*2#' }) } }),
        ],
        {},
      ],
      [
        'p.mtn: flow same has a code for tel, no network of its provider',
        'p.tel: flow same is already defined by p.mtn',
      ],
    ],
    [
      'an override for a provider that is not loaded',
      () => [
        [country()],
        { overrides: [parseFlow(flowText('x', { zz: '*1#' }), 'p.zz', 'flows/zz/x.flow.yaml', 1)] },
      ],
      ['override: flow x is for an unknown provider zz'],
    ],
  ])('refuses %s', (_, setup, want) => {
    const [bundled, layers] = setup();
    expect(faults(bundled, layers)).toEqual(want);
  });

  it('lists the input faults of every flow with the registry faults', () => {
    const bad = flowText('mtn\\.x', { mtn: '*1#' }, 'inputs:\n  a: { type: nothing, label: A }\n');
    // The unknown type gets through parsePackage, which would otherwise throw outside the helper;
    // the registry reports it, with the package id in front of the file path.
    expect(faults([country(), provider({ flows: { x: bad } })])).toEqual([
      'p.mtn: flows/mtn/x.flow.yaml: inputs.a: unknown input type nothing; a library type is <packageId>/<id>',
    ]);
  });

  // The id decides: mtn\.a exists, so the override takes its place at the front with code *9#,
  // while mtn\.c replaces nothing and goes last. Position matters because resolve takes the first
  // matching flow.
  it('replaces a flow in place by its override and adds a new one at the end', () => {
    const wallet = provider({
      flows: { a: flowText('mtn\\.a', { mtn: '*1#' }), b: flowText('mtn\\.b', { mtn: '*1#' }) },
    });
    const override = parseFlow(flowText('mtn\\.a', { mtn: '*9#' }), 'p.mtn', 'flows/mtn/a.flow.yaml', 1);
    const added = parseFlow(flowText('mtn\\.c', { mtn: '*3#' }), 'p.mtn', 'flows/mtn/c.flow.yaml');
    const r = new PackageRegistry([country(), wallet], { overrides: [override, added] });
    expect(r.flowsFor('mtn').map((f) => [f.id, f.codes.get('mtn')])).toEqual([
      ['mtn\\.a', '*9#'],
      ['mtn\\.b', '*1#'],
      ['mtn\\.c', '*3#'],
    ]);
  });

  // The pack c.b stays ahead of c.a, so the grouping keeps the given order and does not sort by
  // id.
  it('orders country packs before provider packages, each group as given', () => {
    const packages = [provider(), country({ id: 'c.b' }), provider({ id: 'p.x' }), country({ id: 'c.a' })];
    expect(countryPacksFirst(packages).map((p) => p.id)).toEqual(['c.b', 'c.a', 'p.mtn', 'p.x']);
  });
});

describe('lookups', () => {
  // Both patterns match mtn.send.mtn, which makes the order of the flows visible.
  const wallet = () =>
    provider({
      flows: {
        a: flowText('mtn\\.send\\.(mtn|tel)', { mtn: '*1#' }),
        b: flowText('mtn\\.send\\.mtn', { mtn: '*2#' }),
      },
    });

  // A name is run against the ids as patterns by resolve, while flow compares the id as text. So
  // flow finds nothing for mtn.send.mtn, but finds the second flow under its escaped id, a flow
  // that resolve does not reach for that name because the first pattern matches too.
  it('resolves a name to the first flow in order whose pattern matches, and flow matches exactly', () => {
    const r = new PackageRegistry([country(), wallet()]);
    expect(r.resolve('mtn.send.mtn').id).toBe('mtn\\.send\\.(mtn|tel)');
    expect(r.resolve('mtn.send.tel').id).toBe('mtn\\.send\\.(mtn|tel)');
    expect(r.flow('mtn.send.mtn')).toBeNull();
    expect(r.flow('mtn\\.send\\.mtn')?.codes.get('mtn')).toBe('*2#');
    expect(() => r.resolve('mtn.send.x')).toThrow(new FlowNotFoundException('mtn.send.x'));
    expect(new FlowNotFoundException('a.b').toString()).toBe('No flow runs a.b');
  });

  it.each([
    ['package', (r: PackageRegistry) => r.package('nope'), 'unknown package'],
    ['carrier', (r: PackageRegistry) => r.carrier('nope'), 'unknown carrier'],
    ['provider', (r: PackageRegistry) => r.provider('nope'), 'unknown provider'],
  ])('refuses an unknown id for %s', (_, lookup, message) => {
    const r = new PackageRegistry([country()]);
    try {
      lookup(r);
      // This throws inside the try, so the catch below receives it, and its instance check then
      // fails the test.
      expect.fail('no error');
    } catch (e) {
      expect(e).toBeInstanceOf(ArgumentError);
      expect(e).toMatchObject({ argName: 'id', invalidValue: 'nope', message: `${message}: nope` });
    }
    // An absent id is an ordinary answer here: null, where the three lookups above throw.
    expect(r.loadedProvider('nope')).toBeNull();
  });

  it('answers currencies and countries', () => {
    const ng = country({
      id: 'c.ng',
      countries: ['NG', 'BJ'],
      currency: 'currency: { code: NGN, decimals: 2 }\n',
      carriers: [
        { id: 'bare', country: 'NG', prefixes: [] },
        { id: 'mtn_ng', country: 'NG' },
      ],
    });
    const r = new PackageRegistry([ng, country()]);
    expect(r.currencyIn('NG')).toEqual({ code: 'NGN', decimals: 2 });
    // BJ belongs to the pack that declares NGN but has no carrier in it; the expected GHS is
    // declared by neither pack.
    expect(r.currencyIn('BJ')).toEqual({ code: 'GHS', decimals: 2 });
    // The codes come sorted, although c.ng, which lists NG before BJ, was passed first.
    expect(r.countries).toEqual(['BJ', 'GH', 'NG']);
    expect(r.carriersIn('NG').map((c) => c.id)).toEqual(['bare', 'mtn_ng']);
    expect(r.varsFor(parseFlow(flowText('x', { mtn: '*1#' }), 'c.gh', 'flows/mtn/x.flow.yaml'))).toEqual(
      new Map(),
    );
  });

  // The instance is static, so its version is compared with the value read beforehand and not with
  // a fixed number. The listener runs during the assignment and already sees the raised version;
  // after stop, the second assignment adds nothing to seen.
  it('replaces the app-wide instance whole and tells subscribers', () => {
    const seen: number[] = [];
    const stop = PackageRegistry.subscribe(() => seen.push(PackageRegistry.version));
    const before = PackageRegistry.version;
    const r = new PackageRegistry([country()]);
    PackageRegistry.instance = r;
    stop();
    PackageRegistry.instance = r;
    expect(seen).toEqual([before + 1]);
    expect(PackageRegistry.instance).toBe(r);
    expect(PackageRegistry.hasInstance).toBe(true);
  });
});
