// Reads YAML texts on a thread of its own: start-up hands it the built-in packages' files while the
// page's thread runs the app's code. It answers each message with the reads of its texts, in order.
import { parseYaml } from './yaml_parse';

interface Ask {
  readonly id: number;
  readonly texts: readonly string[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, texts } = event.data;
  scope.postMessage({ id, reads: texts.map((text) => parseYaml(text)) });
};
