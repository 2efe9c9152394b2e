import type {} from '@tanstack/history';

// Typed extras of navigations (a `Staff` for the PIN screen, the paid order
// for the order-done screen, ...). They never travel through the browser's
// history state, whose structured cloning would strip their classes; the
// history entry carries only an id, and the objects stay here in memory. A
// reload therefore finds no extra, and the route's guard sends the user on.

declare module '@tanstack/history' {
  interface HistoryState {
    /** The id of the entry's extra in `RouteExtras`. */
    extraId?: string;
  }
}

/** How many extras are kept; older entries of a long session are dropped. */
const MAX_EXTRAS = 64;

export class RouteExtras {
  private readonly _extras = new Map<string, unknown>();
  private _next = 0;

  /** Keeps `extra` and returns the id that the history entry carries. */
  put(extra: unknown): string {
    const id = `x${++this._next}`;
    this._extras.set(id, extra);
    while (this._extras.size > MAX_EXTRAS) {
      const oldest = this._extras.keys().next().value;
      if (oldest === undefined) break;
      this._extras.delete(oldest);
    }
    return id;
  }

  get(id: string | undefined): unknown {
    return id === undefined ? undefined : this._extras.get(id);
  }

  /** The extra under `id` when it is an instance of `type`; else null. */
  typed<T>(id: string | undefined, type: abstract new (...args: never[]) => T): T | null {
    const extra = this.get(id);
    return extra instanceof type ? extra : null;
  }
}
