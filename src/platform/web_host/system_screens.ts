// What the simulated phone shows outside the app: the system's permission prompt and the settings
// screens the app may open. While one is up the app is paused, as on a phone, and it resumes when
// the user comes back.
import { Emitter, type Unsubscribe } from '../../core/emitter';
import { PlatformException } from '../../core/plugin';
import type { WebHost } from './web_host';

export type PermissionAnswer = 'grant' | 'refuse' | 'refuseForGood';
export const permissionAnswers: readonly PermissionAnswer[] = ['grant', 'refuse', 'refuseForGood'];

export type SystemScreenKind = 'appInfo' | 'accessibility' | 'battery' | 'autoStart';
export const systemScreenKinds: readonly SystemScreenKind[] = [
  'appInfo',
  'accessibility',
  'battery',
  'autoStart',
];

export const systemScreenTitles: Readonly<Record<SystemScreenKind, string>> = {
  appInfo: 'App info',
  accessibility: 'Accessibility',
  battery: 'Battery',
  autoStart: 'Auto-start',
};

export type SystemScreen =
  { readonly kind: 'permissionPrompt'; readonly permission: string } | { readonly kind: SystemScreenKind };

// The phone grants reading the SIM cards with phone access, in one prompt.
const grantedTogether: Readonly<Record<string, readonly string[]>> = { PHONE: ['GET_SIM_CARDS'] };

export class SystemScreens {
  private shown: SystemScreen | null = null;
  private pendingAnswer: ((answer: PermissionAnswer) => void) | null = null;
  private readonly queued = new Map<string, PermissionAnswer[]>();
  private fallback: PermissionAnswer | null = null;
  private readonly changes = new Emitter<void>();

  constructor(private readonly host: WebHost) {}

  get current(): SystemScreen | null {
    return this.shown;
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** The answer the next prompt for this permission gets by itself, in the order queued. */
  queueAnswer(permission: string, answer: PermissionAnswer): void {
    if (!(permission in this.host.state.permissions))
      throw new PlatformException('bad-arguments', 'unknown permission');
    if (!permissionAnswers.includes(answer)) throw new PlatformException('bad-arguments', 'unknown answer');
    this.queued.set(permission, [...(this.queued.get(permission) ?? []), answer]);
  }

  /** An answer for every prompt nothing was queued for; null waits for the user. */
  setFallbackAnswer(answer: PermissionAnswer | null): void {
    this.fallback = answer;
    this.changes.emit();
  }

  get fallbackAnswer(): PermissionAnswer | null {
    return this.fallback;
  }

  /** The system prompt: granted and refused-for-good permissions are answered without one. */
  async requestPermission(permission: string): Promise<boolean> {
    const state = this.host.state.permissions[permission];
    if (state !== 'prompt') return state === 'granted';
    if (this.shown !== null) throw new PlatformException('busy', 'another system screen is open');
    const queue = this.queued.get(permission) ?? [];
    const ready = queue.shift() ?? this.fallback;
    const answer = new Promise<PermissionAnswer>((resolve) => {
      this.pendingAnswer = resolve;
    });
    this.show({ kind: 'permissionPrompt', permission });
    if (ready !== null) this.answer(ready);
    const given = await answer;
    if (given === 'grant') this.grant(permission);
    else if (given === 'refuseForGood') this.host.setPermission(permission, 'denied');
    this.close();
    return given === 'grant';
  }

  /** The user's tap on the prompt. */
  answer(answer: PermissionAnswer): void {
    const resolve = this.pendingAnswer;
    if (!resolve) return;
    this.pendingAnswer = null;
    resolve(answer);
  }

  grant(permission: string): void {
    this.host.setPermission(permission, 'granted');
    for (const other of grantedTogether[permission] ?? []) this.host.setPermission(other, 'granted');
  }

  /** Opens a settings screen over the app; the app pauses until the user comes back. */
  open(kind: SystemScreenKind): void {
    // A settings screen opened from another one replaces it; the app stays paused.
    if (this.shown?.kind === 'permissionPrompt') return;
    this.show({ kind });
  }

  /** The user comes back to the app. A prompt cannot be left without an answer. */
  close(): void {
    if (this.shown === null || this.pendingAnswer !== null) return;
    this.shown = null;
    this.changes.emit();
    this.host.resume();
  }

  private show(screen: SystemScreen): void {
    this.host.pause();
    this.shown = screen;
    this.changes.emit();
  }
}
