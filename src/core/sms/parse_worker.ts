// A parse worker: answers each request with its page read, one at a time.
import { answerParseRequest, type ParseRequest } from './parse_job';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(answerParseRequest(event.data, true));
};
