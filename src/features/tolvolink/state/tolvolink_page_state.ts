// The sync page's state: the last status read, read again every few seconds while the service
// still has work, never in the background, at once on resume; and the page's own actions.
import { Analytics } from '../../../core/analytics';
import { Emitter, type Unsubscribe } from '../../../core/emitter';
import { AppLifecycle } from '../../../core/lifecycle';
import { PlatformException } from '../../../core/plugin';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { TolvoLinkBackend } from '../models/tolvolink_backend';
import type { TolvoLinkSpace, TolvoLinkStatus } from '../models/tolvolink_status';

export const pollMs = 3000;

export const PageLabels = {
  checkIn: 'TolvoLink check-in',
  status: 'TolvoLink status',
} as const;

/** Whether the service still has work for the space. */
export function spacePending(space: TolvoLinkSpace): boolean {
  if (space.removed !== null) return false;
  if (space.queued > 0) return true;
  return space.accounts.some((a) => a.active && !a.paused && (!a.historyQueued || a.historyRemaining > 0));
}

/** At least one active account, and every active account paused. */
export function allPaused(space: TolvoLinkSpace): boolean {
  const active = space.accounts.filter((a) => a.active);
  return active.length > 0 && active.every((a) => a.paused);
}

/** What the page runs for its actions; the view gives the flows that need the screen. */
export interface PageActions {
  linkFlow(): Promise<void>;
  batterySheet(): Promise<void>;
}

export class TolvoLinkPageState {
  status: TolvoLinkStatus | null = null;
  batteryOk = true;
  failed = false;
  private reported = false;
  private background = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private offLifecycle: Unsubscribe | null = null;
  // Refreshes overlap (timer, resume, actions); only a result newer than the last applied counts,
  // so a slow old read never puts an old status back.
  private issued = 0;
  private applied = 0;
  private readonly changes = new Emitter<void>();
  /** Bumped on every change, for views that read the state as an external store. */
  version = 0;

  constructor(private readonly actions: PageActions) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    this.version++;
    this.changes.emit();
  }

  /** The page was created: one screen view, the lifecycle followed, a first read with a check-in. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    Analytics.sendScreenView('TolvoLinkPage');
    this.offLifecycle = AppLifecycle.subscribe((event) => {
      if (event === 'pause') {
        this.background = true;
        this.cancelTimer();
      } else {
        this.background = false;
        void this.refresh();
      }
    });
    void this.refresh(true);
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimer();
    this.offLifecycle?.();
    this.offLifecycle = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  pollSoon(): void {
    this.cancelTimer();
    if (this.background || !this.shown) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, pollMs);
  }

  async refresh(checkIn = false): Promise<void> {
    const n = ++this.issued;
    const backend = TolvoLinkBackend.current;
    if (checkIn) {
      try {
        await backend.checkIn();
      } catch (e) {
        if (!(e instanceof PlatformException)) throw e;
        Analytics.recordError(e, undefined, PageLabels.checkIn);
      }
    }
    let status: TolvoLinkStatus;
    let batteryOk: boolean;
    try {
      status = await backend.status();
      batteryOk = await RovozArePlugin.isIgnoringBatteryOptimizations();
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      if (!this.reported) Analytics.recordError(e, undefined, PageLabels.status);
      this.reported = true;
      if (!this.shown || n < this.applied) return;
      if (this.status === null) {
        this.failed = true;
        this.changed();
      } else {
        this.pollSoon();
      }
      return;
    }
    this.reported = false;
    if (!this.shown || n < this.applied) return;
    this.applied = n;
    this.status = status;
    this.batteryOk = batteryOk;
    this.failed = false;
    this.changed();
    this.cancelTimer();
    if (status.spaces.some(spacePending)) this.pollSoon();
  }

  async retry(): Promise<void> {
    this.failed = false;
    this.changed();
    await this.refresh(true);
  }

  async link(): Promise<void> {
    try {
      await this.actions.linkFlow();
    } finally {
      await this.refresh();
    }
  }

  async keepRunning(): Promise<void> {
    await this.actions.batterySheet();
    await this.refresh();
  }
}
