// A page that swaps one view for another in place (a list replacing a detected value, the phases
// of a flow run) moves focus to the new view's heading, so that it does not fall to the document.
import { type RefObject, useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext } from './navigator_context';

/** The heading that names the view: the main part's own, else the page's first. */
function viewHeading(root: HTMLElement): HTMLElement | null {
  return (
    root.querySelector<HTMLElement>('main h1, main h2') ??
    root.querySelector<HTMLElement>('h1, h2') ??
    (root.matches('h1, h2') ? root : null)
  );
}

const typingField =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea, [contenteditable="true"]';

/**
 * Whenever `viewKey` changes after the first view, focus moves to the heading inside `ref` (or to
 * `ref` itself when it holds none), unless the new view has put it into a field to type in. Only
 * while the route is on top: a covered page keeps still.
 */
export function useViewHeadingFocus(ref: RefObject<HTMLElement | null>, viewKey: string): void {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const shown = useRef(viewKey);
  useEffect(() => {
    if (shown.current === viewKey) return;
    shown.current = viewKey;
    const root = ref.current;
    const current = nav === null || route === null || nav.isCurrent(route);
    if (!root || !current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && root.contains(active) && active.matches(typingField)) return;
    const target = viewHeading(root) ?? root;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus();
  }, [ref, viewKey, nav, route]);
}
