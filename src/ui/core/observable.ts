import { useSyncExternalStore } from 'react';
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
