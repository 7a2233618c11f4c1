// The small drawn pictures of the intro pages. Each animated one computes a frame from its loop
// value and writes it into its elements through refs, so its ticks never re-render React.
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import { Box } from '@mui/material';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { fontFamilies } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { useTimeline } from '../../../shared/ui/use_timeline';

/** A cubic Bézier timing curve through (0, 0) and (1, 1), like CSS's cubic-bezier(). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (u: number) => ((ax * u + bx) * u + cx) * u;
  const sampleY = (u: number) => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number) => (3 * ax * u + 2 * bx) * u + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let u = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(u) - x;
      if (Math.abs(err) < 1e-6) return sampleY(u);
      const d = slopeX(u);
      if (Math.abs(d) < 1e-6) break;
      u -= err / d;
    }
    // Bisection where Newton's steps stall.
    let lo = 0;
    let hi = 1;
    u = x;
    for (let i = 0; i < 30; i++) {
      const v = sampleX(u);
      if (Math.abs(v - x) < 1e-6) break;
      if (v < x) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return sampleY(u);
  };
}

const standardEase = cubicBezier(0.25, 0.1, 0.25, 1.0);
const ringCurve = cubicBezier(0.25, 0.6, 0.35, 1.0);

/** The standard ease over the part a…b of the loop: 0 before a, 1 after b. */
export function ease(t: number, a: number, b: number): number {
  if (t <= a) return 0;
  if (t >= b) return 1;
  return standardEase((t - a) / (b - a));
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

type Refs = Record<string, HTMLElement | null>;

/** Element refs by name, and a writer that skips elements not mounted. */
function useStyleRefs() {
  const refs = useRef<Refs>({}).current;
  const bind = (name: string) => (el: HTMLElement | null) => {
    refs[name] = el;
  };
  return { refs, bind };
}

export function applyStyles(refs: Refs, frame: Readonly<Record<string, Partial<CSSStyleDeclaration>>>): void {
  for (const name in frame) {
    const el = refs[name];
    if (el) Object.assign(el.style, frame[name]);
  }
}

function artBox(width: number, height: number | null, children: ReactNode, sx: CSSProperties = {}) {
  return (
    <Box aria-hidden sx={{ width, height: height ?? 'auto', position: 'relative', flex: 'none', ...sx }}>
      {children}
    </Box>
  );
}

// ---- FlowsArt

export type FlowSource = 'builtIn' | 'downloaded' | 'custom';
export const flowSourceLabels: Readonly<Record<FlowSource, string>> = {
  builtIn: 'Built in',
  downloaded: 'Downloaded',
  custom: 'Custom',
};

interface TilePlan {
  readonly label: string;
  readonly source: FlowSource;
  readonly start: number;
  readonly from: readonly [number, number];
  readonly first: readonly [number, number];
  readonly last: readonly [number, number];
}

const tiles: readonly TilePlan[] = [
  { label: 'Send money', source: 'builtIn', start: 0.08, from: [0, -40], first: [0, 0], last: [124, 0] },
  { label: 'Buy airtime', source: 'builtIn', start: 0.18, from: [124, -40], first: [124, 0], last: [0, 70] },
  {
    label: 'Stanbic balance',
    source: 'downloaded',
    start: 0.3,
    from: [0, 30],
    first: [0, 70],
    last: [124, 70],
  },
  { label: 'Data bundle', source: 'custom', start: 0.42, from: [124, 30], first: [124, 70], last: [0, 0] },
];
const slots: readonly (readonly [number, number])[] = [
  [0, 0],
  [124, 0],
  [0, 70],
  [124, 70],
];

export interface TileFrame {
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
}

/** Where each tile stands at t, and the pin's scale and opacity. */
export function flowsFrame(t: number): { tiles: TileFrame[]; pinScale: number; pinOpacity: number } {
  const m = ease(t, 0.64, 0.74);
  const f = ease(t, 0.94, 1.0);
  const k = ease(t, 0.55, 0.6);
  return {
    tiles: tiles.map((p) => {
      const e = ease(t, p.start, p.start + 0.08);
      return {
        x: p.from[0] + (p.first[0] - p.from[0]) * e + (p.last[0] - p.first[0]) * m,
        y: p.from[1] + (p.first[1] - p.from[1]) * e + (p.last[1] - p.first[1]) * m,
        opacity: clamp01(e - f),
      };
    }),
    pinScale: 0.4 + 0.6 * k,
    pinOpacity: clamp01(k - f),
  };
}

export function FlowsArt() {
  const c = useAppColors();
  const { refs, bind } = useStyleRefs();
  useTimeline(6800, {
    loop: true,
    still: 0.8,
    draw: (t) => {
      const frame = flowsFrame(t);
      const styles: Record<string, Partial<CSSStyleDeclaration>> = {
        pin: { transform: `scale(${frame.pinScale})`, opacity: String(frame.pinOpacity) },
      };
      frame.tiles.forEach((tile, i) => {
        styles[`tile${i}`] = {
          transform: `translate(${tile.x}px, ${tile.y}px)`,
          opacity: String(tile.opacity),
        };
      });
      applyStyles(refs, styles);
    },
  });
  const tileLook: Record<FlowSource, CSSProperties> = {
    builtIn: { backgroundColor: c.primary, color: c.onPrimary },
    downloaded: { backgroundColor: c.surface, color: c.ink, boxShadow: `0 1px 0 ${c.outline}` },
    custom: { backgroundColor: c.surface, color: c.ink, border: `1.5px dashed ${c.primary}` },
  };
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

export function ringFrame(x: number): { scale: number; opacity: number } {
  const c = ringCurve(x);
  return { scale: 1 + 1.1 * c, opacity: 0.55 * (1 - c) };
}

const stillRings = [
  { scale: 1.35, opacity: 0.35 },
  { scale: 1.7, opacity: 0.18 },
];

function DialCircle({
  bind,
  children,
  still,
}: {
  bind: ((name: string) => (el: HTMLElement | null) => void) | null;
  children: ReactNode;
  still: boolean;
}) {
  const c = useAppColors();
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
      if (t < 0) {
        reducedShown.current = true;
        applyStyles(refs, {
          ring0: { transform: `scale(${stillRings[0]!.scale})`, opacity: String(stillRings[0]!.opacity) },
          ring1: { transform: `scale(${stillRings[1]!.scale})`, opacity: String(stillRings[1]!.opacity) },
        });
        return;
      }
      if (t >= 0.5) second.current = true;
      const a = ringFrame(t);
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
  return (
    <DialCircle bind={null} still>
      <BoltRoundedIcon sx={{ fontSize: 72 }} />
    </DialCircle>
  );
}

// ---- ReceiptArt

export function receiptFrame(t: number): { scale: number; shift: number; opacity: number; row: number } {
  const a = ease(t, 1 / 30, 1 / 12);
  const f = ease(t, 0.7833, 0.8333);
  return {
    scale: 0.96 + 0.04 * a,
    shift: 10 * (1 - a),
    opacity: clamp01(a - f),
    row: clamp01(ease(t, 0.25, 1 / 3) - f),
  };
}

function HistoryRow({ name, amount, colour }: { name: string; amount: string; colour: string }) {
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

export interface MenuFrame {
  readonly screens: readonly [number, number, number];
  readonly highlight: number;
  readonly sendMenu: number;
  readonly dots: readonly [number, number, number, number];
  readonly sendPin: number;
  readonly ok: number;
}

export function menuFrame(t: number): MenuFrame {
  const e = (a: number, b: number) => ease(t, a, b);
  return {
    screens: [
      1 - e(0.3, 0.33),
      clamp01(e(0.33, 0.36) - e(0.63, 0.66)),
      clamp01(e(0.66, 0.69) - e(0.97, 1.0)),
    ],
    highlight: clamp01(e(0.1, 0.12) - e(0.3, 0.33)),
    sendMenu: clamp01(e(0.2, 0.22) - e(0.27, 0.3)),
    dots: [0, 1, 2, 3].map((i) => e(0.4 + 0.04 * i, 0.42 + 0.04 * i)) as unknown as MenuFrame['dots'],
    sendPin: clamp01(e(0.54, 0.56) - e(0.61, 0.64)),
    ok: clamp01(e(0.88, 0.9) - e(0.94, 0.96)),
  };
}

function mix(from: readonly number[], to: readonly number[], k: number): string {
  const v = from.map((f, i) => Math.round(f + (to[i]! - f) * k));
  return `rgb(${v.join(', ')})`;
}

function rgbOf(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i]!, 16));
  const rgb = /rgba?\(([^)]+)\)/.exec(colour);
  if (rgb)
    return rgb[1]!
      .split(',')
      .slice(0, 3)
      .map((v) => Number.parseFloat(v));
  return [0, 0, 0];
}

/** The styles of one frame, by element name; the colours are the accent's and the text's. */
export function menuStyles(
  f: MenuFrame,
  accent: readonly number[],
  ink: readonly number[],
): Record<string, Partial<CSSStyleDeclaration>> {
  const white = [255, 255, 255];
  const button = (press: number) => ({
    backgroundColor: `rgba(${accent.join(', ')}, ${press})`,
    color: mix(accent, white, press),
  });
  const styles: Record<string, Partial<CSSStyleDeclaration>> = {
    menu: { opacity: String(f.screens[0]) },
    pin: { opacity: String(f.screens[1]) },
    result: { opacity: String(f.screens[2]) },
    line3: {
      fontWeight: String(Math.round(400 + 300 * f.highlight)),
      color: mix(ink, accent, f.highlight),
      backgroundColor: `rgba(${accent.join(', ')}, ${0.12 * f.highlight})`,
    },
    sendMenu: button(f.sendMenu),
    sendPin: button(f.sendPin),
    ok: button(f.ok),
  };
  f.dots.forEach((d, i) => {
    styles[`dot${i}`] = { backgroundColor: `rgba(${accent.join(', ')}, ${d})` };
  });
  return styles;
}

function MenuButtons({
  labels,
  bind,
}: {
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
  const accent = rgbOf(c.primary);
  const ink = rgbOf(c.ink);
  useTimeline(9000, {
    loop: true,
    still: 0.8,
    draw: (t) => applyStyles(refs, menuStyles(menuFrame(t), accent, ink)),
  });
  const mono: CSSProperties = { fontFamily: fontFamilies.mono, fontSize: 12, lineHeight: 1.5, color: c.ink };
  const screen: CSSProperties = {
    position: 'absolute',
    left: 8,
    right: 8,
    top: 14,
    bottom: 10,
    display: 'flex',
    flexDirection: 'column',
  };
  const lines = ['1 Send Money', '2 Airtime', '3 Check Balance', '4 My Account'];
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
