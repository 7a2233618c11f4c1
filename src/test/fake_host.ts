import { afterEach, beforeEach } from 'vitest';
import { overrideHostTransport } from '../core/plugin';
import { FakeHostTransport } from '../platform/fake/fake_host';

/** Installs a fresh fake host and gives back the function that restores the previous transport. */
export function installFakeHost(): { host: FakeHostTransport; restore: () => void } {
  const host = new FakeHostTransport();
  return { host, restore: overrideHostTransport(host) };
}

/** A fresh fake host around each test of the calling suite; read it through the returned getter. */
export function useFakeHost(): () => FakeHostTransport {
  let installed: { host: FakeHostTransport; restore: () => void } | null = null;
  beforeEach(() => {
    installed = installFakeHost();
  });
  afterEach(() => {
    installed?.restore();
    installed = null;
  });
  return () => {
    if (!installed) throw new Error('useFakeHost: read the host inside a test');
    return installed.host;
  };
}
