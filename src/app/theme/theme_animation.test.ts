/*
 * Checks which theme variables are animated, the CSS that animates them, their registration with
 * the browser, and that the theme holds both colour sets. `AppTheme.theme` is built on first use
 * and then shared, so every test sees the same theme.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { animatedColorVars, registerAnimatedColors, themeAnimationCss } from './theme_animation';

describe('theme switch animation', () => {
  it('animates every app colour and the toolkit colours over 200 ms, and not at all with reduced motion', () => {
    const vars = animatedColorVars(AppTheme.theme);
    for (const name of AppColors.names) expect(vars).toContain(`--mui-palette-app-${name}`);
    expect(vars).toEqual(
      expect.arrayContaining([
        '--mui-palette-background-default',
        '--mui-palette-primary-main',
        '--mui-palette-text-primary',
      ]),
    );
    expect(vars.some((v) => v.endsWith('Channel'))).toBe(false);
    const css = themeAnimationCss(AppTheme.theme);
    expect(css).toContain('--mui-palette-app-moneyOut 200ms linear');
    expect(css).toMatch(/@media \(prefers-reduced-motion: reduce\) \{ :root \{ transition: none; \} \}/);
  });

  // The module remembers registered names for as long as it is loaded. A test that registered them
  // earlier in this file would leave no calls to count here.
  it('registers every animated variable as an inherited colour, once per page', () => {
    const registerProperty = vi.fn();
    vi.stubGlobal('CSS', { registerProperty });
    try {
      registerAnimatedColors(AppTheme.theme);
      registerAnimatedColors(AppTheme.theme);
    } finally {
      // Restores the global `CSS` even when a registration throws, so the stub cannot reach later
      // tests.
      vi.unstubAllGlobals();
    }
    const vars = animatedColorVars(AppTheme.theme);
    // Comparing the full list of calls also proves the second call added none: a repeat would
    // double its length.
    expect(registerProperty.mock.calls.map(([p]) => p.name)).toEqual(vars);
    expect(registerProperty).toHaveBeenCalledWith({
      name: '--mui-palette-app-moneyOut',
      syntax: '<color>',
      inherits: true,
      initialValue: 'transparent',
    });
  });

  it('carries both colour sets in the theme', () => {
    const schemes = (
      AppTheme.theme as unknown as { colorSchemes: Record<string, { palette: { app: AppColors } }> }
    ).colorSchemes;
    expect(schemes.light?.palette.app).toEqual(AppColors.light);
    expect(schemes.dark?.palette.app).toEqual(AppColors.dark);
  });
});
