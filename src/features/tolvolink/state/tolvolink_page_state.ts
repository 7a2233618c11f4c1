// The sync page's state: the last status read, read again every few seconds while the service
// still has work, never in the background, at once on resume; and the page's own actions.
import { Analytics } from '../../../core/analytics';
import { Emitter, type Unsubscribe } from '../../../core/emitter';
import { AppLifecycle } from '../../../core/lifecycle';
import { PlatformException } from '../../../core/plugin';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { type StopMode, TolvoLinkBackend } from '../models/tolvolink_backend';
import { TolvoLinkCopy } from '../models/tolvolink_copy';
import {
  accountLabel,
  type LinkedAccountStatus,
  type TolvoLinkSpace,
  type TolvoLinkStatus,
} from '../models/tolvolink_status';

export const pollMs = 3000;

export const PageLabels = {
  checkIn: 'TolvoLink check-in',
  status: 'TolvoLink status',
  leave: 'TolvoLink leave space',
  unlink: 'TolvoLink unlink',
  share: 'TolvoLink share categories',
  pause: 'TolvoLink pause',
  forget: 'TolvoLink forget space',
} as const;

export const PageMessages = {
  stopFailed: "Couldn't stop syncing. Try again.",
  shareFailed: "Couldn't change that. Try again.",
  pauseFailed: "Couldn't pause. Try again.",
  resumeFailed: "Couldn't resume. Try again.",
  forgetFailed: "Couldn't forget the space. Try again.",
} as const;

const category = 'TolvoLink';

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
  linkAccountsFlow(spaceId: number, spaceName: string): Promise<void>;
  /** The stop sheet for one account; none when the user chose nothing. */
  stopSheet(accountLabel: string, spaceName: string): Promise<StopMode | null>;
  leaveSheet(spaceName: string): Promise<StopMode | null>;
  /** Shows a snack bar; only called while the page is shown. */
  snack(message: string): void;
  /** The privacy-mode flag at the moment of asking. */
  hidden(): boolean;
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

  private tell(message: string): void {
    if (this.shown) this.actions.snack(message);
  }

  /** Leaves a space; true when the service confirmed. */
  async leave(space: TolvoLinkSpace): Promise<boolean> {
    const mode = await this.actions.leaveSheet(space.name);
    if (mode === null) return false;
    Analytics.sendEvent(category, 'LeaveSpace', mode);
    let left: boolean;
    try {
      left = await TolvoLinkBackend.current.leaveSpace(space.id, mode);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Analytics.recordError(e, undefined, PageLabels.leave);
      this.tell(TolvoLinkCopy.leaveFailed(space.name));
      return false;
    }
    this.tell(left ? TolvoLinkCopy.left(space.name) : TolvoLinkCopy.leaveFailed(space.name));
    await this.refresh();
    return left;
  }

  async stop(space: TolvoLinkSpace, account: LinkedAccountStatus): Promise<void> {
    const mode = await this.actions.stopSheet(accountLabel(account, this.actions.hidden()), space.name);
    if (mode === null) return;
    Analytics.sendEvent(category, 'StopSending', mode);
    try {
      await TolvoLinkBackend.current.unlink(account.linkId, mode);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Analytics.recordError(e, undefined, PageLabels.unlink);
      this.tell(PageMessages.stopFailed);
    }
    await this.refresh();
  }

  async setShareCategories(space: TolvoLinkSpace, share: boolean): Promise<void> {
    Analytics.sendEvent(category, share ? 'ShareCategories' : 'StopSharingCategories');
    try {
      await TolvoLinkBackend.current.setShareCategories(space.id, share);
    } catch (e) {
      Analytics.recordError(e, undefined, PageLabels.share);
      this.tell(PageMessages.shareFailed);
    }
    await this.refresh();
  }

  async chooseAccounts(space: TolvoLinkSpace): Promise<void> {
    try {
      await this.actions.linkAccountsFlow(space.id, space.name);
    } finally {
      await this.refresh();
    }
  }

  async togglePause(account: LinkedAccountStatus): Promise<void> {
    const paused = !account.paused;
    Analytics.sendEvent(category, paused ? 'Pause' : 'Resume');
    try {
      await TolvoLinkBackend.current.setPaused(account.linkId, paused);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Analytics.recordError(e, undefined, PageLabels.pause);
      this.tell(paused ? PageMessages.pauseFailed : PageMessages.resumeFailed);
    }
    await this.refresh();
  }

  /** Forgets a space the phone was removed from; true on success. */
  async forget(space: TolvoLinkSpace): Promise<boolean> {
    Analytics.sendEvent(category, 'ForgetSpace');
    try {
      await TolvoLinkBackend.current.forgetSpace(space.id);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Analytics.recordError(e, undefined, PageLabels.forget);
      this.tell(PageMessages.forgetFailed);
      return false;
    }
    await this.refresh();
    return true;
  }
}
