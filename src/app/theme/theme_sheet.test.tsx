/*
 * Compares the theme CSS built as plain text with what the toolkit's style engine emits, and
 * checks that two app shells leave a single sheet in the page. Both texts pass through the DOM's
 * own style parser before they are compared, so whitespace does not matter, while the order of
 * rules and declarations does.
 */
import { GlobalStyles } from '@mui/material';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { AppThemeProvider } from './app_theme_provider';
import { themeAnimationCss } from './theme_animation';
import { themeSheetCss } from './theme_sheet';

/** The rules the browser reads from a style sheet's text, one declaration list per selector. */
function rulesOf(css: string): string[][] {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
  const rules = [...(style.sheet?.cssRules ?? [])].map((r) => [
    ((r as CSSStyleRule).selectorText ?? r.cssText).replace(/,\s*/g, ','),
    ...[...((r as CSSStyleRule).style ?? [])].map(
      (name) => `${name}:${(r as CSSStyleRule).style.getPropertyValue(name)}`,
    ),
  ]);
  style.remove();
  return rules;
}

describe('the theme sheet', () => {
  it('holds exactly the rules the toolkit writes for the theme, then the animation', () => {
    const theme = AppTheme.theme as typeof AppTheme.theme & { generateStyleSheets(): object[] };
    const { unmount } = render(<GlobalStyles styles={theme.generateStyleSheets() as never} />);
    // Read before unmounting, because the engine takes its global styles out of the page with the
    // component.
    const written = [...document.querySelectorAll('style[data-emotion]')]
      .map((s) => s.textContent)
      .join('\n');
    unmount();
    const ours = themeSheetCss(theme);
    const animation = themeAnimationCss(theme);
    expect(ours.endsWith(animation)).toBe(true);
    const expected = rulesOf(written);
    // Two empty lists would also be equal, so the comparison means something only when the toolkit
    // has written rules.
    expect(expected.length).toBeGreaterThan(2);
    expect(rulesOf(ours.slice(0, -animation.length))).toEqual(expected);
  });

  it('is written into the head once, however many app shells are drawn', () => {
    const first = render(<AppThemeProvider mode="light">one</AppThemeProvider>);
    // The sheet outlives this shell: the effect that writes it returns no cleanup, so the second
    // shell meets an element that is still connected.
    first.unmount();
    render(<AppThemeProvider mode="dark">two</AppThemeProvider>);
    const sheets = document.head.querySelectorAll('style[data-theme-variables]');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.textContent).toBe(themeSheetCss(AppTheme.theme));
  });
});
