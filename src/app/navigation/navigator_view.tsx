/*
 * Draws the controller's stack as absolutely positioned layers. `StackNavigator` subscribes to the
 * controller and merges each new stack into its own list of entries, which can also hold routes
 * that have left but are still animating out. Each entry becomes a `Layer`, which handles focus,
 * early taps and the exit timer and picks the page, sheet or dialog drawing. When that timer ends,
 * the layer reports back and its entry is dropped. The controller alone decides what is open; the
 * entries decide only what is drawn.
 */
import { Box } from '@mui/material';
import { type ReactNode, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FirstScreen } from '../../core/first_screen';
import { appColorVar } from '../theme/app_theme';
import { SheetLayer } from './bottom_sheet';
import { DialogLayer } from './dialog';
import { useLayerFocus } from './layer_focus';
import { layerStacking } from './layer_stacking';
import type { NavigatorController } from './navigator';
import { NavigatorContext, RouteContext, useNavigator } from './navigator_context';
import type { Route, RouteKind } from './route';
import { useTapGuard } from './tap_guard';
import { pageMotion, prefersReducedMotion, transitionMs } from './transitions';

/**
 * One drawn layer. `exiting` means the route is no longer on the stack and is waiting for its exit
 * to finish.
 */
interface Entry {
  readonly route: Route;
  readonly exiting: boolean;
}

/**
 * Routes that just left the stack stay drawn where they were while they animate out, but only
 * those above every remaining route: a route removed from under another one simply goes.
 */
function merge(old: readonly Entry[], stack: readonly Route[], animate: boolean): Entry[] {
  const live = new Set(stack);
  // Splits the old entries at the highest one still on the stack. From [/, a, b], a stack of [/,
  // a] gives 1 and b animates out, while [/, b] gives 2 and a is dropped at once. If none remain
  // it is -1, so nothing is kept and all of them leave.
  const lastLive = old.reduce((at, e, i) => (live.has(e.route) ? i : at), -1);
  const kept = old.slice(0, lastLive + 1).filter((e) => live.has(e.route));
  const leaving = animate ? old.slice(lastLive + 1).map((e) => ({ route: e.route, exiting: true })) : [];
  const known = new Set(kept.map((e) => e.route));
  const added = stack.filter((r) => !known.has(r)).map((route) => ({ route, exiting: false }));
  // Leaving entries go before the added ones, so a replacement is drawn over the route it
  // replaces: [/, b] becoming [/, c] yields /, b exiting, c. Appending the added routes is correct
  // because the controller never inserts below or reorders the routes it keeps.
  return [...kept.map((e) => ({ route: e.route, exiting: false })), ...leaving, ...added];
}

export interface LayerProps {
  readonly route: Route;
  readonly current: boolean;
  readonly exiting: boolean;
  /**
   * Stays true for the whole life of a route that came after the first frame; it does not mean
   * that the entrance is still running.
   */
  readonly entering: boolean;
  readonly reducedMotion: boolean;
  readonly children: ReactNode;
}

function PageLayer({
  route,
  exiting,
  entering,
  coveredBy,
  reducedMotion,
  children,
}: LayerProps & { coveredBy: RouteKind | null }) {
  // `exiting` has to be tested first, because `entering` is still true when such a route leaves.
  const motion = pageMotion({
    kind: route.kind === 'onboarding' ? 'onboarding' : 'page',
    phase: exiting ? 'exiting' : entering ? 'entering' : 'shown',
    coveredBy,
    reducedMotion,
  });
  return (
    <Box
      data-route-kind={route.kind}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'auto',
        backgroundColor: appColorVar('background'),
        color: appColorVar('ink'),
        animation: motion.animation,
        transform: motion.transform,
        transition: motion.transition,
      }}
    >
      {children}
    </Box>
  );
}

function Layer(
  props: LayerProps & { coveredBy: RouteKind | null; order: number; onExited: (route: Route) => void },
) {
  const { route, current, exiting, entering, reducedMotion, order, onExited } = props;
  const nav = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const { guarded, entered } = useTapGuard(ref, {
    entering,
    entranceMs: reducedMotion ? 0 : transitionMs[route.kind],
    // Asks the controller and not the `current` prop, so the answer follows the stack even before
    // this layer has rendered again.
    live: () => nav.isCurrent(route),
  });

  // The first layer to have come in lets start-up's put-off work go ahead: earlier, that work would
  // hold back the frames of its entrance.
  useEffect(() => {
    if (entering && entered) FirstScreen.settled();
  }, [entering, entered]);

  // Removal runs on a timer of the route's transition length, or 0 with reduced motion. The
  // clean-up cancels it if the layer is dropped earlier, as happens when another change leaves
  // this route below a live one.
  useEffect(() => {
    if (!exiting) return;
    const t = setTimeout(() => onExited(route), reducedMotion ? 0 : transitionMs[route.kind]);
    return () => clearTimeout(t);
  }, [exiting, route, reducedMotion, onExited]);

  useLayerFocus(ref, route, current);

  const inactive = !current || exiting;
  // One boundary per route: a screen still fetching its chunk shows the bare page background (a
  // spinner would only flash), and never holds back the routes around it.
  const page = route.kind === 'page' || route.kind === 'onboarding';
  const content = (
    <Suspense fallback={page ? <Box sx={{ flex: 1, backgroundColor: appColorVar('background') }} /> : null}>
      {props.children}
    </Suspense>
  );
  // A route's kind never changes, so a layer stays in one branch for life and its content is not
  // remounted by a switch.
  const body =
    route.kind === 'sheet' ? (
      <SheetLayer {...props}>{content}</SheetLayer>
    ) : route.kind === 'dialog' ? (
      <DialogLayer {...props}>{content}</DialogLayer>
    ) : (
      <PageLayer {...props}>{content}</PageLayer>
    );
  // Covered layers are inert but still mounted, which is how they keep their field values and
  // state. A leaving layer also ignores the pointer, so taps reach the new top route beneath it.
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-route={route.name ?? ''}
      inert={inactive}
      aria-hidden={inactive || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        outline: 'none',
        ...layerStacking(order),
        pointerEvents: exiting || guarded ? 'none' : undefined,
      }}
    >
      {body}
    </div>
  );
}

export interface StackNavigatorProps {
  readonly controller: NavigatorController;
  /** Wraps each route's content (privacy scope, error boundary). */
  readonly wrap?: (route: Route, content: ReactNode) => ReactNode;
  /** Escape closes the top route; on by default. */
  readonly escapeCloses?: boolean;
}

/** Draws the stack: every route stays mounted, only the top one takes input. */
export function StackNavigator({ controller, wrap, escapeCloses = true }: StackNavigatorProps) {
  // This relies on the controller returning the same array until something changes; a fresh copy
  // on each read would make React render without end.
  const stack = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.stack,
    () => controller.stack,
  );
  const [entries, setEntries] = useState<Entry[]>(() => stack.map((route) => ({ route, exiting: false })));
  // Routes of the first frame appear in place; every later one animates in once, when mounted.
  const [initial] = useState(() => new Set<Route>(stack));
  const reducedMotion = prefersReducedMotion();

  const [lastStack, setLastStack] = useState(stack);
  // Updating state during render makes React start over before it draws the children, so no frame
  // pairs a new stack with old entries. Storing `lastStack` is what ends the repetition.
  if (lastStack !== stack) {
    setLastStack(stack);
    setEntries((old) => merge(old, stack, !reducedMotion));
  }

  // Kept in a ref so that its identity never changes: the exit effect depends on it, and a new
  // function on each render would restart the timer.
  const onExited = useRef((route: Route) => {
    setEntries((old) => old.filter((e) => !(e.exiting && e.route === route)));
  }).current;

  useEffect(() => {
    if (!escapeCloses) return;
    const onKey = (e: KeyboardEvent) => {
      // An Escape that something deeper in the page has already handled must not close the route
      // as well.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      // `maybePop` asks the guards and answers false on the last route, where `pop` would throw.
      void controller.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller, escapeCloses]);

  const top = stack[stack.length - 1];
  const layers = entries.map((entry, i) => {
    const { route, exiting } = entry;
    const entering = !initial.has(route);
    // The nearest full-screen route above counts, and sheets, dialogs and leaving routes are
    // passed over. In [/, sheet, a] the bottom page is covered by a's kind; once a is exiting it
    // is covered by nothing and can start moving back at once.
    const coveredBy = exiting
      ? null
      : (entries.slice(i + 1).find((e) => !e.exiting && e.route.opaque)?.route.kind ?? null);
    // Runs on each render for every entry, leaving ones included, so `build` should just return
    // elements and keep state in the components. The route id used as key below preserves that
    // state while entries shift position.
    const content = wrap ? wrap(route, route.build()) : route.build();
    return (
      <RouteContext.Provider key={route.id} value={route}>
        <Layer
          route={route}
          current={route === top && !exiting}
          exiting={exiting}
          entering={entering}
          coveredBy={coveredBy}
          order={i}
          reducedMotion={reducedMotion}
          onExited={onExited}
        >
          {content}
        </Layer>
      </RouteContext.Provider>
    );
  });

  // The provider has to enclose the layers themselves and not just their content, since `Layer`
  // calls `useNavigator` too.
  return (
    <NavigatorContext.Provider value={controller}>
      <Box sx={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }}>{layers}</Box>
    </NavigatorContext.Provider>
  );
}
