import { type KeyboardEvent, type RefObject, useLayoutEffect, useState } from 'react';

/**
 * What every modal layer of the app (alert, dialog, bottom sheet, photo
 * viewer) does with the focus: it takes the focus when it opens, keeps Tab
 * inside itself, makes everything behind it inert while it is the top layer,
 * and gives the focus back to where it was when it closes.
 *
 * Elements marked `data-stays-live` (the notice bar, drawn above every
 * layer) stay usable behind a modal layer.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open modal layers, the top one last. */
const layers: HTMLElement[] = [];
/** The elements this module made inert, so that it only undoes its own. */
const madeInert = new Set<HTMLElement>();

/** Makes everything but the top layer (and the live elements) inert; undoes it with no layer. */
function applyInert(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = layers.at(-1);
  if (top === undefined || !top.isConnected) return;
  const keep = new Set<Element>([top, ...document.querySelectorAll('[data-stays-live]')]);
  const onPath = new Set<Element>();
  for (const kept of keep) {
    for (let node = kept.parentElement; node !== null; node = node.parentElement) onPath.add(node);
  }
  const visit = (parent: Element) => {
    for (const child of parent.children) {
      if (keep.has(child) || !(child instanceof HTMLElement)) continue;
      if (onPath.has(child)) visit(child);
      else if (!child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        madeInert.add(child);
      }
    }
  };
  visit(document.body);
}

/** Focusable elements inside `root`, in document order. */
function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]'),
  );
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(event: KeyboardEvent, root: HTMLElement | null): void {
  if (event.key !== 'Tab' || root === null) return;
  const focusable = focusableIn(root);
  const first = focusable[0];
  const last = focusable.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (event.shiftKey && (!inside || active === first || !focusable.includes(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Makes the element of `root` a modal layer for as long as the calling
 * component is mounted: the focus moves into the layer (to `initialFocus`,
 * else to the layer itself, which then needs tabIndex -1) unless something
 * inside took it already, what lies behind is inert, and on unmount the
 * focus returns to the element that had it before. Put
 * `onKeyDown={(e) => trapTab(e, root.current)}` on the layer too.
 */
export function useModalFocus(
  root: RefObject<HTMLElement | null>,
  initialFocus?: RefObject<HTMLElement | null>,
): void {
  // Read while rendering: a child with autofocus takes the focus before the effect runs.
  const [previous] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the layer
  useLayoutEffect(() => {
    const layer = root.current;
    if (layer === null) return;
    layers.push(layer);
    applyInert();
    if (!layer.contains(document.activeElement)) (initialFocus?.current ?? layer).focus();
    return () => {
      const index = layers.lastIndexOf(layer);
      if (index >= 0) layers.splice(index, 1);
      applyInert();
      // Back to where the user was, unless another layer is on top by now
      // (it gives the focus back itself) or that place has gone. After the
      // commit: React ignores the focus events of an element focused while
      // it removes nodes, and a number field would then not show its pad.
      queueMicrotask(() => {
        const top = layers.at(-1);
        if (previous === null || !previous.isConnected) return;
        if (top !== undefined && !top.contains(previous)) return;
        previous.focus({ preventScroll: true });
      });
    };
  }, []);
}
