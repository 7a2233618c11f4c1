/*
 * Checks how asset paths become bytes or text along the bundle's three routes: base64 decoded in
 * place, an address that is fetched, and one shared data file of texts. The first group passes
 * only an address table, which leaves the data file empty. The second runs a local HTTP server
 * that hands out queued answers and counts requests, so the tests can tell a reused fetch from a
 * new one. Reads of YAML files travel beside the texts and are taken by the text itself, not by
 * its path.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuiltAssetBundle } from './assets';
import { StorageException } from './errors';
import { parseYaml } from './packages/yaml_parse';
import { dropYamlReads, takeYamlRead } from './packages/yaml_prereads';
import { encodeYamlRead } from './packages/yaml_read_codec';

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * Turns each byte into one character of code 0 to 255, the range btoa accepts. Spreading the bytes
 * as arguments suits short inputs like these.
 */
const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
/**
 * Includes sequences that are not valid UTF-8, so a detour through text decoding would change the
 * result.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('BuiltAssetBundle', () => {
  it.each([
    ['a YAML text with non-ASCII letters', 'data:text/yaml;base64,', bytesOf('name: Ɔdɔ café\nid: x\n')],
    ['every byte value', 'data:application/octet-stream;base64,', everyByte],
    ['an empty file', 'data:text/plain;base64,', new Uint8Array()],
    ['a type with parameters', 'data:text/plain;charset=utf-8;base64,', bytesOf('x: 1')],
  ])('reads an inlined asset byte for byte: %s', async (_, prefix, bytes) => {
    // The key has a leading slash, as the build's table does, and the constructor strips it; the
    // path asked for has none.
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
    // Without ";base64," the address does not match the inline pattern and goes to fetch, which
    // resolves data addresses itself and undoes the percent escapes.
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

describe('BuiltAssetBundle with the data file of texts', () => {
  let server: Server;
  let url: string;
  let requests: number;
  let answers: { status: number; body: string }[];

  beforeEach(async () => {
    requests = 0;
    answers = [];
    server = createServer((_req, res) => {
      requests += 1;
      // Answers are used up in request order. A request beyond those queued gets a 404, which the
      // bundle turns into a storage error, so an unplanned fetch cannot pass unnoticed.
      const answer = answers.shift() ?? { status: 404, body: '' };
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/asset-texts.json`;
  });
  afterEach(async () => {
    // Offered reads are held outside the bundle, so one left over could otherwise be taken by the
    // next test.
    dropYamlReads();
    await new Promise((resolve) => server.close(resolve));
  });

  const flow = 'id: x\nsteps: [1, 2.5]\n';
  // The SVG has a text but no read, so loading it offers nothing for later parsing.
  const dataFile = {
    texts: { 'assets/p/flow.yaml': flow, 'assets/p/logo.svg': '<svg>Ɔ</svg>' },
    reads: { 'assets/p/flow.yaml': encodeYamlRead(parseYaml(flow)) },
  };
  // Each call makes a bundle that has fetched nothing yet, so request counts start afresh.
  const bundle = () =>
    new BuiltAssetBundle(
      { '/assets/dev/sample.yaml': 'data:text/yaml;base64,eDogMQ==' },
      { url, paths: Object.keys(dataFile.texts) },
    );

  it('lists its files among the others and reads them all from one fetch', async () => {
    answers.push({ status: 200, body: JSON.stringify(dataFile) });
    const assets = bundle();
    expect(assets.list('assets/')).toEqual([
      'assets/dev/sample.yaml',
      'assets/p/flow.yaml',
      'assets/p/logo.svg',
    ]);
    // The loads start together, before the answer arrives: the two files of the data file wait on
    // the same promise, and the sample is decoded from its own address.
    const [text, logo, sample] = await Promise.all([
      assets.loadText('assets/p/flow.yaml'),
      assets.loadBytes('assets/p/logo.svg'),
      assets.loadText('assets/dev/sample.yaml'),
    ]);
    expect(text).toBe(flow);
    expect(logo).toEqual(bytesOf('<svg>Ɔ</svg>'));
    expect(sample).toBe('x: 1');
    expect(await assets.loadText('assets/p/logo.svg')).toBe('<svg>Ɔ</svg>');
    expect(requests).toBe(1);
  });

  it('keeps the build’s read of a YAML file for the use of its text', async () => {
    answers.push({ status: 200, body: JSON.stringify(dataFile) });
    const assets = bundle();
    const text = await assets.loadText('assets/p/flow.yaml');
    // The integer comes back as the bigint 1n and the fraction as the number 2.5, so the codec has
    // to keep the two apart through JSON.
    expect(takeYamlRead(text)).toEqual({
      ok: true,
      value: new Map<string, unknown>([
        ['id', 'x'],
        ['steps', [1n, 2.5]],
      ]),
    });
    // One read for each reading of the file.
    expect(takeYamlRead(text)).toBeUndefined();
    // Loading again offers the read again without a second request: only one answer was queued,
    // and another fetch would get the 404.
    await assets.loadText('assets/p/flow.yaml');
    expect(takeYamlRead(text)).toBeDefined();
  });

  it('leaves a read it cannot decode out, and still gives the text', async () => {
    answers.push({
      status: 200,
      body: JSON.stringify({ ...dataFile, reads: { 'assets/p/flow.yaml': { ok: true, value: { x: 1 } } } }),
    });
    expect(await bundle().loadText('assets/p/flow.yaml')).toBe(flow);
    expect(takeYamlRead(flow)).toBeUndefined();
  });

  it.each([
    ['an HTTP error', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: '{"texts":' }],
    ['JSON of another shape', { status: 200, body: '{"texts":{"assets/p/flow.yaml":1},"reads":{}}' }],
  ])('fails with a storage error on %s, and the next read fetches again', async (_, failure) => {
    // The failing answer is served first and the good one second. The rejected promise is
    // forgotten by the bundle, so the second load makes a new request instead of repeating the old
    // failure.
    answers.push(failure, { status: 200, body: JSON.stringify(dataFile) });
    const assets = bundle();
    await expect(assets.loadText('assets/p/flow.yaml')).rejects.toBeInstanceOf(StorageException);
    expect(await assets.loadText('assets/p/flow.yaml')).toBe(flow);
    expect(requests).toBe(2);
  });

  it('fails with a storage error for a listed file the data file lacks', async () => {
    // Both fields are present as objects, so the file itself is accepted; the error comes from
    // looking up a path that the bundle lists and the file does not hold.
    answers.push({ status: 200, body: JSON.stringify({ texts: {}, reads: {} }) });
    await expect(bundle().loadBytes('assets/p/logo.svg')).rejects.toBeInstanceOf(StorageException);
  });
});
