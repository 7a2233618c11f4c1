// Pull-to-refresh for a scrolling column, driven by pointer drags (touch, pen or mouse).
import { Box, CircularProgress } from '@mui/material';
import { type PointerEvent, type RefObject, useEffect, useRef, useState } from 'react';

/** How far a pull must go before letting go refreshes. */
export const pullToRefreshPx = 64;
/** Movement below which a drag has no direction yet. */
const slopPx = 8;

export interface Pull {
  readonly distance: number;
  readonly refreshing: boolean;
  readonly handlers: {
    onPointerDown(e: PointerEvent<HTMLElement>): void;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(e: PointerEvent<HTMLElement>): void;
  };
}

/**
 * A drag that starts at the top of the column and goes down far enough refreshes once it is let
 * go; the indicator shows until the refresh is done. A drag that goes sideways first belongs to
 * whatever sits under it (a pager), so it never becomes a pull; one refresh runs at a time.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<unknown>,
): Pull {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ id: number; x: number; y: number; pulling: boolean } | null>(null);
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const end = (e: PointerEvent<HTMLElement>, commit: boolean) => {
    const s = start.current;
    if (s?.id !== e.pointerId) return;
    start.current = null;
    const pulled = s.pulling ? distance : 0;
    setDistance(0);
    if (commit && pulled >= pullToRefreshPx && !busy.current) {
      busy.current = true;
      setRefreshing(true);
      void refresh().finally(() => {
        busy.current = false;
        if (live.current) setRefreshing(false);
      });
    }
  };
  return {
    distance,
    refreshing,
    handlers: {
      onPointerDown(e) {
        if ((scroller.current?.scrollTop ?? 0) > 0 || busy.current) return;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        start.current = { id: e.pointerId, x: e.clientX, y: e.clientY, pulling: false };
      },
      onPointerMove(e) {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        if (!s.pulling) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) < slopPx) return;
          if (dy <= Math.abs(dx)) {
            start.current = null;
            return;
          }
          s.pulling = true;
          if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
        }
        setDistance(Math.max(0, dy));
      },
      onPointerUp: (e) => end(e, true),
      onPointerCancel: (e) => end(e, false),
    },
  };
}

/** The spinner above the column: filling while pulled, turning while the refresh runs. */
export function PullIndicator({ pull }: { pull: Pull }) {
  if (pull.distance === 0 && !pull.refreshing) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: pull.refreshing ? 12 : Math.min(pull.distance, 96) - 28,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      <CircularProgress
        size={28}
        aria-label="Refreshing"
        variant={pull.refreshing ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pull.distance / pullToRefreshPx) * 100)}
      />
    </Box>
  );
}
