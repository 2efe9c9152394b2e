// A small push stream for live data: watched queries and table-change
// notifications. Each subscription is independent (a watched query runs its
// own query for each subscriber) and ends when its unsubscribe is called.

import { reportUnhandled } from '../../../core/report_unhandled';
import type { Listener, Subscribes, Unsubscribe } from '../../../core/subscription';

export type ErrorListener = (error: unknown) => void;

type Source<T> = (listener: Listener<T>, onError: ErrorListener) => Unsubscribe;

export class Stream<T> implements Subscribes<T> {
  constructor(private readonly source: Source<T>) {}

  /**
   * Listens until the returned function is called. Errors go to `onError`
   * (reported as unhandled without one); a stream may go on after an error.
   */
  subscribe(listener: Listener<T>, onError: ErrorListener = reportUnhandled): Unsubscribe {
    let active = true;
    const stop = this.source(
      (value) => {
        if (active) listener(value);
      },
      (error) => {
        if (active) onError(error);
      },
    );
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }

  map<U>(transform: (value: T) => U): Stream<U> {
    return new Stream<U>((listener, onError) =>
      this.subscribe((value) => {
        let mapped: U;
        try {
          mapped = transform(value);
        } catch (error) {
          onError(error);
          return;
        }
        listener(mapped);
      }, onError),
    );
  }

  /** Skips values equal to the one emitted before. */
  distinct(equals: (a: T, b: T) => boolean = Object.is): Stream<T> {
    return new Stream<T>((listener, onError) => {
      let last: { value: T } | undefined;
      return this.subscribe((value) => {
        if (last !== undefined && equals(last.value, value)) return;
        last = { value };
        listener(value);
      }, onError);
    });
  }

  /** The next value (for a watched query: the current result), then stops listening. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let stop: Unsubscribe | undefined;
      const finish = () => {
        done = true;
        stop?.();
      };
      stop = this.subscribe(
        (value) => {
          if (done) return;
          finish();
          resolve(value);
        },
        (error) => {
          if (done) return;
          finish();
          reject(error);
        },
      );
      if (done) stop();
    });
  }

  /**
   * Values as an async iterable. Values that arrive faster than they are
   * taken are buffered; an error ends the iteration with that error, and
   * leaving the loop unsubscribes.
   */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    const buffered: T[] = [];
    let failure: { error: unknown } | undefined;
    let waiting:
      | { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void }
      | undefined;
    let stopped = false;
    let unsubscribe: Unsubscribe | undefined;
    const stop = () => {
      stopped = true;
      unsubscribe?.();
    };
    unsubscribe = this.subscribe(
      (value) => {
        if (waiting !== undefined) {
          const w = waiting;
          waiting = undefined;
          w.resolve({ value, done: false });
        } else buffered.push(value);
      },
      (error) => {
        stop();
        if (waiting !== undefined) {
          const w = waiting;
          waiting = undefined;
          w.reject(error);
        } else failure = { error };
      },
    );
    if (stopped) unsubscribe();
    return {
      next: () => {
        if (buffered.length > 0) return Promise.resolve({ value: buffered.shift()!, done: false });
        if (failure !== undefined) return Promise.reject(failure.error);
        return new Promise((resolve, reject) => {
          waiting = { resolve, reject };
        });
      },
      return: () => {
        stop();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  /** A stream that emits the given values to each subscriber, in order. */
  static of<T>(...values: T[]): Stream<T> {
    return new Stream<T>((listener) => {
      for (const value of values) listener(value);
      return () => {};
    });
  }
}
