import type { ReactNode } from 'react';

/** Pages and onboarding pages fill the screen; sheets and dialogs sit over the route below them. */
export type RouteKind = 'page' | 'onboarding' | 'sheet' | 'dialog';
export const routeKinds: readonly RouteKind[] = ['page', 'onboarding', 'sheet', 'dialog'];

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** Asked before a back gesture, Escape or `maybePop` closes the route: false keeps it open. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface SheetOptions {
  /** Tall: may grow to the full screen height; otherwise at most 9/16 of it, sized to the content. */
  readonly scrollControlled: boolean;
  readonly showDragHandle: boolean;
  readonly enableDrag: boolean;
}

export interface RouteOptions {
  readonly kind?: RouteKind;
  readonly settings?: RouteSettings;
  /** A tap outside a sheet or dialog closes it (through the guards). */
  readonly barrierDismissible?: boolean;
  /** The accessible name of a sheet or dialog. */
  readonly label?: string;
  readonly sheet?: Partial<SheetOptions>;
}

let nextId = 1;

/** One entry of the navigation stack, with the promise of the value it is closed with. */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly barrierDismissible: boolean;
  readonly label: string | null;
  readonly sheet: SheetOptions;
  readonly build: () => ReactNode;
  /** Settles with the value the route was closed with, or undefined when closed without one. */
  readonly popped: Promise<T | undefined>;
  private resolve!: (value: unknown) => void;
  private completedFlag = false;
  private readonly guards = new Set<PopGuard>();

  constructor(build: () => ReactNode, options: RouteOptions = {}) {
    this.build = build;
    this.kind = options.kind ?? 'page';
    this.settings = options.settings ?? { name: null };
    this.barrierDismissible = options.barrierDismissible ?? (this.kind === 'sheet' || this.kind === 'dialog');
    this.label = options.label ?? null;
    this.sheet = {
      scrollControlled: options.sheet?.scrollControlled ?? false,
      showDragHandle: options.sheet?.showDragHandle ?? true,
      enableDrag: options.sheet?.enableDrag ?? true,
    };
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolve = resolve as (value: unknown) => void;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  /** Whether the route covers the whole screen (the routes below it are hidden). */
  get opaque(): boolean {
    return this.kind === 'page' || this.kind === 'onboarding';
  }

  get completed(): boolean {
    return this.completedFlag;
  }

  addGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** True when every guard lets the route close. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Called by the navigator when the route leaves the stack; later calls change nothing. */
  complete(result: unknown): void {
    if (this.completedFlag) return;
    this.completedFlag = true;
    this.resolve(result);
  }
}

export function pageRoute<T = unknown>(build: () => ReactNode, settings?: RouteSettings): Route<T> {
  return new Route<T>(build, { kind: 'page', ...(settings ? { settings } : {}) });
}

/** A full-screen onboarding or set-up page: its own transition, never closed by a tap outside. */
export function onboardingRoute<T = unknown>(build: () => ReactNode, settings?: RouteSettings): Route<T> {
  return new Route<T>(build, { kind: 'onboarding', ...(settings ? { settings } : {}) });
}
