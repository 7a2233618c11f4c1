/*
 * Checks the page's side of the reading thread against a fake `Worker` that answers on the same
 * thread. A test asks for texts with `prereadYaml`, the fake parses them and sends the reads back,
 * and the test then looks at what was kept, what `readYaml` gives and which messages the fake got.
 * The modules hold state, so each test stubs the global first and then imports fresh copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { YamlRead } from './yaml_values';

/** A thread on this one: each message is answered a turn later, or the thread fails as told. */
class FakeWorker extends EventTarget {
  /**
   * The module under test makes the worker itself, so the tests reach it through this static list.
   */
  static made: FakeWorker[] = [];
  static failing = false;
  readonly asked: unknown[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: { id: number; texts: string[] }): void {
    this.asked.push(message);
    // The answer comes from a timer, after `postMessage` has returned, as a real thread's would.
    // `failing` is looked at when the timer fires, so a test may set it after the thread was made.
    setTimeout(async () => {
      if (FakeWorker.failing) {
        this.dispatchEvent(new Event('error', { cancelable: true }));
        return;
      }
      // Importing the parser here does not go through `loadYamlReader`, so `yaml_values` still has
      // no parser set; the first test relies on that when it expects `readYaml` to throw.
      const { parseYaml } = await import('./yaml_parse');
      // An answer to another question is not taken for this one.
      this.dispatchEvent(new MessageEvent('message', { data: { id: -1, reads: [] } }));
      const reads: YamlRead[] = message.texts.map((t) => parseYaml(t));
      this.dispatchEvent(new MessageEvent('message', { data: { id: message.id, reads } }));
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  // The worker, the failed flag, the last id, the kept reads and the loaded parser are all module
  // variables. Without the reset a failure in one test would keep the next from starting a thread,
  // and ids would not begin at 1.
  vi.resetModules();
  FakeWorker.made = [];
  FakeWorker.failing = false;
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The three imports come from the same fresh module registry, so the reads the thread module
 * offers land in the store that `readYaml` takes from.
 */
async function freshModules() {
  const thread = await import('./yaml_reader_thread');
  const values = await import('./yaml_values');
  const prereads = await import('./yaml_prereads');
  return { ...thread, ...values, ...prereads };
}

describe('the YAML reading thread', () => {
  it('reads the texts elsewhere and the reads serve their first uses', async () => {
    const m = await freshModules();
    m.startYamlReaderThread();
    await m.prereadYaml(['a: 1\n', 'b: [x]\n']);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.asked).toEqual([{ id: 1, texts: ['a: 1\n', 'b: [x]\n'] }]);
    // Taken from what the thread sent: the one left over is gone after it served once.
    expect(m.takeYamlRead('a: 1\n')).toEqual({ ok: true, value: new Map([['a', 1n]]) });
    expect(m.takeYamlRead('a: 1\n')).toBeUndefined();
    expect(m.readYaml('b: [x]\n')).toEqual({ ok: true, value: new Map([['b', ['x']]]) });
    expect(m.takeYamlRead('b: [x]\n')).toBeUndefined();
    // Every text was read ahead, so this thread never fetched the parser.
    expect(() => m.readYaml('c: 3\n')).toThrow(/before the parser was loaded/);
  });

  it('starts the thread only for texts not read ahead, and asks it about those alone', async () => {
    const m = await freshModules();
    const { parseYaml } = await import('./yaml_parse');
    m.offerYamlReads(['a: 1\n'], [parseYaml('a: 1\n')]);
    await m.prereadYaml(['a: 1\n']);
    expect(FakeWorker.made).toHaveLength(0);
    await m.prereadYaml(['a: 1\n', 'b: 2\n']);
    expect(FakeWorker.made).toHaveLength(1);
    // 'a: 1' was looked up by the two `prereadYaml` calls but not taken, so its read is still kept
    // for `readYaml` below.
    expect(FakeWorker.made[0]!.asked).toEqual([{ id: 1, texts: ['b: 2\n'] }]);
    expect(m.readYaml('a: 1\n')).toEqual({ ok: true, value: new Map([['a', 1n]]) });
    expect(m.readYaml('b: 2\n')).toEqual({ ok: true, value: new Map([['b', 2n]]) });
  });

  it('leaves the texts to their uses when the thread fails, and does not ask it again', async () => {
    const m = await freshModules();
    m.startYamlReaderThread();
    FakeWorker.failing = true;
    await m.prereadYaml(['a: 1\n']);
    expect(m.takeYamlRead('a: 1\n')).toBeUndefined();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    // The parser came instead, so the text reads where it is used.
    expect(m.readYaml('a: 1\n')).toEqual({ ok: true, value: new Map([['a', 1n]]) });
    // The failure cleared the worker and set the failed flag, so this call goes straight to the
    // parser and the fake's list of messages stays at one.
    await m.prereadYaml(['b: 2\n']);
    expect(FakeWorker.made[0]!.asked).toHaveLength(1);
  });

  it('is not waited for where the page has no threads', async () => {
    // Replaces the fake set before the test, so `typeof Worker` is 'undefined' and no thread is
    // made; `prereadYaml` then loads the parser instead of waiting for an answer.
    vi.stubGlobal('Worker', undefined);
    const m = await freshModules();
    m.startYamlReaderThread();
    await m.prereadYaml(['a: 1\n']);
    expect(m.takeYamlRead('a: 1\n')).toBeUndefined();
    expect(m.readYaml('a: 1\n')).toEqual({ ok: true, value: new Map([['a', 1n]]) });
  });
});
