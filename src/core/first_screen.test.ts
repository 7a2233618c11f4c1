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

/** A page that animates; each wait on its timeline ends when the test ends it, by its length. */
function pageAnimating(): { end(ms: number): void; cancelled: number[] } {
  const waits: { ms: number; end: () => void }[] = [];
  const cancelled: number[] = [];
  const animate = (_frames: unknown, { duration }: { duration: number }) => {
    let end: () => void = () => {};
    const finished = new Promise<void>((r) => {
      end = r;
    });
    waits.push({ ms: duration, end });
    return { finished, cancel: () => cancelled.push(duration) };
  };
  vi.stubGlobal('document', { documentElement: { animate } });
  return {
    cancelled,
    end(ms) {
      for (const w of waits) if (w.ms === ms) w.end();
    },
  };
}

describe('FirstScreen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lets work run at once when start-up holds nothing back', async () => {
    expect(await isReached(await freshGate())).toBe(true);
  });

  it('holds work back until a moment after the first screen is settled', async () => {
    const page = pageAnimating();
    const gate = await freshGate();
    const { firstScreenLongestWaitMs } = await import('./first_screen');
    gate.hold();
    expect(await isReached(gate)).toBe(false);
    gate.settled();
    // The longest wait ends with it: a page animation left running would keep the page from rest.
    expect(page.cancelled).toEqual([firstScreenLongestWaitMs]);
    expect(await isReached(gate)).toBe(false);
    page.end(50);
    expect(await isReached(gate)).toBe(true);
  });

  it('lets the work go ahead after the longest wait when nothing settles the screen', async () => {
    const page = pageAnimating();
    const gate = await freshGate();
    const { firstScreenLongestWaitMs } = await import('./first_screen');
    gate.hold();
    page.end(firstScreenLongestWaitMs);
    expect(await isReached(gate)).toBe(false);
    page.end(50);
    expect(await isReached(gate)).toBe(true);
  });
});
