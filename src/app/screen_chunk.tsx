// Screens and views that come in chunks of their own: fetched the first time they are drawn or
// preloaded, with a failed fetch shown by the route's error view, whose retry fetches again.
import type { ComponentType } from 'react';
import { ScreenLoadException } from './route_error_boundary';

/**
 * A screen in its own chunk, fetched the first time its route is built or preloaded. While it
 * loads, the route layer shows the page's background; when the fetch fails, the route's error view
 * offers a retry, which fetches it again.
 */
export class ScreenChunk<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private pending: Promise<void> | null = null;
  private failed: ScreenLoadException | null = null;
  // Whether a drawn screen waits on the fetch: only then does a failure reach its error view; a
  // failed preload is forgotten, and the first build fetches again.
  private awaited = false;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  fetch(): Promise<void> {
    this.pending ??= this.load().then(
      (screen) => {
        this.loaded = screen;
      },
      (e: unknown) => {
        this.pending = null;
        if (this.awaited) {
          this.failed = new ScreenLoadException('A screen could not be fetched', {
            cause: e,
            // Until the user retries, every drawing shows the same failure: the fetch is not
            // repeated behind the error view.
            retry: () => {
              this.failed = null;
            },
          });
        }
        this.awaited = false;
      },
    );
    return this.pending;
  }

  /** The screen once fetched; until then it suspends the drawing, or throws the failed fetch. */
  screen(): ComponentType<P> {
    if (this.loaded) return this.loaded;
    if (this.failed) throw this.failed;
    this.awaited = true;
    throw this.fetch();
  }
}

export function LazyScreen<P extends object>({ chunk, props }: { chunk: ScreenChunk<P>; props: P }) {
  const Screen = chunk.screen();
  return <Screen {...props} />;
}

/**
 * A view of a screen in its own chunk, for a part of a screen that most uses never reach: while it
 * loads the route layer shows the page's background. `preload` fetches it ahead of its first drawing.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { readonly preload: () => Promise<void> } {
  const chunk = new ScreenChunk(load);
  return Object.assign((props: P) => <LazyScreen chunk={chunk} props={props} />, {
    preload: () => chunk.fetch(),
  });
}
