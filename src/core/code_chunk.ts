// Code that start-up never runs comes in chunks of its own, fetched the first time it is needed.
import { AppException } from './errors';

/**
 * A chunk of code could not be fetched (a flaky network on the web build). It fails the one action
 * that needed the code, like any refused request would; asking again fetches again.
 */
export class CodeLoadException extends AppException {
  override name = 'CodeLoadException';
}

/** Fetches a chunk once; a failed fetch is forgotten, so the next call tries again. */
export function codeChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw new CodeLoadException('A part of the app could not be fetched', { cause: e });
    });
    return pending;
  };
}
