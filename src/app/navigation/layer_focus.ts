// Where keyboard focus goes as routes come and go: into a new sheet or dialog, kept inside it while
// it is on top, and back to the control that opened it when it closes.
import { type RefObject, useEffect, useRef } from 'react';
import type { Route } from './route';

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of `root` that Tab reaches, in order: enabled, drawn, and not in an inert part. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      el.closest('[inert], [aria-hidden="true"]') === null &&
      (el.checkVisibility?.() ?? true),
  );
}

/** The sheet's or dialog's own box inside its layer, or null for a page. */
function modalBox(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[role="dialog"]');
}

/** A sheet or dialog takes focus on its first control (its drag handle aside), or on itself. */
function focusModal(box: HTMLElement): void {
  const first = tabbables(box).find((el) => !el.hasAttribute('data-drag-handle'));
  if (first) first.focus();
  else {
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    box.focus();
  }
}

/**
 * Tab and Shift+Tab go round the controls of the modal box instead of leaving it for the page
 * below or for anything drawn beside the app. Focus inside a popup of the box's own (a menu, a
 * list of options) is left to that popup.
 */
function trapTab(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const active = document.activeElement;
  const inBox = active instanceof Node && box.contains(active);
  const inPopup = !inBox && active instanceof Element && active.closest('[role="presentation"]') !== null;
  if (inPopup) return;
  const list = tabbables(box);
  const goingBack = e.shiftKey;
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) {
    e.preventDefault();
    box.focus();
  } else if (!inBox || (goingBack && active === first) || (!goingBack && active === last)) {
    e.preventDefault();
    (goingBack ? last : first).focus();
  }
}

/**
 * Focus for one layer of the stack. When the layer comes on top it takes focus: back on the control
 * that had it last (the one that opened the route above, which has just closed), else a sheet's or
 * dialog's first control, else the layer itself. While a sheet or dialog is on top, Tab stays in it.
 */
export function useLayerFocus(ref: RefObject<HTMLElement | null>, route: Route, current: boolean): void {
  const lastFocus = useRef<HTMLElement | null>(null);

  // The last control focused inside the layer, noted as it happens: the page turns inert when a
  // route covers it, which takes focus away before any effect could read it.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (target instanceof HTMLElement && target !== el && el.contains(target)) lastFocus.current = target;
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !current) return;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement && el.contains(active))) {
      const back = lastFocus.current;
      const box = route.kind === 'sheet' || route.kind === 'dialog' ? modalBox(el) : null;
      if (back?.isConnected && el.contains(back) && tabbables(el).includes(back)) back.focus();
      else if (box) focusModal(box);
      else el.focus({ preventScroll: true });
    }
    if (route.kind !== 'sheet' && route.kind !== 'dialog') return;
    const onKey = (e: KeyboardEvent) => {
      const box = modalBox(el);
      if (box) trapTab(box, e);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ref, route, current]);
}
