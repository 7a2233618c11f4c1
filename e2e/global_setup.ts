// Starts the journeys' update index: a Node HTTP server on 127.0.0.1 that the test build's preview
// reaches under "/e2e-updates". Each journey picks what the index offers it through a cookie, so
// journeys running at once never see each other's answers; without one it offers nothing.
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { strToU8, zipSync } from 'fflate';
import { type Files, signedFiles } from './signing';
import { updateFixture } from './update_index';

async function folderFiles(folder: string): Promise<Files> {
  const files: Files = {};
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else files[relative(folder, path).split('\\').join('/')] = new Uint8Array(await readFile(path));
    }
  };
  await walk(folder);
  return files;
}

/** The built-in package one version on, with its flow one version on too, signed. */
async function fixtureUpdate(): Promise<Uint8Array> {
  const folder = join(import.meta.dirname, '..', 'assets', 'packages', updateFixture.folder);
  const files = await folderFiles(folder);
  const bump = (path: string, from: string, to: string) => {
    const text = new TextDecoder().decode(files[path]);
    if (!text.includes(from)) throw new Error(`${path} has no "${from}"`);
    files[path] = strToU8(text.replace(from, to));
  };
  bump('manifest.yaml', 'version: 1\n', `version: ${updateFixture.version}\n`);
  bump(updateFixture.flowPath, 'version: 1\n', `version: ${updateFixture.flowVersion}\n`);
  return zipSync(await signedFiles(files));
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const zip = await fixtureUpdate();
  const offered = JSON.stringify({
    packages: [
      {
        id: updateFixture.id,
        version: updateFixture.version,
        url: updateFixture.zipName,
        sha256: bytesToHex(sha256(zip)),
      },
    ],
  });
  const offering = new Set<string>();
  // Index requests of a held scenario wait until the journey lets them go, so that it can see the
  // check running.
  const held = new Map<string, (() => void)[]>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://index');
    const control = /^\/control\/([\w-]+)$/.exec(url.pathname);
    if (control !== null && req.method === 'PUT') {
      const id = control[1]!;
      if (url.searchParams.get('offer') === '1') offering.add(id);
      else offering.delete(id);
      const waiting = held.get(id) ?? [];
      if (url.searchParams.get('hold') === '1') held.set(id, waiting);
      else {
        held.delete(id);
        for (const go of waiting) go();
      }
      res.writeHead(204).end();
      return;
    }
    const scenario = /(?:^|;\s*)e2e-index=([\w-]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
    if (url.pathname === '/e2e-updates/index.json') {
      const answer = () => {
        const body = offering.has(scenario) ? offered : '{"packages":[]}';
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(body);
      };
      const waiting = held.get(scenario);
      if (waiting === undefined) answer();
      else waiting.push(answer);
    } else if (url.pathname === `/e2e-updates/${updateFixture.zipName}`) {
      res.writeHead(200, { 'content-type': 'application/zip' }).end(Buffer.from(zip));
    } else res.writeHead(404).end();
  });
  const port = Number(process.env.ROVOZARE_INDEX_PORT);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
