import { useSyncExternalStore } from 'react';

/**
 * Height in px of the on-screen keyboard over the page: what the visual
 * viewport loses at the bottom. 0 where the platform resizes the page
 * itself, or without a visual viewport.
 */
export function keyboardInset(): number {
  const viewport = globalThis.visualViewport;
  if (viewport == null || typeof window === 'undefined') return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(listener: () => void): () => void {
  const viewport = globalThis.visualViewport;
  if (viewport == null) return () => {};
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

/** The keyboard's height, re-rendering as it opens and closes; open when above 0. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}

const keyboardOpen = () => keyboardInset() > 0;

/**
 * Whether the keyboard is open, re-rendering only as it opens and closes (not
 * on every pixel of its slide, as `useKeyboardInset` does).
 */
export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, keyboardOpen, () => false);
}
