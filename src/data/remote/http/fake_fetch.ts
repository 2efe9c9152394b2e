// A scripted stand-in for `fetch` used by the client's tests: records every
// request and answers from a handler.

import type { FetchLike } from './transport';

export interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly body: string | Uint8Array | null;
  readonly init: RequestInit;
}

export type FakeHandler = (request: RecordedRequest) => Response | Promise<Response>;

export interface FakeFetch {
  readonly fetch: FetchLike;
  readonly requests: RecordedRequest[];
}

export function fakeFetch(handler: FakeHandler): FakeFetch {
  const requests: RecordedRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const rawBody = init.body;
    const body =
      rawBody === undefined || rawBody === null
        ? null
        : typeof rawBody === 'string'
          ? rawBody
          : new Uint8Array(rawBody as Uint8Array);
    const request: RecordedRequest = { url, method: init.method ?? 'GET', headers, body, init };
    requests.push(request);
    return handler(request);
  };
  return { fetch, requests };
}

/** A JSON reply. */
export function jsonReply(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/** What a browser hands back for a redirect when redirects are not followed. */
export function opaqueRedirect(): Response {
  return {
    type: 'opaqueredirect',
    status: 0,
    ok: false,
    headers: new Headers(),
    body: null,
  } as unknown as Response;
}

/** Routes by "METHOD /path" (path without query); anything else answers 599. */
export function routes(table: Record<string, FakeHandler>): FakeHandler {
  return (request) => {
    const url = new URL(request.url);
    const handler =
      table[`${request.method} ${url.pathname}`] ??
      table[`${request.method} ${url.origin}${url.pathname}`];
    if (!handler) return new Response('no route', { status: 599 });
    return handler(request);
  };
}
