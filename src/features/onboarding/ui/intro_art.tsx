// The small drawn pictures of the intro pages. Each animated one computes a frame from its loop
// value and writes it into its elements through refs, so its ticks never re-render React.
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import { Box } from '@mui/material';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { fontFamilies } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { useTimeline } from '../../../shared/ui/use_timeline';
import {
  applyStyles,
  type FlowSource,
  flowSourceLabels,
  flowsFrame,
  menuFrame,
  menuStyles,
  receiptFrame,
  rgbOf,
  ringFrame,
  slots,
  tiles,
} from './intro_frames';

type Refs = Record<string, HTMLElement | null>;

/** Element refs by name, and a writer that skips elements not mounted. */
function useStyleRefs() {
  // One object for the component's whole life. It is filled in place and not replaced, so the refs
  // seen by a draw callback is the same map that bind fills.
  const refs = useRef<Refs>({}).current;
  // Each render makes new callbacks, so React calls the old one with null and the new one with the
  // element. An entry is thus null after unmount and briefly during a re-render. A name holds one
  // element, the last one bound.
  const bind = (name: string) => (el: HTMLElement | null) => {
    refs[name] = el;
  };
  return { refs, bind };
}

/**
 * A null height becomes auto, so the content decides it. The caller's sx is spread last and can
 * override the defaults; aria-hidden keeps the drawing away from screen readers.
 */
function artBox(width: number, height: number | null, children: ReactNode, sx: CSSProperties = {}) {
  return (
    <Box aria-hidden sx={{ width, height: height ?? 'auto', position: 'relative', flex: 'none', ...sx }}>
      {children}
    </Box>
  );
}

// ---- FlowsArt

export function FlowsArt() {
  const c = useAppColors();
  const { refs, bind } = useStyleRefs();
  useTimeline(6800, {
    loop: true,
    still: 0.8,
    draw: (t) => {
      const frame = flowsFrame(t);
      // The keys pin, tile0, tile1 and so on must equal the names given to bind below, or the
      // element keeps its starting style.
      const styles: Record<string, Partial<CSSStyleDeclaration>> = {
        pin: { transform: `scale(${frame.pinScale})`, opacity: String(frame.pinOpacity) },
      };
      // Frame tiles and drawn tiles are matched by index, so flowsFrame has to return them in the
      // order of the tiles list.
      frame.tiles.forEach((tile, i) => {
        styles[`tile${i}`] = {
          transform: `translate(${tile.x}px, ${tile.y}px)`,
          opacity: String(tile.opacity),
        };
      });
      applyStyles(refs, styles);
    },
  });
  // The Record type asks for a look per FlowSource, so a new source doesn't compile without one.
  const tileLook: Record<FlowSource, CSSProperties> = {
    builtIn: { backgroundColor: c.primary, color: c.onPrimary },
    downloaded: { backgroundColor: c.surface, color: c.ink, boxShadow: `0 1px 0 ${c.outline}` },
    custom: { backgroundColor: c.surface, color: c.ink, border: `1.5px dashed ${c.primary}` },
  };
  // The dashed slots stay put, while the tiles all start at left 0, top 0 and get their place from
  // translate alone. Tiles and pin begin at opacity 0, so the pile in the corner isn't seen before
  // the first frame. The pin is a child of the custom tile and moves with it; a second custom tile
  // would take over the pin entry in refs.
  return artBox(
    236,
    null,
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {(Object.keys(flowSourceLabels) as FlowSource[]).map((s) => (
          <Box
            key={s}
            sx={{
              flex: 1,
              borderRadius: '999px',
              backgroundColor: c.primarySoft,
              color: c.ink,
              fontSize: 10.5,
              fontWeight: 700,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              py: '3px',
            }}
          >
            {flowSourceLabels[s]}
          </Box>
        ))}
      </Box>
      <Box sx={{ position: 'relative', height: 128 }}>
        {slots.map(([x, y]) => (
          <Box
            key={`${x},${y}`}
            sx={{
              position: 'absolute',
              left: x,
              top: y,
              width: 112,
              height: 58,
              borderRadius: '14px',
              border: `1.5px dashed ${c.outline}`,
              opacity: 0.5,
              boxSizing: 'border-box',
            }}
          />
        ))}
        {tiles.map((p, i) => (
          <Box
            key={p.label}
            ref={bind(`tile${i}`)}
            data-art-tile={p.label}
            sx={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: 112,
              height: 58,
              boxSizing: 'border-box',
              borderRadius: '14px',
              p: '8px 10px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              opacity: 0,
              ...tileLook[p.source],
            }}
          >
            <Box
              sx={{ fontSize: 12, fontWeight: 800, lineHeight: 1.15, overflow: 'hidden', maxHeight: '2.3em' }}
            >
              {p.label}
            </Box>
            <Box sx={{ fontSize: 9, opacity: 0.8 }}>{flowSourceLabels[p.source]}</Box>
            {p.source === 'custom' ? (
              <Box
                ref={bind('pin')}
                sx={{
                  position: 'absolute',
                  top: -7,
                  right: -7,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  backgroundColor: c.primary,
                  color: '#fff',
                  fontSize: 11,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  opacity: 0,
                }}
              >
                ★
              </Box>
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>,
  );
}

// ---- DialArt and BatteryArt

const stillRings = [
  { scale: 1.35, opacity: 0.35 },
  { scale: 1.7, opacity: 0.18 },
];

function DialCircle({
  bind,
  children,
  still,
}: {
  /**
   * Null when nothing is animated; the rings then carry no refs.
   */
  bind: ((name: string) => (el: HTMLElement | null) => void) | null;
  children: ReactNode;
  /**
   * True takes the rings' scale and opacity from stillRings; false starts them at opacity 0 for a
   * timeline to drive.
   */
  still: boolean;
}) {
  const c = useAppColors();
  // Here i indexes stillRings, so only 0 and 1 work. A ring has the same box as the disc and grows
  // from its edge: at rest the two are 140 * 1.35 = 189 and 140 * 1.7 = 238 across.
  const ring = (i: number) => (
    <Box
      key={i}
      ref={bind ? bind(`ring${i}`) : undefined}
      sx={{
        position: 'absolute',
        left: 105,
        top: 105,
        width: 140,
        height: 140,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${c.primary}`,
        ...(still
          ? { transform: `scale(${stillRings[i]!.scale})`, opacity: stillRings[i]!.opacity }
          : { opacity: 0 }),
      }}
    />
  );
  // The disc is centred by (350 - 140) / 2 = 105, and a ring can scale to 350 / 140 = 2.5 before
  // it leaves the box. The disc comes after the rings so that it is painted over them; at scale 1
  // a ring is fully covered.
  return artBox(
    350,
    350,
    <>
      {ring(0)}
      {ring(1)}
      <Box
        sx={{
          position: 'absolute',
          left: 105,
          top: 105,
          width: 140,
          height: 140,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `3px solid ${c.primary}`,
          backgroundColor: c.surface,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: c.primary,
        }}
      >
        {children}
      </Box>
    </>,
  );
}

export function DialArt() {
  const { refs, bind } = useStyleRefs();
  // Set once the loop first reaches its half: from then on a second ring follows half a loop behind.
  const second = useRef(false);
  const reducedShown = useRef(false);
  useTimeline(3600, {
    loop: true,
    // Under reduced motion the two rings stand still (drawn below from the value -1).
    still: -1,
    draw: (t) => {
      // A negative t is the still value from above, not a place in the loop, so it must return
      // before the ring frames are computed from it.
      if (t < 0) {
        reducedShown.current = true;
        applyStyles(refs, {
          ring0: { transform: `scale(${stillRings[0]!.scale})`, opacity: String(stillRings[0]!.opacity) },
          ring1: { transform: `scale(${stillRings[1]!.scale})`, opacity: String(stillRings[1]!.opacity) },
        });
        return;
      }
      // Set before ring1 is computed, so that ring starts in this very frame. A ref is enough, as
      // the styles are written directly and no render is needed.
      if (t >= 0.5) second.current = true;
      const a = ringFrame(t);
      // In the first pass ring1 is hidden at t = 0.25 and starts at t = 0.5 from (0.5 + 0.5) % 1 =
      // 0; in the next pass t = 0.25 gives it 0.75. Without the flag the loop would open with
      // ring1 already half way.
      const b = second.current ? ringFrame((t + 0.5) % 1) : { scale: 1, opacity: 0 };
      applyStyles(refs, {
        ring0: { transform: `scale(${a.scale})`, opacity: String(a.opacity) },
        ring1: { transform: `scale(${b.scale})`, opacity: String(b.opacity) },
      });
    },
  });
  return (
    <DialCircle bind={bind} still={false}>
      <Box sx={{ fontFamily: fontFamilies.mono, fontSize: 23, fontWeight: 700 }}>*123#</Box>
    </DialCircle>
  );
}

export function BatteryArt() {
  // Needs no timeline: the rings come from their styles alone, with the same values that DialArt
  // writes under reduced motion.
  return (
    <DialCircle bind={null} still>
      <BoltRoundedIcon sx={{ fontSize: 72 }} />
    </DialCircle>
  );
}

// ---- ReceiptArt

function HistoryRow({ name, amount, colour }: { name: string; amount: string; colour: string }) {
  // A fragment keeps the two spans direct children of the flex row, whose space-between pushes
  // them apart; a wrapping box would leave them together.
  return (
    <>
      <Box component="span">{name}</Box>
      <Box component="span" sx={{ color: colour }}>
        {amount}
      </Box>
    </>
  );
}

export function ReceiptArt() {
  const c = useAppColors();
  const { refs, bind } = useStyleRefs();
  useTimeline(9600, {
    loop: true,
    still: 0.5,
    draw: (t) => {
      // As f.row goes from 0 to 1 the new row opens: at 0.5 its max height is 20px and each
      // vertical padding 4px. The paddings have to shrink too, since a max height of 0 alone would
      // leave them as 16px of empty space. The older row is pushed down as this one grows.
      const f = receiptFrame(t);
      applyStyles(refs, {
        message: { transform: `translateY(${f.shift}px) scale(${f.scale})`, opacity: String(f.opacity) },
        row: {
          maxHeight: `${40 * f.row}px`,
          paddingTop: `${8 * f.row}px`,
          paddingBottom: `${8 * f.row}px`,
          opacity: String(f.row),
        },
      });
    },
  });
  // Holds only the side paddings, because the vertical ones differ: fixed at 8px for the older
  // row, animated up to the same 8px for the new one.
  const row: CSSProperties = {
    display: 'flex',
    justifyContent: 'space-between',
    paddingLeft: 11,
    paddingRight: 11,
    fontSize: 11.5,
    fontWeight: 600,
    color: c.ink,
  };
  return artBox(
    230,
    null,
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box
        ref={bind('message')}
        sx={{
          backgroundColor: c.surface,
          borderRadius: '16px 16px 16px 4px',
          boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
          p: '10px 12px',
          opacity: 0,
        }}
      >
        <Box sx={{ fontSize: 11, color: c.ink, lineHeight: 1.35 }}>
          Payment received for GHS 2,000.00 from Ama Boateng. Your new balance is GHS 2,607.16.
        </Box>
        <Box sx={{ fontSize: 9.5, color: c.inkMuted, mt: '4px' }}>now</Box>
      </Box>
      <Box sx={{ borderRadius: '14px', overflow: 'hidden', backgroundColor: c.surface }}>
        <Box ref={bind('row')} sx={{ ...row, overflow: 'hidden', maxHeight: 0, opacity: 0 }}>
          <HistoryRow name="Ama Boateng" amount="+2,000.00" colour={c.moneyIn} />
        </Box>
        <Box sx={{ ...row, py: '8px', borderTop: '1px solid rgba(128,128,128,0.15)' }}>
          <HistoryRow name="Kofi Mensah" amount={'\u2212150.00'} colour={c.moneyOut} />
        </Box>
      </Box>
    </Box>,
  );
}

// ---- MenuArt

function MenuButtons({
  labels,
  bind,
}: {
  /**
   * Pairs of button text and ref name; a null name leaves that button out of the animation.
   */
  labels: readonly [string, string | null][];
  bind: (n: string) => (el: HTMLElement | null) => void;
}) {
  const c = useAppColors();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '6px', px: '6px' }}>
      {labels.map(([label, name]) => (
        <Box
          key={label}
          ref={name ? bind(name) : undefined}
          sx={{
            borderRadius: '999px',
            px: '10px',
            py: '4px',
            fontSize: 11.5,
            fontWeight: 700,
            color: c.primary,
          }}
        >
          {label}
        </Box>
      ))}
    </Box>
  );
}

export function MenuArt() {
  const c = useAppColors();
  const { refs, bind } = useStyleRefs();
  // Both colours are parsed once per render and not on each tick.
  const accent = rgbOf(c.primary);
  const ink = rgbOf(c.ink);
  useTimeline(9000, {
    loop: true,
    still: 0.8,
    // The loop value becomes a frame, the frame becomes styles by element name, and those are
    // written through refs; no step sets React state.
    draw: (t) => applyStyles(refs, menuStyles(menuFrame(t), accent, ink)),
  });
  const mono: CSSProperties = { fontFamily: fontFamilies.mono, fontSize: 12, lineHeight: 1.5, color: c.ink };
  // The three screens share these insets and lie on top of one another, all mounted throughout.
  // The pin and result screens start at opacity 0, so the menu is what shows before the first
  // frame.
  const screen: CSSProperties = {
    position: 'absolute',
    left: 8,
    right: 8,
    top: 14,
    bottom: 10,
    display: 'flex',
    flexDirection: 'column',
  };
  // The order counts: index 2, the balance entry, is bound as line3, so a line inserted above it
  // would shift the bound row to another entry.
  const lines = ['1 Send Money', '2 Airtime', '3 Check Balance', '4 My Account'];
  // Since all the screens stay mounted, the two Send buttons need separate names, sendMenu and
  // sendPin; under one name refs would keep just one of them. The PIN dots are bound as dot0 to
  // dot3 for the same reason.
  return artBox(
    220,
    176,
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '16px',
        backgroundColor: c.surface,
        boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
      }}
    >
      <Box ref={bind('menu')} sx={screen}>
        {lines.map((l, i) => (
          <Box
            key={l}
            ref={i === 2 ? bind('line3') : undefined}
            sx={{ ...mono, borderRadius: '6px', px: '6px', py: '2px' }}
          >
            {l}
          </Box>
        ))}
        <Box sx={{ flex: 1 }} />
        <MenuButtons
          labels={[
            ['Cancel', null],
            ['Send', 'sendMenu'],
          ]}
          bind={bind}
        />
      </Box>
      <Box ref={bind('pin')} sx={{ ...screen, opacity: 0 }}>
        <Box sx={{ ...mono, px: '6px' }}>Enter PIN</Box>
        <Box sx={{ display: 'flex', gap: '8px', px: '6px', pt: '8px' }}>
          {[0, 1, 2, 3].map((i) => (
            <Box
              key={i}
              ref={bind(`dot${i}`)}
              sx={{
                width: 12,
                height: 12,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${c.primary}`,
              }}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1 }} />
        <MenuButtons
          labels={[
            ['Cancel', null],
            ['Send', 'sendPin'],
          ]}
          bind={bind}
        />
      </Box>
      <Box ref={bind('result')} sx={{ ...screen, opacity: 0 }}>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ ...mono, px: '6px' }}>Your balance is</Box>
        <Box
          sx={{
            fontFamily: fontFamilies.display,
            fontWeight: 900,
            fontSize: 18,
            lineHeight: 1.5,
            color: c.ink,
            px: '6px',
          }}
        >
          GHS 607.16
        </Box>
        <Box sx={{ flex: 2 }} />
        <MenuButtons labels={[['OK', 'ok']]} bind={bind} />
      </Box>
    </Box>,
  );
}
