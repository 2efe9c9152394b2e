/*
 * Exercises the dev server over real HTTP while steering it through its control interface, either
 * directly or by the control URL. One server serves the whole file and is reset before each test,
 * after which a new device is paired. Most fault tests set a fault, send a request and then look
 * at both the spoiled reply and what the server kept. Pushing the same event twice is the usual
 * probe: ACCEPTED the second time means the first was never processed, DUPLICATE means it was.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './dev_server';
import { routeMatches } from './faults';
import { call, pairDevice, pullAll, salePayload } from './test_support';

let server: DevServer;
let api: string;
/**
 * Belongs to the device paired for the current test; a token from before a reset is no longer
 * accepted.
 */
let token: string;

beforeAll(async () => {
  // The clock is fixed so that times set by the server can be compared exactly, as with
  // `deletedAt` in the last test.
  server = await startDevServer({ now: () => new Date('2026-03-10T05:00:00.000Z') });
  api = server.apiUrl;
});

afterAll(async () => {
  await server.close();
});

// The reset has to come first, since it forgets paired devices. It also keeps faults apart: those
// set without `times` never run out, and the first match wins, so a leftover would hide the next
// test's fault on the same route.
beforeEach(async () => {
  await server.control.reset();
  token = (await pairDevice(api, server.pairingCode)).deviceToken;
});

/**
 * Every id derives from the event id: `e1` gives `order-e1`, `pay-e1` and `item-e1`. Different
 * events therefore do not collide, and calling it again with the same id builds an equal body to
 * compare with.
 */
const sale = (eventId: string) => ({
  eventId,
  type: 'order.created',
  payload: salePayload({
    id: `order-${eventId}`,
    occurredAt: '2026-03-10T04:50:00.000Z',
    paymentId: `pay-${eventId}`,
    lines: [
      {
        itemId: `item-${eventId}`,
        variantId: 'v-teh',
        productName: 'Es Teh Manis',
        unitPrice: 8000,
        quantity: 1,
      },
    ],
  }),
});

const push = (eventId: string) =>
  call(api, 'POST', '/v1/sync/events', { token, body: sale(eventId) });

/** Raw GET on a fresh connection that reports each body chunk, or how the connection ended. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // The promise resolves even on failure, so a test can inspect the status and chunks received
  // before a break. Several of these events may fire for one request; the first to resolve decides
  // the result.
  return new Promise<{ status?: number; chunks: Buffer[]; error?: string; bodyMs?: number }>(
    (resolve) => {
      const chunks: Buffer[] = [];
      // `agent: false` avoids a pooled connection, which could otherwise still be open from an
      // earlier request.
      const req = request(url, { headers, agent: false }, (res) => {
        // Timing starts when the head has arrived, so `bodyMs` leaves out any wait before it.
        const head = performance.now();
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, chunks, bodyMs: performance.now() - head }),
        );
        res.on('error', (e) => resolve({ status: res.statusCode, chunks, error: e.message }));
        // A connection cut after the head ends up here or in the error handler above, in both
        // cases with the status already known.
        res.on('aborted', () => resolve({ status: res.statusCode, chunks, error: 'aborted' }));
      });
      // Reached when no reply came at all, so there is no status, just a code such as
      // ECONNREFUSED.
      req.on('error', (e: NodeJS.ErrnoException) =>
        resolve({ chunks, error: e.code ?? e.message }),
      );
      req.end();
    },
  );
}

describe('route patterns', () => {
  // The last row has no method in its route and so matches any. The fourth shows that a wildcard
  // method does not widen the path.
  it.each([
    ['POST /v1/sync/events', 'POST', '/v1/sync/events', true],
    ['POST /v1/sync/events', 'GET', '/v1/sync/events', false],
    ['* /v1/*', 'GET', '/v1/orders', true],
    ['* /v1/*', 'GET', '/apk/version.json', false],
    ['PUT /upload/*', 'PUT', '/upload/upl-0001', true],
    ['/v1/devices/me', 'GET', '/v1/devices/me', true],
  ])('%s against %s %s', (route, method, path, expected) => {
    expect(routeMatches(route, method, path)).toBe(expected);
  });
});

describe('fault switches', () => {
  it('answers a status and code without processing the request, for as many times as asked', async () => {
    // With `times: 1` the first push uses the fault up, and the second finds one hit against a
    // limit of one and goes through.
    server.control.addFault({
      route: 'POST /v1/sync/events',
      status: 503,
      code: 'MAINTENANCE',
      times: 1,
    });
    const refused = await push('e1');
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual({
      code: 'MAINTENANCE',
      message: expect.any(String),
      requestId: refused.headers.get('x-request-id'),
    });
    const resent = await push('e1');
    expect([resent.status, resent.json.status]).toEqual([200, 'ACCEPTED']); // not a duplicate
  });

  it('waits before the head', async () => {
    server.control.addFault({ route: 'GET /v1/devices/me', delayMs: 40 });
    const started = performance.now();
    const reply = await call(api, 'GET', '/v1/devices/me', { token });
    expect(reply.status).toBe(200);
    // The bound lies a little under the 40 ms asked for, to allow for coarse timers.
    expect(performance.now() - started).toBeGreaterThanOrEqual(35);
  });

  it('trickles the body in small pieces, intact in the end', async () => {
    server.control.addFault({
      route: 'GET /apk/version.json',
      trickle: { chunkBytes: 64, intervalMs: 5 },
    });
    const reply = await rawGet(`${api}/apk/version.json`);
    // The size sets the expected duration below: 200 bytes in pieces of 64 make 4 pieces with 3
    // gaps, so 15 ms, of which half is demanded.
    const size = Buffer.concat(reply.chunks).length;
    expect(reply.status).toBe(200);
    expect(reply.chunks.length).toBeGreaterThan(1);
    // One piece every 5 ms: the body is spread out in time, not sent at once
    // (a loose bound, since timers and the clock read are coarse).
    expect(reply.bodyMs).toBeGreaterThanOrEqual(((Math.ceil(size / 64) - 1) * 5) / 2);
    // Joining the pieces before parsing shows that none was lost or reordered.
    expect(JSON.parse(Buffer.concat(reply.chunks).toString('utf8')).versionName).toBe('0.2.0');
  });

  it('patches top-level fields of a processed JSON reply, a lone surrogate escaped', async () => {
    server.control.addFault({
      route: 'POST /v1/sync/events',
      patch: { eventId: 'x\ud800' },
      times: 1,
    });
    const reply = await push('e1');
    // Compares the raw text, because parsing would hide whether the surrogate was escaped.
    // `eventId` keeps its place in front, as overwriting a spread field does not move it.
    expect(reply.text).toBe('{"eventId":"x\\ud800","status":"ACCEPTED"}');
    // The first push was processed despite its altered reply, so this one is a resend.
    expect((await push('e1')).json.status).toBe('DUPLICATE');
  });

  it('drops the connection before the head, leaving the request unprocessed', async () => {
    server.control.addFault({ route: 'POST /v1/sync/events', dropBeforeHead: true, times: 1 });
    await expect(push('e1')).rejects.toThrow();
    expect((await push('e1')).json.status).toBe('ACCEPTED');
  });

  it('drops the connection mid-body after processing, so a resend is a duplicate', async () => {
    server.control.addFault({ route: 'POST /v1/sync/events', dropMidBody: true, times: 1 });
    await expect(push('e1')).rejects.toThrow();
    expect((await push('e1')).json.status).toBe('DUPLICATE');
    // The returned fault is kept for its id, by which its hit count is looked up below.
    const raw = server.control.addFault({
      route: 'GET /v1/sync/changes',
      dropMidBody: true,
      times: 1,
    });
    // Uses rawGet because `call` just rejects on a broken body, while this shows that the head did
    // arrive.
    const reply = await rawGet(`${api}/v1/sync/changes?limit=400`, {
      Authorization: `Bearer ${token}`,
    });
    expect(reply.status).toBe(200);
    expect(reply.error).toBeDefined();
    // The list is read again because it holds copies; the hit count shows that the fault itself
    // caused the break.
    expect(server.control.faults().find((f) => f.id === raw.id)?.hits).toBe(1);
  });

  // Without a `status` the request is processed and keeps its 200; with one, the error reply gets
  // the HTML body.
  it.each([
    ['malformed JSON', { body: 'malformed' as const }, 200, 'application/json'],
    ['an HTML page', { body: 'html' as const }, 200, 'text/html; charset=utf-8'],
    ['an HTML error page', { body: 'html' as const, status: 503 }, 503, 'text/html; charset=utf-8'],
  ])('replaces the body with %s', async (_name, spec, status, type) => {
    server.control.addFault({ route: 'GET /v1/devices/me', ...spec });
    const reply = await call(api, 'GET', '/v1/devices/me', { token });
    expect([reply.status, reply.headers.get('content-type')]).toEqual([status, type]);
    // Neither body parses as JSON, which the helper reports as null instead of throwing.
    expect(reply.json).toBeNull();
    expect(reply.headers.get('x-request-id')).toMatch(/^req-/);
  });

  it('answers a redirect', async () => {
    server.control.addFault({
      route: 'GET /apk/tumpalo-latest.apk',
      redirect: { status: 307, location: '/apk/elsewhere.apk' },
    });
    // Following the redirect would hide the 307 and request the target path instead.
    const res = await fetch(`${api}/apk/tumpalo-latest.apk`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([307, '/apk/elsewhere.apk']);
  });
});

describe('device, availability and state controls', () => {
  it('revokes one device: 401 on its token, other devices unaffected', async () => {
    // A second device on the same server shows that revoking works per token.
    const other = await pairDevice(api, server.pairingCode);
    server.control.revokeDevice(token);
    const revoked = await call(api, 'GET', '/v1/devices/me', { token });
    expect([revoked.status, revoked.json.code]).toEqual([401, 'DEVICE_REVOKED']);
    expect((await call(api, 'GET', '/v1/devices/me', { token: other.deviceToken })).status).toBe(
      200,
    );
  });

  it('hangs without answering until restored, then answers again', async () => {
    await server.control.cutOff('hang');
    await expect(
      fetch(`${api}/v1/devices/me`, {
        signal: AbortSignal.timeout(80),
        headers: { Authorization: `Bearer ${token}` },
      }),
    ).rejects.toThrow();
    await server.control.restore();
    expect((await call(api, 'GET', '/v1/devices/me', { token })).status).toBe(200);
  });

  it('refuses connections until restored', async () => {
    await server.control.cutOff('refuse');
    // Needs a fresh connection, since the refusal happens while connecting.
    const refused = await rawGet(`${api}/v1/devices/me`);
    expect(refused.error).toBe('ECONNREFUSED');
    await server.control.restore();
    expect((await call(api, 'GET', '/v1/devices/me', { token })).status).toBe(200);
  });

  it('resets to the initial data: devices, orders and feed as at start', async () => {
    // Taken before the push, as the picture of the initial data to compare with after the reset.
    const fresh = await pullAll(api, token);
    await push('e1');
    await server.control.reset();
    expect((await call(api, 'GET', '/v1/devices/me', { token })).status).toBe(401);
    const again = await pairDevice(api, server.pairingCode);
    // Device codes start over too: the first pairing after a reset gets this code.
    expect(again.device.code).toBe('K2');
    const feed = (await pullAll(api, again.deviceToken)).changes;
    // Versions are left out because they must differ: the check below wants the new ones higher.
    const withoutVersions = (changes: Record<string, unknown>[]) =>
      changes.map(({ version: _version, ...rest }) => rest);
    expect(withoutVersions(feed)).toEqual(withoutVersions(fresh.changes));
    // A phone still holding a cursor of before the reset must see the new data.
    expect(Math.min(...feed.map((c) => Number(c.version)))).toBeGreaterThan(
      Math.max(...fresh.changes.map((c) => Number(c.version))),
    );
    expect(server.control.outlet().orders.has('order-e1')).toBe(false);
  });
});

describe('control over HTTP', () => {
  // Sends a content type just when there is a body, so requests such as `/restore` go out bare.
  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.controlUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  it('sets faults, reads back requests and answers while the API is cut off', async () => {
    expect(
      (await control('POST', '/faults', { route: 'GET /v1/orders', status: 500, times: 1 })).status,
    ).toBe(201);
    const failed = await call(api, 'GET', '/v1/orders?from=2026-03-10&to=2026-03-10', { token });
    expect([failed.status, failed.json.code]).toEqual([500, 'INJECTED_FAULT']);

    await push('e1');
    // The filter leaves out the earlier GET on orders and the pairing, so the first entry is the
    // push.
    const { json } = await control('GET', '/requests?method=POST&path=/v1/sync/events');
    const [recorded] = json.data as Record<string, unknown>[];
    expect(recorded).toMatchObject({
      origin: 'api',
      method: 'POST',
      path: '/v1/sync/events',
      headers: expect.objectContaining({
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      }),
    });
    // The body is recorded as text, so it is parsed before being compared with a newly built sale.
    expect(JSON.parse(String(recorded!.body))).toEqual(sale('e1'));

    // The control interface has its own address, which is why it can still report and lift the
    // cut-off.
    expect((await control('POST', '/cutoff', { mode: 'refuse' })).status).toBe(200);
    expect((await control('GET', '/state')).json.cutOff).toBe('refuse');
    expect((await control('POST', '/restore')).status).toBe(200);
    // Comes after the restore, because the 401 below can be seen only when the API answers again.
    expect((await control('POST', '/devices/revoke', { token })).status).toBe(200);
    expect((await call(api, 'GET', '/v1/devices/me', { token })).status).toBe(401);
  });

  it('serves the app origins and refuses other origins without acting', async () => {
    const from = (origin: string, method: string, path: string) =>
      fetch(`${server.controlUrl}${path}`, { method, headers: { origin } });
    const devices = server.control.devices();
    // A 403 alone would not prove that the reset was skipped, so the device list is compared as
    // well; a reset would have emptied it of the paired device.
    const foreign = await from('https://evil.test', 'POST', '/reset');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(server.control.devices()).toEqual(devices); // not reset
    expect((await from('https://evil.test', 'GET', '/requests')).status).toBe(403);

    const app = await from('http://127.0.0.1:5173', 'GET', '/state');
    expect(app.status).toBe(200);
    // The reply names the caller's own origin, which a browser requires before it lets the page
    // read the answer.
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('refuses a clock step that is not a number and keeps answering', async () => {
    expect((await control('POST', '/clock', { advanceMs: 'soon' })).status).toBe(400);
    // A valid token still being accepted shows that the bad value neither stopped the server nor
    // upset its state.
    expect((await call(api, 'GET', '/v1/devices/me', { token })).status).toBe(200);
  });

  it('writes master data that shows in the next pull', async () => {
    // Pulling up to the current cursor first means that the later pull holds nothing but the two
    // writes.
    const { cursor } = await pullAll(api, token);
    await control('POST', '/entities', {
      entity: 'stockLevel',
      id: 'sl-v-kentang',
      data: { qty: 3 },
      merge: true,
    });
    await control('POST', '/entities', { entity: 'promo', id: 'promo-merdeka', delete: true });
    const { changes } = await pullAll(api, token, cursor);
    // Changes arrive in the order they were written. A deletion is not left out but sent as a row
    // with `deletedAt`, here the fixed clock time, so that a device learns of it.
    expect(changes).toEqual([
      expect.objectContaining({
        entity: 'stockLevel',
        id: 'sl-v-kentang',
        data: { variantId: 'v-kentang', qty: 3 },
      }),
      expect.objectContaining({
        entity: 'promo',
        id: 'promo-merdeka',
        deletedAt: '2026-03-10T05:00:00.000Z',
      }),
    ]);
  });
});
