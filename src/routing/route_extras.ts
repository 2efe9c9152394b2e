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

/** A fresh prefix per page load, from the platform's random source when there is one. */
function newSessionPrefix(): string {
  const bytes = new Uint8Array(6);
  if (globalThis.crypto?.getRandomValues !== undefined) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class RouteExtras {
  private readonly _extras = new Map<string, unknown>();
  private _next = 0;

  /**
   * `session` sets the ids apart from those of earlier page loads: the
   * browser's history keeps their entries (and ids) across a reload, and an
   * old entry must not find the extra of a newer navigation.
   */
  constructor(private readonly _session: string = newSessionPrefix()) {}

  /** Keeps `extra` and returns the id that the history entry carries. */
  put(extra: unknown): string {
    const id = `${this._session}-${++this._next}`;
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
