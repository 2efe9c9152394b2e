import type { Listener, Subscribes, Unsubscribe } from '../core/subscription';

/** A stream that many may listen to; a new listener hears only later values. */
export type BroadcastStream<T> = Subscribes<T>;

/** The writable side of a `BroadcastStream`. */
export class Broadcast<T> implements BroadcastStream<T> {
  private readonly _listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    // A wrapper per call, so the same function may listen twice and each
    // subscription ends on its own.
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not keep the value from the others.
        console.error('Broadcast listener failed', error);
      }
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
