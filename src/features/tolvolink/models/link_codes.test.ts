/*
 * Checks how typed and scanned text becomes a link target, and which server address a build ends
 * up with. The code and scan cases are plain calls that take their build as an argument, so they
 * do not depend on the environment the tests run in. The server cases also go through the store
 * behind Prefs, which is shared state: they replace it, and it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { Prefs } from '../../../core/prefs';
import {
  type LinkBuild,
  linkTargetFromQr,
  linkTargetFromTyped,
  normalizeLinkCode,
  QrLinkCode,
  QrNotFromTolvoLink,
  QrNotLinkCode,
  tolvoLinkServer,
} from './link_codes';

const release: LinkBuild = { development: false, server: 'https://tolvolink.example' };
/**
 * Shares the server with the release build, so a different result can come only from the
 * development flag.
 */
const dev: LinkBuild = { ...release, development: true };
const code = 'AB12CD34';

describe('link codes', () => {
  it.each([
    [' ab12-cd34 ', code],
    ['AB12 CD34', code],
    ['AB12CD3', null],
    ['AB12CD345', null],
    ['AB12_CD34', null],
  ])('%j reads as %j', (typed, want) => {
    // White space and dashes are stripped after upper-casing, so " ab12-cd34 " becomes AB12CD34.
    // An underscore is not stripped: "AB12_CD34" stays nine characters long and fails the pattern
    // of exactly eight.
    expect(normalizeLinkCode(typed)).toBe(want);
    expect(linkTargetFromTyped(typed, release.server)).toEqual(
      want === null ? null : { baseUrl: release.server, code: want },
    );
  });

  it.each<[string, string, ReturnType<typeof linkTargetFromQr>]>([
    [
      'the built-in site',
      `https://tolvolink.example/link/${code}/`,
      QrLinkCode({ baseUrl: release.server, code }),
    ],
    [
      'upper case host and a default port',
      `HTTPS://TolvoLink.Example:443/link/ab12cd34`,
      QrLinkCode({ baseUrl: release.server, code }),
    ],
    [
      'the given server with its port',
      `https://sync.test:8443/link/${code}`,
      QrLinkCode({ baseUrl: 'https://sync.test:8443', code }),
    ],
    [
      'an encoded dash',
      `https://tolvolink.example/link/AB12%2DCD34`,
      QrLinkCode({ baseUrl: release.server, code }),
    ],
    ['another host', `https://tolvolink.example.evil.test/link/${code}`, QrNotFromTolvoLink],
    ['user information', `https://tolvolink.example@evil.test/link/${code}`, QrNotFromTolvoLink],
    ['user information on the right host', `https://me@tolvolink.example/link/${code}`, QrNotFromTolvoLink],
    ['three segments', `https://tolvolink.example/link/${code}/x`, QrNotLinkCode],
    ['a first segment "Link"', `https://tolvolink.example/Link/${code}`, QrNotLinkCode],
    ['a short code', 'https://tolvolink.example/link/AB12', QrNotLinkCode],
    ['a broken escape', 'https://tolvolink.example/link/%E0%A4%A', QrNotLinkCode],
    ['a non-web scheme', `ftp://tolvolink.example/link/${code}`, QrNotLinkCode],
    ['plain http in a release build', `http://tolvolink.example/link/${code}`, QrNotLinkCode],
    ['plain text', 'hello there', QrNotLinkCode],
  ])('a scan of %s', (_, text, want) => {
    // The second argument differs from the build's own server, so both accepted origins get used.
    // The order of checks decides the reason: scheme, path and code come first, then user
    // information and host. Port 443 is dropped from an https origin, while 8443 is kept.
    expect(linkTargetFromQr(text, 'https://sync.test:8443', release)).toEqual(want);
  });

  it('accepts a plain http development server only in development builds', () => {
    const scanned = `http://127.0.0.1:8080/link/${code}`;
    expect(linkTargetFromQr(scanned, 'http://127.0.0.1:8080', dev)).toEqual(
      QrLinkCode({ baseUrl: 'http://127.0.0.1:8080', code }),
    );
    // The scheme is refused before any host is compared, so the answer is QrNotLinkCode although
    // the address equals the given server.
    expect(linkTargetFromQr(scanned, 'http://127.0.0.1:8080', release)).toEqual(QrNotLinkCode);
  });
});

describe('tolvoLinkServer', () => {
  // Without this, the last preference written here would stay in place for later readers of Prefs.
  afterEach(() => Prefs.setStoreFactory(async () => new MemoryKeyValueStore()));

  it('lets the preference redirect only a development build', async () => {
    Prefs.setStoreFactory(
      async () => new MemoryKeyValueStore({ TolvoLinkServer: 'http://127.0.0.1:9000/x' }),
    );
    expect(await tolvoLinkServer(release)).toBe('https://tolvolink.example');
    // Only the origin is kept, so the path "/x" is gone.
    expect(await tolvoLinkServer(dev)).toBe('http://127.0.0.1:9000');
    Prefs.setStoreFactory(async () => new MemoryKeyValueStore({ TolvoLinkServer: 'javascript:alert(1)' }));
    // The text parses as a URL, but its scheme is neither https nor http, so originOf gives null
    // and the build's server is used.
    expect(await tolvoLinkServer(dev)).toBe('https://tolvolink.example');
  });
});
