// Parse workers as Node worker threads for the figures in scripts/bench: the app's job module,
// built once into a temporary folder.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';
import type { ParseReply } from '../src/core/sms/parse_job';
import type { ParseWorkerPort } from '../src/core/sms/parse_pool';

/** Builds the worker thread's script into `dir`; gives its path. */
export async function threadScript(dir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      ssr: join(import.meta.dirname, 'parse_thread.ts'),
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { output: { format: 'es', entryFileNames: 'parse_thread.mjs' } },
    },
    ssr: { noExternal: true },
  });
  return join(dir, 'parse_thread.mjs');
}

export function threadPort(script: string): ParseWorkerPort {
  const worker = new Worker(script);
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onCrash) {
      worker.on('message', (reply: ParseReply) => onReply(reply));
      worker.on('error', onCrash);
    },
    terminate: () => void worker.terminate(),
  };
}
