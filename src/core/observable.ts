import type { Listener, Subscribe, Subscribes } from './subscription';

export type { Listener } from './subscription';

/**
 * Base of the app's observable objects (view models, controllers): listeners
 * are told after each change, and a counter that moves on every notification
 * serves as the snapshot React's useSyncExternalStore compares. After
 * dispose nothing is published any more, so late asynchronous results of a
 * closed screen reach nobody.
 */
export class Observable implements Subscribes {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe: Subscribe = (listener) => {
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
export interface Subscribable extends Subscribes {
  readonly version: number;
}
