import { useEffect, useReducer, useRef } from 'react';

/**
 * An object the calling component owns, such as a screen's view model or a
 * host's controller: created on the first render, the same object for every
 * later render, disposed when the component leaves the tree (after which an
 * observable object publishes nothing, so late results reach nobody).
 *
 * Disposal waits a microtask and is called off when the component mounts
 * again at once, as React's development double mount does, so the object is
 * never disposed while still in use. A component whose effects come back
 * after the disposal has run gets a fresh object.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const owned = useRef<T | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  const pending = useRef<{ cancelled: boolean } | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  owned.current ??= create();
  const current = owned.current;
  useEffect(() => {
    if (pending.current !== null) pending.current.cancelled = true;
    pending.current = null;
    if (owned.current === null) {
      owned.current = createRef.current();
      rerender();
    }
    const object = owned.current;
    return () => {
      const disposal = { cancelled: false };
      pending.current = disposal;
      queueMicrotask(() => {
        if (disposal.cancelled) return;
        object.dispose();
        if (owned.current === object) owned.current = null;
      });
    };
  }, []);
  return current;
}
