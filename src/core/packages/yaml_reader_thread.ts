// The page's side of the YAML reading thread. The build ships the reads of the built-in files, so
// start-up mostly has nothing to ask it: it starts when a text without a read comes (a build whose
// reads did not decode), and anything that goes wrong leaves the texts to be read on the page's
// thread, which then fetches the parser.

import { hasYamlRead, offerYamlReads } from './yaml_prereads';
import { loadYamlReader, type YamlRead } from './yaml_values';

let worker: Worker | null = null;
// A thread that failed is not started again.
let failed = false;
let nextId = 0;

/** Starts the thread where the page can run one; elsewhere nothing happens. */
export function startYamlReaderThread(): void {
  if (worker || failed || typeof Worker === 'undefined') return;
  try {
    worker = new Worker(new URL('./yaml_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    failed = true;
  }
}

// A thread that has not answered by then is not waited for any longer.
const answerTimeoutMs = 10_000;

/**
 * Makes sure a read of each of `texts` is kept for its first use: those not read ahead already are
 * read by the thread. When there is no thread, or it fails or does not answer, the texts are read
 * where they are used: the parser is fetched first, and only a failure to fetch it fails this.
 */
export async function prereadYaml(texts: readonly string[]): Promise<void> {
  const unread = texts.filter((text) => !hasYamlRead(text));
  if (unread.length === 0) return;
  startYamlReaderThread();
  await askThread(unread);
  if (!unread.every(hasYamlRead)) await loadYamlReader();
}

function askThread(texts: readonly string[]): Promise<void> {
  const thread = worker;
  if (!thread || texts.length === 0) return Promise.resolve();
  const id = ++nextId;
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      thread.removeEventListener('message', onMessage);
      thread.removeEventListener('error', onFailure);
      thread.removeEventListener('messageerror', onFailure);
      resolve();
    };
    const onMessage = (event: MessageEvent<{ id: number; reads: YamlRead[] }>) => {
      if (event.data?.id !== id) return;
      offerYamlReads(texts, event.data.reads);
      done();
    };
    const onFailure = (event?: Event) => {
      event?.preventDefault();
      // A thread that failed once is not asked again.
      if (worker === thread) worker = null;
      failed = true;
      thread.terminate();
      done();
    };
    const timer = setTimeout(done, answerTimeoutMs);
    thread.addEventListener('message', onMessage);
    thread.addEventListener('error', onFailure);
    thread.addEventListener('messageerror', onFailure);
    try {
      thread.postMessage({ id, texts });
    } catch {
      onFailure();
    }
  });
}
