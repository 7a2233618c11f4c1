import { afterEach, describe, expect, it, vi } from 'vitest';

// The gate is process-wide: each case takes a fresh copy of the module.
async function freshGate() {
  vi.resetModules();
  return (await import('./first_screen')).FirstScreen;
}

async function isReached(gate: { reached(): Promise<void> }): Promise<boolean> {
  let done = false;
  void gate.reached().then(() => {
    done = true;
  });
  for (let i = 0; i < 3; i++) await Promise.resolve();
  return done;
}

/** A page whose animation timeline ends a wait when `finished` settles. */
function pageAnimating(finished: Promise<void>): void {
  vi.stubGlobal('document', { documentElement: { animate: () => ({ finished, cancel: () => {} }) } });
}

describe('FirstScreen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lets work run at once when start-up holds nothing back', async () => {
    expect(await isReached(await freshGate())).toBe(true);
  });

  it('holds work back until the first screen is settled', async () => {
    // A page that animates: the longest wait runs on its timeline and has not ended yet.
    pageAnimating(new Promise(() => {}));
    const gate = await freshGate();
    gate.hold();
    expect(await isReached(gate)).toBe(false);
    gate.settled();
    expect(await isReached(gate)).toBe(true);
  });

  it('lets the work go ahead after the longest wait when nothing settles the screen', async () => {
    let end: () => void = () => {};
    const finished = new Promise<void>((r) => {
      end = r;
    });
    pageAnimating(finished);
    const gate = await freshGate();
    gate.hold();
    expect(await isReached(gate)).toBe(false);
    end();
    expect(await isReached(gate)).toBe(true);
  });
});
