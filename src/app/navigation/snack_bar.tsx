import { Box, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Emitter, type Unsubscribe } from '../../core/emitter';

export const snackBarDefaultMs = 4000;

export type SnackBarClosedReason = 'timeout' | 'dismissed';

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** Settles when the snack bar leaves the screen, or is taken out of the queue unseen. */
  readonly closed: Promise<SnackBarClosedReason>;
  dismiss(): void;
}

interface Entry extends SnackBar {
  settle(reason: SnackBarClosedReason): void;
}

/**
 * The app's one queue of snack bars. It lives outside the view tree so that a message outlives
 * the page that asked for it; one message shows at a time, each for its duration.
 */
export class SnackBarQueue {
  private queue: Entry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly changes = new Emitter<SnackBar | null>();

  get current(): SnackBar | null {
    return this.queue[0] ?? null;
  }

  subscribe(listener: (current: SnackBar | null) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  show(message: string, durationMs = snackBarDefaultMs): SnackBar {
    let settle!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = {
      id: this.nextId++,
      message,
      durationMs,
      closed,
      settle,
      dismiss: () => this.remove(entry, 'dismissed'),
    };
    this.queue.push(entry);
    if (this.queue.length === 1) this.start();
    return entry;
  }

  /** Takes every snack bar away at once (a new app shell starts without old messages). */
  clear(): void {
    const all = this.queue;
    this.queue = [];
    this.stopTimer();
    for (const e of all) e.settle('dismissed');
    this.changes.emit(null);
  }

  private remove(entry: Entry, reason: SnackBarClosedReason): void {
    const i = this.queue.indexOf(entry);
    if (i < 0) return;
    this.queue.splice(i, 1);
    entry.settle(reason);
    if (i === 0) {
      this.stopTimer();
      this.start();
    }
  }

  private start(): void {
    const head = this.queue[0];
    this.changes.emit(head ?? null);
    if (!head) return;
    this.timer = setTimeout(() => this.remove(head, 'timeout'), head.durationMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const snackBars = new SnackBarQueue();

/** Queues a floating snack bar, shown for 4 seconds unless told otherwise. */
export function showSnackBar(message: string, options: { durationMs?: number } = {}): SnackBar {
  return snackBars.show(message, options.durationMs ?? snackBarDefaultMs);
}

/** Draws the queue's current snack bar floating above every route. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  if (!current) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        p: 1.5,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1400,
      }}
    >
      <SnackbarContent
        key={current.id}
        role="status"
        message={current.message}
        sx={{ pointerEvents: 'auto', width: '100%', maxWidth: 600 }}
      />
    </Box>
  );
}
