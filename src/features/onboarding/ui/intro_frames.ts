// The frames of the intro pictures as plain numbers and styles, apart from the views that draw
// them: each frame is a pure function of its loop value.

/** A cubic Bézier timing curve through (0, 0) and (1, 1), like CSS's cubic-bezier(). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // Each coordinate is the polynomial ((a·u + b)·u + c)·u. It is 0 at u = 0, and a = 1 - c - b
  // makes it 1 at u = 1. For x1 = x2 = 0.25 this gives cx = 0.75, bx = -0.75 and ax = 1.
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
    // Input outside the range is held at the ends. The exact 0 and 1 skip the solver's tolerance,
    // so callers can compare the result with ===.
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x is progress in time and not the curve's own parameter, so u is first solved from
    // sampleX(u) = x and only then put into sampleY. Newton's steps start at u = x.
    let u = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(u) - x;
      if (Math.abs(err) < 1e-6) return sampleY(u);
      const d = slopeX(u);
      // Dividing by a slope this close to zero would throw u far outside 0…1, so the bisection
      // takes over.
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
      // The half that still holds x is kept. This relies on sampleX rising with u, which it does
      // while x1 and x2 lie within 0…1.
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
  // Testing the ends first also keeps the division below from running when a equals b. Inside the
  // part, ease(0.35, 0.3, 0.4) asks the curve for 0.5 and gives about 0.80.
  if (t <= a) return 0;
  if (t >= b) return 1;
  return standardEase((t - a) / (b - a));
}

/**
 * Frames write "in, then out" as one ease minus a later one; the clamp keeps such a difference a
 * valid opacity.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export type StyleFrame = Readonly<Record<string, Partial<CSSStyleDeclaration>>>;

/** Writes a frame into the named elements; names not mounted are skipped. */
export function applyStyles(
  refs: Readonly<Record<string, { style: Partial<CSSStyleDeclaration> } | null>>,
  frame: StyleFrame,
): void {
  // Only the properties present in the frame are written. Anything an earlier frame set stays on
  // the element, so a property that changes has to be in each frame.
  for (const name in frame) {
    const el = refs[name];
    if (!el) continue;
    const values = frame[name] as Record<string, string>;
    const style = el.style as Record<string, string>;
    for (const key in values) style[key] = values[key]!;
  }
}

export type FlowSource = 'builtIn' | 'downloaded' | 'custom';
export const flowSourceLabels: Readonly<Record<FlowSource, string>> = {
  builtIn: 'Built in',
  downloaded: 'Downloaded',
  custom: 'Custom',
};

/**
 * A tile enters from `from` to `first`, beginning at the loop value `start`, and later moves on to
 * `last`. Positions are x, y pairs in the picture's own units.
 */
interface TilePlan {
  readonly label: string;
  readonly source: FlowSource;
  readonly start: number;
  readonly from: readonly [number, number];
  readonly first: readonly [number, number];
  readonly last: readonly [number, number];
}

/**
 * The `first` positions cover the four slots once each, and so do the `last` ones, so no two tiles
 * rest in the same slot. Each `from` lies 40 above its `first`.
 */
export const tiles: readonly TilePlan[] = [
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
export const slots: readonly (readonly [number, number])[] = [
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
  // These three parts are shared by all tiles, and their order matters: the last entrance ends at
  // 0.5, the pin grows from 0.55 to 0.6, the tiles change slots from 0.64 to 0.74, and everything
  // fades from 0.94.
  const m = ease(t, 0.64, 0.74);
  const f = ease(t, 0.94, 1.0);
  const k = ease(t, 0.55, 0.6);
  return {
    tiles: tiles.map((p) => {
      const e = ease(t, p.start, p.start + 0.08);
      // The entrance and the move are simply added, which works because e has reached 1 for each
      // tile before m leaves 0. For the first tile, m = 0.5 gives x = 0 + 0 + 124 · 0.5 = 62.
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

export function ringFrame(x: number): { scale: number; opacity: number } {
  const c = ringCurve(x);
  // One curve value drives both: at c = 0.5 the ring is at scale 1.55 with opacity 0.275.
  return { scale: 1 + 1.1 * c, opacity: 0.55 * (1 - c) };
}

export function receiptFrame(t: number): { scale: number; shift: number; opacity: number; row: number } {
  // The message starts at scale 0.96, shifted by 10, and settles by 1/12 of the loop. Scale and
  // shift follow `a` alone, so the closing fade at `f` does not move it back.
  const a = ease(t, 1 / 30, 1 / 12);
  const f = ease(t, 0.7833, 0.8333);
  return {
    scale: 0.96 + 0.04 * a,
    shift: 10 * (1 - a),
    opacity: clamp01(a - f),
    row: clamp01(ease(t, 0.25, 1 / 3) - f),
  };
}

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
  // Each screen has finished fading out at the value where the next one starts to fade in (0.33,
  // then 0.66), so two are never visible together. The highlights and button presses fall inside
  // their own screen's part.
  return {
    screens: [
      1 - e(0.3, 0.33),
      clamp01(e(0.33, 0.36) - e(0.63, 0.66)),
      clamp01(e(0.66, 0.69) - e(0.97, 1.0)),
    ],
    highlight: clamp01(e(0.1, 0.12) - e(0.3, 0.33)),
    sendMenu: clamp01(e(0.2, 0.22) - e(0.27, 0.3)),
    dots: [e(0.4, 0.42), e(0.44, 0.46), e(0.48, 0.5), e(0.52, 0.54)],
    sendPin: clamp01(e(0.54, 0.56) - e(0.61, 0.64)),
    ok: clamp01(e(0.88, 0.9) - e(0.94, 0.96)),
  };
}

/**
 * k = 0 gives `from` and k = 1 gives `to`. Halfway from [46, 125, 50] to white, the rounded
 * channels make rgb(151, 190, 153).
 */
function mix(from: readonly number[], to: readonly number[], k: number): string {
  const r = Math.round(from[0]! + (to[0]! - from[0]!) * k);
  const g = Math.round(from[1]! + (to[1]! - from[1]!) * k);
  const b = Math.round(from[2]! + (to[2]! - from[2]!) * k);
  return `rgb(${r}, ${g}, ${b})`;
}

const white = [255, 255, 255] as const;

export function rgbOf(colour: string): number[] {
  // The pattern has no end anchor, so an eight-digit colour matches on its first six digits and
  // its alpha is dropped. '#2E7D32' gives [46, 125, 50].
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i]!, 16));
  const rgb = /rgba?\(([^)]+)\)/.exec(colour);
  if (rgb)
    return rgb[1]!
      .split(',')
      .slice(0, 3)
      .map((v) => Number.parseFloat(v));
  // A colour that matches neither form, such as a named one or a three-digit hex, counts as black.
  return [0, 0, 0];
}

/** The styles of one frame, by element name; the colours are the accent's and the text's. */
export function menuStyles(
  f: MenuFrame,
  accent: readonly number[],
  ink: readonly number[],
): Record<string, Partial<CSSStyleDeclaration>> {
  const a = `${accent[0]}, ${accent[1]}, ${accent[2]}`;
  // One press value sets both the fill's alpha and the label's mix, so the label turns from accent
  // to white as the accent fills in behind it.
  const button = (press: number) => ({
    backgroundColor: `rgba(${a}, ${press})`,
    color: mix(accent, white, press),
  });
  const styles: Record<string, Partial<CSSStyleDeclaration>> = {
    menu: { opacity: String(f.screens[0]) },
    pin: { opacity: String(f.screens[1]) },
    result: { opacity: String(f.screens[2]) },
    line3: {
      fontWeight: String(Math.round(400 + 300 * f.highlight)),
      color: mix(ink, accent, f.highlight),
      backgroundColor: `rgba(${a}, ${0.12 * f.highlight})`,
    },
    sendMenu: button(f.sendMenu),
    sendPin: button(f.sendPin),
    ok: button(f.ok),
    dot0: { backgroundColor: `rgba(${a}, ${f.dots[0]})` },
    dot1: { backgroundColor: `rgba(${a}, ${f.dots[1]})` },
    dot2: { backgroundColor: `rgba(${a}, ${f.dots[2]})` },
    dot3: { backgroundColor: `rgba(${a}, ${f.dots[3]})` },
  };
  return styles;
}
