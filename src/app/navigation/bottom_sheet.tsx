/*
 * A sheet is opened by pushing a route of kind 'sheet' that carries its options with the defaults
 * filled in, and the layer drawn for that route reads them back from it. A tap on the barrier, a
 * click on the handle and a drag released far or fast enough all end in one dismiss step, which
 * asks the navigator to pop and accepts a refusal. During a drag the gesture's figures sit in a
 * ref, while the offset and the dragging flag are state because they change the drawing. A sheet
 * without a label takes its accessible name from a heading in its content.
 */
import { Box } from '@mui/material';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { appColorVar, controlBorder } from '../theme/app_theme';
import { ModalBarrier } from './modal_barrier';
import type { NavigatorController } from './navigator';
import { useNavigator } from './navigator_context';
import type { LayerProps } from './navigator_view';
import { Route } from './route';
import { pageCurve, sheetUp, transitionMs } from './transitions';

export interface BottomSheetOptions {
  /** Tall: may take the whole screen height; otherwise at most 9/16 of it. */
  readonly scrollControlled?: boolean;
  /**
   * On by default. Without the handle, a sheet that can be dragged still gets an empty 16px strip
   * at its top to drag by.
   */
  readonly showDragHandle?: boolean;
  /**
   * On by default. Turning it off stops the drag only: a handle that is shown still closes the
   * sheet when clicked.
   */
  readonly enableDrag?: boolean;
  /** A tap outside closes the sheet; on by default. */
  readonly isDismissible?: boolean;
  /**
   * The name given to the dialog for assistive technology; left out, the first heading inside the
   * sheet serves.
   */
  readonly label?: string;
}

/** Shows a modal bottom sheet above the top route; settles with its value, undefined when dismissed. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorController,
  build: () => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const route = new Route<T>(build, {
    kind: 'sheet',
    barrierDismissible: options.isDismissible ?? true,
    ...(options.label === undefined ? {} : { label: options.label }),
    sheet: {
      scrollControlled: options.scrollControlled ?? false,
      showDragHandle: options.showDragHandle ?? true,
      enableDrag: options.enableDrag ?? true,
    },
  });
  return navigator.push(route);
}

// A release past half the sheet's height, or a downward fling, dismisses it.
const dismissFraction = 0.5;
/**
 * Speed in CSS pixels per millisecond, positive downwards: a last move of 12px in 16ms is 0.75 and
 * dismisses even a short drag, 10px in 16ms is 0.63 and does not.
 */
const flingPxPerMs = 0.7;

/**
 * One gesture, from press to release. `startY` stays fixed to measure the whole distance, while
 * `lastY` and `lastT` advance with each accepted move so that `velocity` reflects the latest
 * movement and not the average.
 */
interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
}

export function SheetLayer({ route, current, exiting, entering, reducedMotion, children }: LayerProps) {
  const nav = useNavigator();
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  // Turns the transform transition off while the pointer is down, so the sheet follows it without
  // lag; once false again, the way back to offset 0 is animated.
  const [dragging, setDragging] = useState(false);
  const ms = reducedMotion ? 0 : transitionMs.sheet;
  const { scrollControlled, showDragHandle, enableDrag } = route.sheet;

  // Pops through `maybePop`, so the route may refuse. A layer that is not current does nothing
  // here, otherwise a late tap or release on it would close whichever route is on top.
  const dismiss = () => {
    if (!current) return;
    void nav.maybePop().then((closed) => {
      // After a refusal the sheet would stay where the drag left it, so it goes back to its
      // resting place.
      if (!closed) setOffset(0);
    });
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Touch contact and the main mouse button report 0; the other mouse buttons start no drag.
    if (!enableDrag || !current || e.button > 0) return;
    // Capture keeps the moves and the release coming to the strip after the pointer has left it,
    // which a downward drag does at once. The optional call covers a DOM without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    };
    setDragging(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A second finger has another pointer id and must not disturb the drag under way.
    if (!d || d.pointerId !== e.pointerId) return;
    const dt = e.timeStamp - d.lastT;
    // Two events with the same timestamp would divide by zero, so the earlier velocity stands.
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // The sheet moves down only: pressed at y 500, a pointer at 560 gives an offset of 60, one at
    // 480 gives 0.
    setOffset(Math.max(0, e.clientY - d.startY));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const moved = Math.max(0, e.clientY - d.startY);
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    // With a sheet 600px high, a release 301px down is far enough and one at 300px is not. Where
    // no height can be measured, any downward distance counts.
    const farEnough = height > 0 ? moved > height * dismissFraction : moved > 0;
    // The distance must be above zero even for a fling, so a plain press on the handle is left to
    // the button's click.
    if (moved > 0 && (farEnough || d.velocity > flingPxPerMs)) dismiss();
    else setOffset(0);
  };

  // A cancelled pointer ends the drag by the same rules as a release; without it the sheet would
  // stay in its dragging state.
  const handlers = { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
  const headingId = useSheetHeadingName(sheetRef, route.label == null);

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <ModalBarrier
        testId="sheet-barrier"
        entering={entering}
        exiting={exiting}
        ms={ms}
        onTap={() => {
          if (route.barrierDismissible) dismiss();
        }}
      />
      <Box
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={route.label ?? undefined}
        aria-labelledby={route.label == null ? headingId : undefined}
        sx={{
          position: 'relative',
          mx: 'auto',
          width: '100%',
          maxWidth: 640,
          maxHeight: scrollControlled ? '100%' : '56.25%',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: appColorVar('surface'),
          color: appColorVar('ink'),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          animation: entering && !exiting ? `${sheetUp} ${ms}ms ${pageCurve}` : 'none',
          transform: exiting ? 'translateY(100%)' : `translateY(${offset}px)`,
          transition: dragging || reducedMotion ? 'none' : `transform ${ms}ms ${pageCurve}`,
        }}
      >
        {showDragHandle ? (
          <Box
            {...handlers}
            sx={{
              display: 'flex',
              justifyContent: 'center',
              py: '22px',
              touchAction: 'none',
              cursor: 'grab',
            }}
          >
            <Box
              component="button"
              type="button"
              aria-label="Dismiss"
              data-drag-handle
              onClick={dismiss}
              sx={{
                width: 32,
                height: 4,
                p: 0,
                border: 'none',
                borderRadius: 2,
                backgroundColor: controlBorder,
                cursor: 'inherit',
              }}
            />
          </Box>
        ) : enableDrag ? (
          <Box {...handlers} sx={{ height: 16, touchAction: 'none' }} />
        ) : null}
        <Box sx={{ overflowY: 'auto', minHeight: 0 }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * A sheet opened without a label is named by its own first heading, so a screen reader says what
 * opened; the heading gets an id when it has none.
 */
function useSheetHeadingName(sheet: RefObject<HTMLElement | null>, wanted: boolean): string | undefined {
  const fallback = useId();
  const [id, setId] = useState<string | undefined>(undefined);
  // A layout effect runs after the content is in the DOM and before the browser paints, so the
  // heading can be found and the dialog has its name by the first paint.
  useLayoutEffect(() => {
    if (!wanted) return;
    const heading = sheet.current?.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (!heading) return;
    // An id the heading already has is kept, since other elements may refer to it.
    if (heading.id === '') heading.id = fallback;
    setId(heading.id);
  }, [sheet, wanted, fallback]);
  return id;
}
