/**
 * Fault injection per route. A fault names its route as "METHOD /path": the
 * method may be "*", and a path ending in "*" matches every path with that
 * beginning ("* /v1/*", "POST /v1/sync/events", "PUT /upload/*").
 *
 * What a fault does to a request:
 * - `status` (with `code` and `message`): the request is refused with that
 *   error reply and not processed; `redirect` likewise answers a redirect.
 *   With `body` as well, the error reply's body is replaced (an HTML 503).
 * - `dropBeforeHead`: the connection is closed before any reply; the request
 *   is not processed.
 * - `body` ("malformed" or "html"), `patch`, `dropMidBody`, `trickle` and
 *   `delayMs`: the request is processed as usual and only its reply is
 *   spoiled. `patch` replaces top-level fields of a JSON reply (a lone
 *   surrogate in an id, a feed record the app cannot map, a huge field).
 */
import type { Reply } from './http_util';

export interface FaultSpec {
  route: string;
  status?: number;
  code?: string;
  message?: string;
  /** Milliseconds to wait before the reply head. */
  delayMs?: number;
  /** Sends the body in pieces of `chunkBytes` every `intervalMs`. */
  trickle?: { chunkBytes: number; intervalMs: number };
  dropBeforeHead?: boolean;
  /** Sends the head and about half of the body, then closes the connection. */
  dropMidBody?: boolean;
  /** Replaces the body: broken JSON, or an HTML error page. */
  body?: 'malformed' | 'html';
  /** Top-level fields written over those of the JSON reply. */
  patch?: Record<string, unknown>;
  redirect?: { status?: number; location: string };
  /** How many matching requests the fault affects; every one when absent. */
  times?: number;
}

export interface ActiveFault extends FaultSpec {
  id: number;
  hits: number;
}

export function routeMatches(route: string, method: string, path: string): boolean {
  const space = route.indexOf(' ');
  const wantMethod = space < 0 ? '*' : route.slice(0, space).toUpperCase();
  const wantPath = space < 0 ? route : route.slice(space + 1);
  if (wantMethod !== '*' && wantMethod !== method.toUpperCase()) return false;
  if (wantPath.endsWith('*')) return path.startsWith(wantPath.slice(0, -1));
  return path === wantPath;
}

export class FaultBook {
  private faults: ActiveFault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): ActiveFault {
    if (typeof spec.route !== 'string' || spec.route.trim() === '') {
      throw new Error('a fault needs a route such as "POST /v1/sync/events"');
    }
    const fault: ActiveFault = { ...spec, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The first fault for this request that still has uses left; counts the use. */
  take(method: string, path: string): ActiveFault | undefined {
    const fault = this.faults.find(
      (f) => routeMatches(f.route, method, path) && (f.times === undefined || f.hits < f.times),
    );
    if (fault) fault.hits += 1;
    return fault;
  }
}

export const malformedBody = Buffer.from('{"data": [{"entity": "store", "id": ', 'utf8');

export function htmlBody(status: number): Buffer {
  return Buffer.from(
    `<!DOCTYPE html><html><head><title>Error ${status}</title></head>` +
      `<body><h1>${status}</h1><p>The upstream server is not answering.</p></body></html>`,
    'utf8',
  );
}

/** Applies the body-spoiling part of a fault to a reply that was produced as usual. */
export function spoilReply(reply: Reply, fault: FaultSpec): Reply {
  if (fault.patch !== undefined && fault.body === undefined) {
    let value: unknown = {};
    try {
      value = reply.body.length === 0 ? {} : JSON.parse(reply.body.toString('utf8'));
    } catch {
      // not JSON: the patch alone becomes the body
    }
    const base = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    return {
      status: reply.status,
      headers: { ...reply.headers, 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ ...base, ...fault.patch }), 'utf8'),
    };
  }
  if (fault.body === 'malformed') {
    return {
      status: reply.status,
      headers: { ...reply.headers, 'content-type': 'application/json' },
      body: malformedBody,
    };
  }
  if (fault.body === 'html') {
    return {
      status: reply.status,
      headers: { ...reply.headers, 'content-type': 'text/html; charset=utf-8' },
      body: htmlBody(reply.status),
    };
  }
  return reply;
}
