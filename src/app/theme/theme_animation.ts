// Colour-scheme switches animate because every colour variable of the theme is registered as a
// typed <color> property: the browser can then interpolate it like any other colour, and all
// descendants inherit the blended value, so app colours and the toolkit's own blend together.
import type { Theme } from '@mui/material/styles';

export const themeChangeMs = 200;

const literalColor = /^(#[0-9a-f]{3,8}|rgba?\(.*\)|hsla?\(.*\))$/i;

function colorLeaves(value: unknown, path: string[], out: Map<string, string>): void {
  if (typeof value === 'string') {
    if (literalColor.test(value.trim())) out.set(path.join('-'), value);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [k, v] of Object.entries(value)) {
    if (k.endsWith('Channel')) continue;
    colorLeaves(v, [...path, k], out);
  }
}

/** The theme's palette variables whose values are literal colours in every scheme. */
export function animatedColorVars(theme: Theme): string[] {
  const withSchemes = theme as Theme & { colorSchemes?: Record<string, { palette?: unknown } | undefined> };
  const schemes = Object.values(withSchemes.colorSchemes ?? {});
  const found = schemes.map((scheme) => {
    const out = new Map<string, string>();
    colorLeaves(scheme?.palette, ['--mui-palette'], out);
    return out;
  });
  const first = found[0];
  if (!first) return [];
  return [...first.keys()].filter((k) => found.every((m) => m.has(k)));
}

const registered = new Set<string>();

/**
 * Registers the variables as colours, once per page. Until then a switch of scheme changes the
 * colours at once; every style the browser computes costs more once they are registered, so the
 * app registers them only after its first screen.
 */
export function registerAnimatedColors(theme: Theme): void {
  const vars = animatedColorVars(theme);
  const css = globalThis.CSS as (typeof globalThis.CSS & { registerProperty?: unknown }) | undefined;
  if (css && typeof css.registerProperty === 'function') {
    for (const name of vars) {
      if (registered.has(name)) continue;
      registered.add(name);
      try {
        css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
      } catch {
        // Registered already by an earlier copy of this module (hot reload): nothing to do.
      }
    }
  }
}

/** The style sheet that animates the variables once they are registered. */
export function themeAnimationCss(theme: Theme): string {
  const vars = animatedColorVars(theme);
  const transition = vars.map((v) => `${v} ${themeChangeMs}ms linear`).join(', ');
  return `:root { transition: ${transition}; } @media (prefers-reduced-motion: reduce) { :root { transition: none; } }`;
}
