import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable, Subscribable } from '../../core/observable';

// The observable base lives in src/core, below every layer; ui callers may
// keep importing it from here.
export { type Listener, Observable, type Subscribable } from '../../core/observable';

const noSubscription = () => () => {};

/**
 * Re-renders on every notification of `observable`, which may be absent
 * (an optional entry such as the sync service). Returns `select` of it, or
 * of null when absent.
 */
export function useOptionalObservable<O extends Subscribable, S>(
  observable: O | null,
  select: (value: O | null) => S,
): S {
  useSyncExternalStore(
    observable === null ? noSubscription : observable.subscribe,
    () => (observable === null ? 0 : observable.version),
    () => (observable === null ? 0 : observable.version),
  );
  return select(observable);
}

/**
 * Re-renders the calling component on every notification of `observable` and
 * returns `select(observable)` read during that render.
 */
export function useObservable<O extends Observable, S>(observable: O, select: (value: O) => S): S;
export function useObservable<O extends Observable>(observable: O): O;
export function useObservable<O extends Observable, S>(
  observable: O,
  select?: (value: O) => S,
): S | O {
  useOptionalObservable(observable, () => null);
  return select === undefined ? observable : select(observable);
}

/**
 * An object the calling component creates on first render and disposes of
 * when it leaves the tree. Disposal waits a microtask and is called off when
 * the component mounts again at once, as React's development double mount
 * does, so the object is not disposed while still in use.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [value] = useState(create);
  const pending = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    if (pending.current !== null) pending.current.cancelled = true;
    pending.current = null;
    return () => {
      const disposal = { cancelled: false };
      pending.current = disposal;
      queueMicrotask(() => {
        if (!disposal.cancelled) value.dispose();
      });
    };
  }, [value]);
  return value;
}
