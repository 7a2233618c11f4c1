// The parse job in a Node worker thread, for the parse-pool figure: the same job module the app's
// browser workers run, behind Node's message port.
import { parentPort } from 'node:worker_threads';
import { answerParseRequest, type ParseRequest } from '../src/core/sms/parse_job';

parentPort?.on('message', (request: ParseRequest) => {
  parentPort?.postMessage(answerParseRequest(request, true));
});
