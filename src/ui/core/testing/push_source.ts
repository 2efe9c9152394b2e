// A stream a test pushes values into by hand, for the fakes of repositories
// that watch the database.

import { Stream } from '../../../data/local/connection/stream';

/** New subscribers get the last value pushed, if any. */
export class PushSource<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _last: { value: T } | null = null;

  readonly stream = new Stream<T>((listener) => this.subscribe(listener));

  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    if (this._last !== null) listener(this._last.value);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(value: T): void {
    this._last = { value };
    for (const listener of [...this._listeners]) listener(value);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
