// How the package download reaches the update server. Where the transport can
// stop at a redirect (Node, a native HTTP layer) the download follows each
// hop itself and checks it first; a browser's fetch hides a redirect's target,
// so there redirects are followed inside and only the final address is known.

import type { FetchLike } from '../../remote/http/transport';

export interface UpdateResponse {
  readonly status: number;
  /** The "location" header; null when absent. */
  readonly location: string | null;
  /** The address that answered: after redirects the transport followed itself, the last one. */
  readonly url: string;
  readonly contentLength: number | null;
  /** The next piece of the body; null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Drops the rest of the body. */
  cancel(): void;
}

export interface UpdateTransport {
  /**
   * true: a redirect comes back as a 3xx reply with its location. false:
   * redirects are followed inside, and `url` tells where the exchange ended.
   */
  readonly stopsAtRedirects: boolean;
  /** A GET without headers of the app's own; `signal` ends the request and its body. */
  get(url: string, signal: AbortSignal): Promise<UpdateResponse>;
}

function contentLengthOf(headers: Headers): number | null {
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** The transport over `fetch`; `stopsAtRedirects` chooses redirect "manual" or "follow". */
export class FetchUpdateTransport implements UpdateTransport {
  private readonly _fetch: FetchLike;
  readonly stopsAtRedirects: boolean;

  constructor(options: { stopsAtRedirects: boolean; fetch?: FetchLike }) {
    this.stopsAtRedirects = options.stopsAtRedirects;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string, signal: AbortSignal): Promise<UpdateResponse> {
    const response = await this._fetch(url, {
      method: 'GET',
      redirect: this.stopsAtRedirects ? 'manual' : 'follow',
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    if (response.type === 'opaqueredirect') {
      // A browser asked for "manual": the target is hidden, so nothing can be checked.
      throw new Error('redirect target hidden by the browser');
    }
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      location: response.headers.get('location'),
      url: response.url === '' ? url : response.url,
      contentLength: contentLengthOf(response.headers),
      async read() {
        if (reader === null) return null;
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel() {
        reader?.cancel().catch(() => {});
      },
    };
  }
}

/** The transport of this platform: the page's fetch, which follows redirects itself. */
export function platformUpdateTransport(): UpdateTransport {
  return new FetchUpdateTransport({ stopsAtRedirects: false });
}
