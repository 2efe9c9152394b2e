// Requests that the web build answers inside the page instead of in host
// code: the shell renders the current one (a photo viewer, an alert) and
// dismisses it.

type Listener = () => void;

/** Holds at most one request; showing a new one replaces the old. */
export class RequestSlot<T> {
  private _current: T | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _onDismiss: (request: T) => void = () => {}) {}

  get current(): T | null {
    return this._current;
  }

  /** For React's useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): T | null => this._current;

  show(request: T): void {
    const previous = this._current;
    this._current = request;
    if (previous !== null) this._onDismiss(previous);
    this._notify();
  }

  /** Ends the request `request` (or whichever is shown when none is named). */
  dismiss(request: T | null = this._current): void {
    if (request === null || request !== this._current) return;
    this._current = null;
    this._onDismiss(request);
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export interface ViewerRequest {
  readonly path: string;
  /** An object URL of the photo, revoked when the request ends. */
  readonly url: string;
}

export interface FeedbackAlertRequest {
  readonly message: string;
}

export const imageViewerRequests = new RequestSlot<ViewerRequest>((request) => {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(request.url);
});

export const feedbackAlertRequests = new RequestSlot<FeedbackAlertRequest>();
