// Time limits around `fetch`: one to the response head and a separate one to
// the end of the body, and body reading that can stop at a size cap.

/** The part of `fetch` the client uses; injectable for tests. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Raised (internally) when a limit ran out; the caller turns it into its own text. */
export class TimeLimitExceeded extends Error {
  override readonly name = 'TimeLimitExceeded';
}

/** Raised (internally) when a body grew past its cap. */
export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

/** A timer that rejects `expired` after `ms` and aborts the controller. */
export class Deadline {
  readonly expired: Promise<never>;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;
  private _fired = false;

  constructor(ms: number, controller?: AbortController) {
    this.expired = new Promise<never>((_, reject) => {
      this._timer = setTimeout(() => {
        if (this._done) return;
        this._done = true;
        this._fired = true;
        reject(new TimeLimitExceeded());
        controller?.abort();
      }, ms);
    });
    // The race that awaits it handles the rejection; this stops an unraced one
    // from being reported as unhandled.
    this.expired.catch(() => {});
  }

  /** Whether the limit ran out (whatever error the aborted work then raised). */
  get fired(): boolean {
    return this._fired;
  }

  clear(): void {
    this._done = true;
    clearTimeout(this._timer);
  }
}

/**
 * Runs `fetch` until the response head arrives or `headMs` passes. The
 * returned controller aborts the exchange (also its body).
 */
export async function fetchHead(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  headMs: number,
): Promise<{ response: Response; controller: AbortController }> {
  const controller = new AbortController();
  const deadline = new Deadline(headMs, controller);
  try {
    // Inside the try: a client that throws at once must not leave the timer running.
    const pending = fetchFn(url, { ...init, signal: controller.signal });
    // A fetch that fails after the race was lost must not surface as unhandled.
    pending.catch(() => {});
    const response = await Promise.race([pending, deadline.expired]);
    return { response, controller };
  } catch (error) {
    throw deadline.fired ? new TimeLimitExceeded() : error;
  } finally {
    deadline.clear();
  }
}

/**
 * Reads the whole body within `bodyMs`. With a cap, reading stops (and the
 * body is cancelled) as soon as more than `cap` bytes have arrived.
 */
export async function readBody(
  response: Response,
  controller: AbortController,
  bodyMs: number,
  cap: number | null = null,
): Promise<Uint8Array> {
  if (cap !== null) {
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > cap) {
      cancelBody(response, controller);
      throw new BodyTooLarge();
    }
  }
  const body = response.body;
  const deadline = new Deadline(bodyMs, controller);
  try {
    if (body === null) return new Uint8Array(0);
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const read = reader.read();
        read.catch(() => {});
        const { done, value } = await Promise.race([read, deadline.expired]);
        if (done) break;
        total += value.byteLength;
        if (cap !== null && total > cap) throw new BodyTooLarge();
        chunks.push(value);
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      controller.abort();
      throw deadline.fired ? new TimeLimitExceeded() : error;
    }
    return concat(chunks, total);
  } finally {
    deadline.clear();
  }
}

/** Drops a body that will not be read, so its connection is not held open. */
export function cancelBody(response: Response, controller: AbortController): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // a locked or already used body: aborting below is enough
  }
  controller.abort();
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** A response that is a redirect, also the opaque kind a browser gives with redirect "manual". */
export function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}
