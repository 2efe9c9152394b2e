// The one subscription contract of the app's push sources (database streams,
// broadcasts, observable objects): `subscribe(listener)` starts listening and
// the function it returns stops it again.

/** Hears each value; a source without values calls it with none. */
export type Listener<T = void> = (value: T) => void;

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export type Subscribe<T = void> = (listener: Listener<T>) => Unsubscribe;

/** Anything one may subscribe to. */
export interface Subscribes<T = void> {
  readonly subscribe: Subscribe<T>;
}
