import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { animatedColorVars, themeAnimationCss } from './theme_animation';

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

  it('carries both colour sets in the theme', () => {
    const schemes = (
      AppTheme.theme as unknown as { colorSchemes: Record<string, { palette: { app: AppColors } }> }
    ).colorSchemes;
    expect(schemes.light?.palette.app).toEqual(AppColors.light);
    expect(schemes.dark?.palette.app).toEqual(AppColors.dark);
  });
});
