// The theme's CSS variables, for both colour schemes, and the transition that animates them, written
// into the page as plain CSS. The toolkit would write the same rules through its style engine, which
// serialises and parses some 30 kB of them during the first frame of every start; none of them needs
// anything the engine adds.
import type { Theme } from '@mui/material/styles';
import { useInsertionEffect } from 'react';
import { StateError } from '../../core/errors';
import { themeAnimationCss } from './theme_animation';

type Block = { readonly [key: string]: string | number | Block };

function propertyName(key: string): string {
  return key.startsWith('--') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** One rule set, or an at-rule holding rule sets, as CSS text. */
function blockCss(selector: string, block: Block): string {
  const declarations: string[] = [];
  const nested: string[] = [];
  for (const [key, value] of Object.entries(block)) {
    if (typeof value === 'object') nested.push(blockCss(key, value));
    else declarations.push(`${propertyName(key)}:${value};`);
  }
  return `${selector}{${declarations.join('')}${nested.join('')}}`;
}

let built: { readonly theme: Theme; readonly css: string } | null = null;

/**
 * The rules of the theme's variables sheets, in the toolkit's order, then the animation's; built
 * once per theme.
 */
export function themeSheetCss(theme: Theme): string {
  if (built?.theme === theme) return built.css;
  const sheets = (theme as Theme & { generateStyleSheets?: () => Block[] }).generateStyleSheets?.();
  if (!sheets) throw new StateError('The theme has no CSS variables');
  const rules = sheets
    .flatMap((sheet) => Object.entries(sheet))
    .map(([selector, block]) => {
      if (typeof block !== 'object') throw new StateError(`The theme's sheet for ${selector} is not a block`);
      return blockCss(selector, block);
    });
  const css = [...rules, themeAnimationCss(theme)].join('\n');
  built = { theme, css };
  return css;
}

let written: { readonly theme: Theme; readonly element: HTMLStyleElement } | null = null;

/** Writes the theme's sheet into the page's head once; later shells of the same theme find it there. */
export function useThemeSheet(theme: Theme): void {
  useInsertionEffect(() => {
    if (written?.theme === theme && written.element.isConnected) return;
    const element = document.createElement('style');
    element.dataset.themeVariables = '';
    element.textContent = themeSheetCss(theme);
    written?.element.remove();
    document.head.appendChild(element);
    written = { theme, element };
  }, [theme]);
}
