// Inference off the UI thread: a request of plain JSON in, the proposed checks as JSON out.
import { answerInference, type InferenceRequest } from './template_inference';

self.onmessage = (e: MessageEvent<InferenceRequest>) => {
  let answer: unknown;
  try {
    answer = answerInference(e.data);
  } catch {
    // The page is told only that it failed; the request may hold what was typed.
    answer = null;
  }
  self.postMessage(answer);
};
