/*
 * Covers what the endpoints have in common: sorting error replies into exceptions, headers,
 * addresses, reading bodies, redirects and time limits. Most tests use a fake fetch, and the error
 * table calls _send directly because some endpoint methods turn these errors into others. The last
 * group runs against a real HTTP server on loopback, since late heads, slow bodies and refused
 * connections need real sockets. Its tests share that one server and choose its answer by
 * assigning the behaviour variable before the call, so they have to run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type ApiError,
  type DeviceCredentials,
  RemoteUnavailableException,
} from '../remote_data_source';
import { fakeFetch, jsonReply, opaqueRedirect } from './fake_fetch';
import { HttpRemoteDataSource, type HttpRemoteDataSourceOptions } from './http_remote_data_source';

/**
 * A distinctive value, so that a test can search a whole error text for it.
 */
const TOKEN = 'tok-secret-123456';
const paired: DeviceCredentials = { deviceToken: TOKEN, storeId: 'store-1' };

/**
 * Here the credentials arrive through a promise, while other tests return them directly; the data
 * source has to accept both. The options are spread after the fake fetch, so a test may replace
 * that too.
 */
function client(
  handler: Parameters<typeof fakeFetch>[0],
  options: HttpRemoteDataSourceOptions = {},
  credentials: DeviceCredentials | null = paired,
  base = 'https://api.tumpalo.test',
) {
  const fake = fakeFetch(handler);
  const ds = new HttpRemoteDataSource(base, '1.4.0', async () => credentials, {
    fetch: fake.fetch,
    ...options,
  });
  return { ds, requests: fake.requests };
}

/**
 * Returns the error object and not its text, because the tests below also look at its class and
 * fields.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const device = {
  device: { id: 'd1', code: 'K1' },
  store: { id: 'store-1', name: 'Kopi Senja', code: 'KSJ' },
};

// Status, code, path and auth decide together. A 401 with auth is a revoked device, even with the
// code ORGANIZATION_SUSPENDED, which suspends only with a 403; without auth a 401 stays an
// ApiError. A 429 stays an ApiError for the PIN and for pairing, but becomes an unavailable server
// on the sync path.
describe('error replies', () => {
  // [status, body, reply headers, path, auth, exception type, text form]
  const cases: [number, string, Record<string, string>, string, boolean, string, string][] = [
    [
      401,
      '{"code":"UNAUTHORIZED"}',
      {},
      '/v1/devices/me',
      true,
      'DeviceRevokedException',
      'DeviceRevokedException(UNAUTHORIZED (401))',
    ],
    [
      401,
      '{"code":"ORGANIZATION_SUSPENDED"}',
      {},
      '/v1/sync/changes',
      true,
      'DeviceRevokedException',
      'DeviceRevokedException(ORGANIZATION_SUSPENDED (401))',
    ],
    [
      401,
      '{"code":"INVALID_CODE"}',
      {},
      '/v1/devices/pair',
      false,
      'ApiError',
      'ApiError(INVALID_CODE (401))',
    ],
    [
      426,
      '',
      {},
      '/v1/devices/pair',
      false,
      'AppUpdateRequiredException',
      'AppUpdateRequiredException(HTTP_426 (426))',
    ],
    [
      426,
      '{"code":"APP_TOO_OLD","message":"update"}',
      {},
      '/v1/sync/events',
      true,
      'AppUpdateRequiredException',
      'AppUpdateRequiredException(APP_TOO_OLD (426): update)',
    ],
    [
      403,
      '{"code":"ORGANIZATION_SUSPENDED"}',
      {},
      '/v1/orders',
      true,
      'OrganizationSuspendedException',
      'OrganizationSuspendedException(ORGANIZATION_SUSPENDED (403))',
    ],
    [
      429,
      '{"code":"RATE_LIMITED"}',
      {},
      '/v1/auth/pin',
      true,
      'ApiError',
      'ApiError(RATE_LIMITED (429))',
    ],
    [429, '', {}, '/v1/devices/pair', false, 'ApiError', 'ApiError(HTTP_429 (429))'],
    [
      429,
      '',
      {},
      '/v1/sync/changes',
      true,
      'RemoteUnavailableException',
      'RemoteUnavailableException(HTTP_429 (429))',
    ],
    [
      500,
      '{"code":"INTERNAL","requestId":"r9"}',
      {},
      '/v1/sync/events',
      true,
      'RemoteUnavailableException',
      'RemoteUnavailableException(INTERNAL (500) requestId=r9)',
    ],
    [
      503,
      '<html><body>down</body></html>',
      {},
      '/v1/sync/changes',
      true,
      'RemoteUnavailableException',
      'RemoteUnavailableException(HTTP_503 (503))',
    ],
    [
      503,
      '<html>down</html>',
      { 'X-Request-Id': 'abc' },
      '/v1/sync/changes',
      true,
      'RemoteUnavailableException',
      'RemoteUnavailableException(HTTP_503 (503) requestId=abc)',
    ],
    [
      404,
      '{"code":"NOT_FOUND","message":"x","requestId":"r1"}',
      { 'x-request-id': 'h1' },
      '/v1/uploads',
      true,
      'ApiError',
      'ApiError(NOT_FOUND (404) requestId=r1: x)',
    ],
    [
      400,
      '{"code":7,"message":["no"],"requestId":5}',
      { 'x-request-id': 'h2' },
      '/v1/sync/events',
      true,
      'ApiError',
      'ApiError(HTTP_400 (400) requestId=h2)',
    ],
    [422, '[1,2]', {}, '/v1/sync/events', true, 'ApiError', 'ApiError(HTTP_422 (422))'],
  ];

  // The rows also fix where a request id comes from: r1 in the body wins over h1 in the header,
  // while a numeric id in the body is ignored and h2 is used. A body that is not a JSON object,
  // such as HTML or a list, adds nothing, and the code falls back to the status.
  it.each(cases)(
    '%i with %s and headers %o on %s (auth %s) raises %s',
    async (status, body, headers, path, auth, type, text) => {
      const { ds } = client(() => new Response(body || null, { status, headers }));
      const error = await failure(ds._send('POST', path, { auth }));
      // Compares the exact class name, because an instanceof check would also accept a subclass in
      // place of its parent.
      expect(error.constructor.name).toBe(type);
      expect(String(error)).toBe(text);
    },
  );

  it('keeps the organisation suspension a kind of unavailable server', async () => {
    const { ds } = client(() => jsonReply(403, { code: 'ORGANIZATION_SUSPENDED' }));
    // Code that catches RemoteUnavailableException therefore handles a suspended organisation as
    // well; changing the parent class would let it slip through.
    expect(await failure(ds._send('GET', '/v1/orders'))).toBeInstanceOf(RemoteUnavailableException);
  });

  it('exposes the fields of an error reply', async () => {
    const { ds } = client(() => jsonReply(409, { code: 'CONFLICT', message: 'taken' }));
    const error = (await failure(ds._send('GET', '/v1/x'))) as ApiError;
    // A reply that names no request id gives null, not undefined.
    expect([error.status, error.code, error.message, error.requestId]).toEqual([
      409,
      'CONFLICT',
      'taken',
      null,
    ]);
  });
});

describe('requests', () => {
  it('carries exactly the app headers, with the token of the stored pairing read at send time', async () => {
    // The callback reads this variable each time it is called, so the assignment between the two
    // requests acts as a new pairing. A token remembered at construction would make the second
    // request carry the old one.
    let credentials: DeviceCredentials | null = paired;
    const fake = fakeFetch(() => jsonReply(200, device));
    const ds = new HttpRemoteDataSource('https://api.tumpalo.test', '1.4.0', () => credentials, {
      fetch: fake.fetch,
    });
    await ds.fetchDevice();
    credentials = { deviceToken: 'second', storeId: 'store-1' };
    await ds.pushEvent({
      eventId: 'e1',
      type: 'order.created',
      payload: '{"id":"o1"}',
      createdAt: 0,
    });

    const [get, post] = fake.requests;
    // The comparison is exact, so an additional header fails it. The GET has no body and hence no
    // content type.
    expect(get?.headers).toEqual({
      accept: 'application/json',
      'x-app-version': '1.4.0',
      authorization: `Bearer ${TOKEN}`,
    });
    expect(get?.body).toBeNull();
    expect(post?.headers).toEqual({
      accept: 'application/json',
      'x-app-version': '1.4.0',
      authorization: 'Bearer second',
      'content-type': 'application/json',
    });
    expect(post?.body).toBe('{"eventId":"e1","type":"order.created","payload":{"id":"o1"}}');
    for (const request of fake.requests) {
      // With the default redirect mode, fetch would go on to the new address by itself, and the
      // data source could not report the redirect.
      expect(request.init.redirect).toBe('manual');
      // Keeps cookies out of the request, so the bearer token is the only credential it carries.
      expect(request.init.credentials).toBe('omit');
    }
  });

  it('sends nothing when the phone is not paired', async () => {
    const { ds, requests } = client(() => jsonReply(200, {}), {}, null);
    const error = await failure(ds.fetchDevice());
    // A missing pairing raises the same exception as a 401, so callers handle both in one place.
    expect(String(error)).toBe('DeviceRevokedException(not paired on this phone)');
    expect(await failure(ds.pullChanges(null))).toBeInstanceOf(Error);
    // Both calls fail before fetch is reached.
    expect(requests).toHaveLength(0);
  });

  // A slash at the end of the base must not be doubled, and a path in the base must be kept,
  // though resolving an absolute path against it would drop it. In the cursor the space becomes a
  // plus sign, and the ampersand and equals sign are escaped so they cannot start a new parameter.
  it.each([
    ['https://api.tumpalo.test', '/v1/sync/changes?cursor=a+b%26c%3D&limit=400'],
    ['https://api.tumpalo.test/', '/v1/sync/changes?cursor=a+b%26c%3D&limit=400'],
    ['https://api.tumpalo.test/base/', '/base/v1/sync/changes?cursor=a+b%26c%3D&limit=400'],
  ])('addresses %s with the path and an encoded query', async (base, expected) => {
    const { ds, requests } = client(() => jsonReply(200, { data: [] }), {}, paired, base);
    await ds.pullChanges('a b&c=');
    expect(requests[0]?.url).toBe(`https://api.tumpalo.test${expected}`);
  });

  it('names the backend by the bare host', () => {
    const ds = new HttpRemoteDataSource('https://api.tumpalo.test:8443/base', '1', () => null);
    // Port and base path are left out, so two backends on the same host share one id.
    expect(ds.backendId).toBe('v1:api.tumpalo.test');
  });
});

describe('replies', () => {
  it('reads JSON as UTF-8 whatever charset the reply names', async () => {
    // These bytes are UTF-8 although the header below names another charset; decoding by the
    // header would garble the accented letter and the dash.
    const bytes = new TextEncoder().encode(
      JSON.stringify({ ...device, store: { id: 'store-1', name: 'Kafé Senja — Ubud' } }),
    );
    const { ds } = client(
      () =>
        new Response(bytes, {
          status: 200,
          headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        }),
    );
    expect((await ds.fetchDevice()).storeName).toBe('Kafé Senja — Ubud');
  });

  it.each([
    ['an empty body', ''],
    ['a list', '[]'],
    ['a string', '"ok"'],
    ['HTML', '<html></html>'],
  ])('treats a 200 with %s as a malformed reply where the reply is read', async (_, body) => {
    // The handler creates a new Response for each call, because a body can be read only once and
    // seven calls share this client.
    const { ds } = client(() => new Response(body || null, { status: 200 }));
    // The expected texts hold the method and the path without the query: pullChanges sends a
    // limit, yet its failure names only /v1/sync/changes. Downloading a file fails at its first
    // step, the POST that asks for addresses.
    const calls: [Promise<unknown>, string][] = [
      [ds.pair('123456', 'x'), 'POST /v1/devices/pair'],
      [ds.fetchDevice(), 'GET /v1/devices/me'],
      [ds.pullChanges(null), 'GET /v1/sync/changes'],
      [
        ds.fetchOrders({ fromDay: '2025-03-01', toDay: '2025-03-01', refunded: null }, null, 10),
        'GET /v1/orders',
      ],
      [ds.fetchStockMovements('v1'), 'GET /v1/stock/movements'],
      [ds.fetchRawMaterialMovements('r1'), 'GET /v1/raw-materials/r1/movements'],
      [ds.downloadFile('k1'), 'POST /v1/files/urls'],
    ];
    for (const [call, request] of calls) {
      expect(String(await failure(call))).toBe(
        `RemoteUnavailableException(malformed reply: ${request})`,
      );
    }
  });

  // A redirect that is not followed can reach the client in two shapes: as the real 3xx reply, or,
  // in a browser, as an opaque response with status 0. A check on the status range alone would
  // miss the second.
  it.each([
    [
      'a redirect status',
      () => new Response(null, { status: 302, headers: { location: 'https://evil.test/' } }),
    ],
    ['an opaque redirect', opaqueRedirect],
  ])('treats %s as the server being unavailable', async (_, reply) => {
    const { ds, requests } = client(reply);
    expect(String(await failure(ds.fetchDevice()))).toBe(
      'RemoteUnavailableException(redirect: GET /v1/devices/me)',
    );
    // Never taken as an answer of the server: the event stays pending.
    const push = ds.pushEvent({ eventId: 'e', type: 'order.created', payload: '{}', createdAt: 0 });
    await expect(push).rejects.toBeInstanceOf(RemoteUnavailableException);
    // One request for each of the two calls: the redirect is neither followed nor retried.
    expect(requests).toHaveLength(2);
  });

  it('keeps the token and signed addresses out of network failure texts', async () => {
    const { ds } = client((request) => {
      // The text of a network error belongs to the fetch implementation, so it is treated as able
      // to contain request details such as the token.
      throw new TypeError(`Failed to fetch ${request.url} with Bearer ${TOKEN}`);
    });
    const error = await failure(ds.fetchDevice());
    // The start of the message survives, which shows that the token is cut out and the useful part
    // of the text kept.
    expect(String(error)).toMatch(/^RemoteUnavailableException\(network: Failed to fetch/);
    expect(String(error)).not.toContain(TOKEN);
  });

  it('keeps the token out of a server message that echoes it', async () => {
    const { ds } = client(() =>
      jsonReply(422, { code: 'BAD', message: `token ${TOKEN} rejected` }),
    );
    const error = await failure(ds._send('POST', '/v1/sync/events'));
    // Only the token is replaced by a marker; the words around it remain.
    expect(String(error)).toBe('ApiError(BAD (422): token <redacted> rejected)');
  });

  it('clears its time limit when the client throws before returning a promise', async () => {
    // With fake timers the pending ones can be counted, which shows whether the time limit was
    // cleared.
    vi.useFakeTimers();
    try {
      const ds = new HttpRemoteDataSource('https://api.tumpalo.test', '1', () => paired, {
        // This function is not async, so it throws before there is a promise. The shared fake
        // would turn the same throw into a rejection and miss this path.
        fetch: () => {
          throw new TypeError('bad init');
        },
      });
      expect(String(await failure(ds.fetchDevice()))).toBe(
        'RemoteUnavailableException(network: bad init)',
      );
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests, which wait on real delays,
      // would inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('gives the text form of other client failures', async () => {
    const { ds } = client(() => {
      throw new RangeError('odd');
    });
    // A TypeError gives just its message, as in "bad init" above, while another error class keeps
    // its name in front.
    expect(String(await failure(ds.fetchDevice()))).toBe(
      'RemoteUnavailableException(network: RangeError: odd)',
    );
  });
});

describe('time limits over loopback', () => {
  let server: Server;
  let base: string;
  // Read anew for each request, so assigning it changes the answer of the server that is already
  // running.
  let behaviour: (req: IncomingMessage, res: ServerResponse) => void;
  const received: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      received.push(`${req.method} ${req.url} ${req.headers.authorization ?? '-'}`);
      behaviour(req, res);
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun and base has to be built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing the server waits for open connections to end, so those left by kept-alive or aborted
    // requests are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Passes no fetch, so these requests really go over the network stack, with limits short enough
  // for a test.
  function realClient(headMs: number, bodyMs: number) {
    return new HttpRemoteDataSource(base, '1.4.0', () => paired, {
      headTimeoutMs: headMs,
      bodyTimeoutMs: bodyMs,
    });
  }

  // Sends one piece per tick, the first after one interval, and ends the reply one tick after the
  // last piece. With five pieces every 30 ms the head leaves at about 30 ms and the end comes at
  // about 180 ms.
  function trickle(res: ServerResponse, chunks: string[], everyMs: number) {
    res.writeHead(200, { 'content-type': 'application/json' });
    let i = 0;
    const timer = setInterval(() => {
      const chunk = chunks[i++];
      if (chunk === undefined) {
        clearInterval(timer);
        res.end();
      } else if (!res.destroyed) res.write(chunk);
    }, everyMs);
    // When the client gives up, the response closes early; without this the interval would keep
    // ticking until the pieces ran out.
    res.on('close', () => clearInterval(timer));
  }

  it('gives "timeout" with the method and path when the head is late', async () => {
    behaviour = (_, res) => {
      // Nothing is sent before this fires, not even the head, so the 40 ms head limit runs out
      // long before 500 ms.
      const t = setTimeout(() => res.end('{}'), 500);
      res.on('close', () => clearTimeout(t));
    };
    const error = await failure(realClient(40, 1000).pullChanges('c1'));
    expect(String(error)).toBe('RemoteUnavailableException(timeout: GET /v1/sync/changes)');
  });

  it('gives "timeout" when the body trickles past its own limit', async () => {
    // The body needs about 150 ms after the head, but no gap between pieces exceeds 30 ms. The 60
    // ms limit therefore has to cover the body as a whole; a limit that restarted with each piece
    // would never run out.
    behaviour = (_, res) => trickle(res, ['{"data"', ':[', ']', ',"x":1', '}'], 30);
    const error = await failure(realClient(1000, 60).pullChanges(null));
    expect(String(error)).toBe('RemoteUnavailableException(timeout: GET /v1/sync/changes)');
  });

  it('gives the body its own limit after the head', async () => {
    behaviour = (_, res) => {
      const t = setTimeout(() => trickle(res, ['{"data":[]', ',"hasMore":false}'], 60), 100);
      res.on('close', () => clearTimeout(t));
    };
    // The head leaves with the first piece, at about 160 ms; the body ends at
    // about 280 ms: more than one 250 ms limit allows for both, with room to
    // spare on a loaded machine.
    const page = await realClient(250, 250).pullChanges(null);
    expect(page).toEqual({ changes: [], nextCursor: '', hasMore: false });
  });

  it('does not follow a redirect with the token', async () => {
    // The list is shared with the earlier tests, so their requests are emptied out before this one
    // is counted.
    received.length = 0;
    behaviour = (req, res) => {
      // Answers the target normally, so a client that followed the redirect would appear as a
      // second entry in the received list.
      if (req.url?.startsWith('/elsewhere')) return void res.end('{}');
      res.writeHead(307, { location: `${base}/elsewhere` });
      res.end();
    };
    const error = await failure(realClient(1000, 1000).fetchDevice());
    expect(String(error)).toBe('RemoteUnavailableException(redirect: GET /v1/devices/me)');
    expect(received).toEqual([`GET /v1/devices/me Bearer ${TOKEN}`]);
  });

  it('reports a refused connection as a network failure', async () => {
    // Listening and closing again yields a port that was just free and now has no listener, which
    // makes the connection fail.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const ds = new HttpRemoteDataSource(`http://127.0.0.1:${port}`, '1', () => paired);
    const error = await failure(ds.fetchDevice());
    expect(error).toBeInstanceOf(RemoteUnavailableException);
    // Only the prefix is checked, as the rest of the text is worded by the platform's fetch.
    expect(error.message).toMatch(/^network: /);
  });
});
