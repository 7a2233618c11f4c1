// On a narrow screen the simulated phone's controls hang on a thin handle at the right edge, where
// the app draws no control (its pages, sheets and snack bars keep clear of the outer edge); a
// developer drags it up or down out of the way.
import { Box } from '@mui/material';
import { type PointerEvent, useRef, useState } from 'react';

const handleHeight = 56;
// A press that moves further than this is a drag, not a tap.
const dragSlopPx = 4;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTop: number;
  moved: boolean;
}

export function EdgeHandle({ onTap }: { onTap: () => void }) {
  // The handle's middle, as a share of the window's height: high enough to stay clear of the
  // bottom buttons and snack bars, low enough to stay clear of the app bars.
  const [at, setAt] = useState(0.3);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startTop: at, moved: false };
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (Math.abs(dy) > dragSlopPx) d.moved = true;
    if (!d.moved) return;
    const height = window.innerHeight || 1;
    const margin = handleHeight / 2 / height;
    setAt(Math.min(1 - margin, Math.max(margin, d.startTop + dy / height)));
  };
  const onPointerEnd = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    dragged.current = d.moved;
  };

  return (
    <Box
      component="button"
      type="button"
      aria-label="Simulated phone"
      data-testid="simulated-phone-handle"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        if (dragged.current) dragged.current = false;
        else onTap();
      }}
      sx={{
        position: 'fixed',
        right: 0,
        top: `calc(${at * 100}% - ${handleHeight / 2}px)`,
        width: 8,
        height: handleHeight,
        p: 0,
        border: 'none',
        borderRadius: '6px 0 0 6px',
        backgroundColor: 'rgba(0, 0, 0, 0.35)',
        touchAction: 'none',
        cursor: 'grab',
        zIndex: (t) => t.zIndex.tooltip + 1,
        '&:focus-visible': { outline: '2px solid', outlineOffset: 1 },
      }}
    />
  );
}
