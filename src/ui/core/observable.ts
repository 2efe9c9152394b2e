import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * Base of the app's observable objects (view models, controllers): listeners
 * are told after each change, and a counter that moves on every notification
 * serves as the snapshot React's useSyncExternalStore compares. After
 * dispose nothing is published any more, so late asynchronous results of a
 * closed screen reach nobody.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Moves on every notification; stable between them. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Tells every listener about a change; does nothing once disposed. */
  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    // A copy, so that listeners may unsubscribe (or subscribe) while being told.
    for (const listener of [...this._listeners]) {
      if (this._disposed) return;
      listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** What the hooks below need of an observable object. */
export interface Subscribable {
  readonly subscribe: (listener: Listener) => () => void;
  readonly version: number;
}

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
